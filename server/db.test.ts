/*
 * Runs the migrations against databases in memory and checks the step counter, the schema objects
 * and the rows they leave. The cases cover a new database, one with tables but no counter, a
 * partly migrated one with a failing step, and one whose counter is ahead of the known steps.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, prepareDatabase } from './db';

const version = (db: Database.Database) => db.pragma('user_version', { simple: true });
/**
 * Lists indexes as well as tables, sorted, so that two snapshots can be compared directly.
 */
const tables = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name").pluck().all();

describe('schema migrations', () => {
  it('bring a new database to the last step, and a second run changes nothing', () => {
    const db = new Database(':memory:');
    prepareDatabase(db);
    expect(version(db)).toBe(MIGRATIONS.length);
    const before = tables(db);
    expect(before).toEqual(expect.arrayContaining(['appointments', 'chat_messages', 'chat_messages_by_chat_time']));
    prepareDatabase(db);
    expect(tables(db)).toEqual(before);
    expect(version(db)).toBe(MIGRATIONS.length);
  });

  it('take a database made before versioning (tables, no version) up without losing its rows', () => {
    const db = new Database(':memory:');
    const [base] = MIGRATIONS;
    // Runs the first step's SQL directly, past `migrate`, so the tables exist while the counter
    // stays at 0.
    db.exec(base!.sql);
    db.prepare("INSERT INTO users (id, username, password_hash, full_name, id_rol) VALUES (1, 'u', NULL, 'U', 1)").run();
    expect(version(db)).toBe(0);
    prepareDatabase(db);
    expect(version(db)).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
  });

  it('run only the steps not yet taken, each once, and roll a failing step back whole', () => {
    const db = new Database(':memory:');
    const steps = [
      { name: 'one', sql: 'CREATE TABLE t (x INTEGER);' },
      { name: 'two', sql: 'INSERT INTO t VALUES (1);' },
    ];
    migrate(db, steps);
    // Two steps are already counted, so only "three" runs. Had "two" run again, the table would
    // hold 1, 1, 2.
    migrate(db, [...steps, { name: 'three', sql: 'INSERT INTO t VALUES (2);' }]);
    expect(db.prepare('SELECT x FROM t ORDER BY x').pluck().all()).toEqual([1, 2]);
    expect(version(db)).toBe(3);

    // The counter stands at 3, so this different "three" is skipped by its position. "four"
    // inserts 3 before its second statement fails.
    const broken = [
      ...steps,
      { name: 'three', sql: 'INSERT INTO t VALUES (99);' },
      { name: 'four', sql: 'INSERT INTO t VALUES (3); INSERT INTO nope VALUES (1);' },
    ];
    expect(() => migrate(db, broken)).toThrow();
    expect(version(db)).toBe(3);
    // No 99 shows that the third step was skipped; no 3 shows that the failed step's first insert
    // was undone.
    expect(db.prepare('SELECT x FROM t ORDER BY x').pluck().all()).toEqual([1, 2]);
  });

  it('refuse a database from a newer server', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => prepareDatabase(db)).toThrow(/más nueva/);
  });
});
