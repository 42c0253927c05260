/*
 * Checks that later demo data reaches a database seeded without it, and that another start adds
 * nothing more. The server is started three times on one directory, with the database edited
 * directly between the first two starts. Each connection is closed before the next one opens the
 * same files.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase, type DB } from './db';
import { TEST_ADMIN_KEY, TEST_JWT_SECRET, tempDir } from './testing';

const TABLES = ['appointments', 'appointment_tracking', 'chats', 'chat_messages', 'documents'];
/**
 * Counts come back in the order of `TABLES`, so two results can be compared by position.
 */
const countsOf = (db: DB) => TABLES.map((table) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());

const start = (dataDir: string) => buildServer({ dataDir, jwtSecret: TEST_JWT_SECRET, adminKey: TEST_ADMIN_KEY });

describe('demo data added after the first seed', () => {
  it('reaches a database seeded before it once, leaving out rows whose slot is taken and keeping every stored row', async () => {
    const dataDir = tempDir();
    await (await start(dataDir)).close();

    // Make it look like a database of the first seed, where a booking since took 4101's slot.
    const db = openDatabase(dataDir);
    const slot = db.prepare('SELECT collaborator_id, date, schedule_day_hour_id FROM appointments WHERE id = 4101').get() as {
      collaborator_id: number;
      date: string;
      schedule_day_hour_id: number;
    };
    // Ids from 5000 up belong to the base seed and stay. Messages go before their chats and
    // tracking before appointments, the order foreign keys ask for. Emptying `seed_steps` is what
    // lets the step run again.
    db.exec(`
      DELETE FROM documents; DELETE FROM chat_messages WHERE chat_id < 5000; DELETE FROM chats WHERE chat_id < 5000;
      DELETE FROM appointment_cancellations; DELETE FROM appointment_tracking; DELETE FROM appointments WHERE id < 5000;
      DELETE FROM cancellation_reasons; DELETE FROM seed_steps;`);
    // Booking 5003 takes the collaborator, date and slot that 4101 had, so 4101 can no longer be
    // inserted.
    db.prepare(
      `INSERT INTO appointments (id, student_id, collaborator_id, subject_id, area_id, career_id, campus_collaborator_id,
         date, schedule_day_hour_id, status_id, student_phone, student_email, created_at)
       VALUES (5003, 102, ?, 2, 1, 2, 1, ?, ?, 1, '5500000000', 'jose@example.mx', '2024-01-01T00:00:00.000Z')`,
    ).run(slot.collaborator_id, slot.date, slot.schedule_day_hour_id);
    db.close();

    const reopened = await start(dataDir);
    const ids = reopened.db.prepare('SELECT id FROM appointments ORDER BY id').pluck().all();
    // 4101 is missing because its slot is taken; the other follow-up appointments return beside
    // 5001 to 5003.
    expect(ids).toEqual([4102, 4103, 4104, 4105, 4106, 4201, 4202, 4301, 5001, 5002, 5003]);
    // Appointments from before tracking start with one entry of their current state.
    const tracked = reopened.db.prepare('SELECT DISTINCT appointment_id FROM appointment_tracking ORDER BY 1').pluck().all();
    expect(tracked).toEqual(ids);
    expect(reopened.db.prepare('SELECT COUNT(*) FROM cancellation_reasons').pluck().get()).toBe(5);
    // The documents hang on 5002 and 4105, both present here, so neither is left out.
    expect(reopened.db.prepare('SELECT COUNT(*) FROM documents').pluck().get()).toBe(2);
    const before = countsOf(reopened.db);
    await reopened.close();

    // Once only.
    const third = await start(dataDir);
    expect(countsOf(third.db)).toEqual(before);
    await third.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
