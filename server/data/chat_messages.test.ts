/*
 * Checks that ChatMessageData.postMessages applies the same rules whether a batch goes to the
 * writing thread or is stored on the calling thread. Two databases, one in a temporary folder and
 * one in memory, get the same seed and then the same batch, and both must give the same outcomes
 * and rows. A second test covers the order of answers on the file database alone. The stores are
 * shared by the tests, so rows written by one remain for the next.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, prepareDatabase, type DB } from '../db';
import { seedDatabase } from '../seed';
import { tempDir } from '../testing';
import { ChatMessageData, type NewPost, type PostOutcome } from './chat_messages';

// A file database is written by the writing thread, one in memory on the
// calling thread: both must apply the same rules.
const dir = tempDir();
/**
 * Filled in beforeAll with the file database first; the ordering test relies on that position.
 */
const stores: Array<{ name: string; db: DB; store: ChatMessageData }> = [];

beforeAll(async () => {
  const file = openDatabase(dir);
  const memory = new Database(':memory:');
  prepareDatabase(memory);
  for (const [name, db] of [
    ['file', file],
    ['memory', memory],
  ] as const) {
    await seedDatabase(db, new Date());
    stores.push({ name, db, store: new ChatMessageData(db) });
  }
});
afterAll(async () => {
  for (const { db, store } of stores) {
    // The store goes first: its threads hold their own connections to the file, and close settles
    // only once they have ended, so the folder can then be removed.
    await store.close();
    db.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * By default a valid post from 101 in the open chat 5002; recipient 0 stands for the other
 * participant, here 202.
 */
const post = (m: Partial<NewPost>): NewPost => ({
  chatId: 5002,
  senderId: 101,
  recipientId: 0,
  content: 'Hola',
  allowInactive: false,
  ...m,
});
/**
 * Leaves out the id and timestamp, which differ from run to run; refusals are compared whole.
 */
const shape = (o: PostOutcome) => (o.ok ? { ok: true, recipientId: o.recipientId, sender: o.senderName } : o);

describe('ChatMessageData.postMessages', () => {
  it('stores, or refuses, a batch the same way on the writing thread and in memory, in order', async () => {
    // 5002: alumno1 (101) with 202, open. 5001: alumno1 with 201, inactive.
    const batch = [
      post({}),
      post({ senderId: 202, recipientId: 101 }),
      post({ recipientId: 201 }),
      post({ senderId: 103 }),
      post({ chatId: 4242 }),
      post({ chatId: 5001 }),
      post({ chatId: 5001, allowInactive: true }),
    ];
    const expected = [
      { ok: true, recipientId: 202, sender: 'María Fernanda López García' },
      { ok: true, recipientId: 101, sender: 'Ricardo Andrés Torres Vega' },
      { ok: false, reason: 'wrong-recipient' },
      { ok: false, reason: 'not-participant' },
      { ok: false, reason: 'no-chat' },
      { ok: false, reason: 'inactive' },
      { ok: true, recipientId: 201, sender: 'María Fernanda López García' },
    ];
    for (const { name, db, store } of stores) {
      // Seeded messages are already in the table, so only ids above this one belong to the batch.
      const before = db.prepare('SELECT MAX(id) FROM chat_messages').pluck().get() as number;
      const outcomes = await store.postMessages(batch);
      expect(outcomes.map(shape), name).toEqual(expected);
      const rows = db
        .prepare('SELECT id, chat_id, sender_id, recipient_id, read FROM chat_messages WHERE id > ? ORDER BY id')
        .all(before);
      const ids = outcomes.flatMap((o) => (o.ok ? [o.message.id] : []));
      // Seven posts leave three rows: a refusal does not undo the rest of its batch. The recipient
      // 0 of the first post is stored as 202.
      expect(rows, name).toEqual([
        { id: ids[0], chat_id: 5002, sender_id: 101, recipient_id: 202, read: 0 },
        { id: ids[1], chat_id: 5002, sender_id: 202, recipient_id: 101, read: 0 },
        { id: ids[2], chat_id: 5001, sender_id: 101, recipient_id: 201, read: 0 },
      ]);
    }
  });

  it('answers batches sent one after another in the order sent', async () => {
    const { store } = stores[0]!;
    // All 20 batches are sent before any answer is awaited, so they queue up on the writing
    // thread.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => store.postMessages([post({ content: `m${i}` })])));
    // A refused post counts as 0, which would break the rising order after any stored one.
    const ids = answers.map(([o]) => (o!.ok ? o!.message.id : 0));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Rising ids alone would not show that each promise got the answer to its own batch; the
    // contents do.
    expect(answers.map(([o]) => o!.ok && o!.message.content)).toEqual(answers.map((_, i) => `m${i}`));
  });
});
