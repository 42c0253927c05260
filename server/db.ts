/*
 * Opens the SQLite file, sets up its connection and brings its schema to the last known step.
 * `openDatabase` does this for a file on disk and passes the connection to `prepareDatabase`,
 * which also serves a database in memory and ends in `migrate`. The position of a step in
 * `MIGRATIONS` is its identity: `user_version` holds only how many have run, so reordering or
 * removing steps would make existing databases skip or repeat some. The index over live
 * appointments writes the cancelled status out as 5, which has to stay equal to
 * `APPOINTMENT_STATUS.cancelada`.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { ensureDataDir } from './settings';

/**
 * Lets the data modules name the connection's type without importing better-sqlite3 themselves.
 */
export type DB = Database.Database;

/** Appointment states; a cancelled appointment frees its slot. */
export const APPOINTMENT_STATUS = {
  agendada: 1,
  seguimiento: 2,
  reagendado: 3,
  finalizada: 4,
  cancelada: 5,
} as const;

// The schema as the first builds made it. Databases made before versioning
// (user_version 0) already hold it, so it creates only what is missing.
const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT,             -- NULL: the account cannot sign in
  full_name     TEXT NOT NULL,
  id_rol        INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS campuses (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS academic_levels (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS careers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  career_key TEXT NOT NULL,
  academic_level_id INTEGER NOT NULL REFERENCES academic_levels(id)
);
CREATE TABLE IF NOT EXISTS student_groups (
  id INTEGER PRIMARY KEY,
  career_id INTEGER NOT NULL REFERENCES careers(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS student_statuses (id INTEGER PRIMARY KEY, description TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS students (
  user_id   INTEGER PRIMARY KEY REFERENCES users(id),
  campus_id INTEGER NOT NULL REFERENCES campuses(id),
  status_id INTEGER NOT NULL REFERENCES student_statuses(id),
  group_id  INTEGER NOT NULL REFERENCES student_groups(id),
  career_id INTEGER NOT NULL REFERENCES careers(id)
);
CREATE TABLE IF NOT EXISTS areas (id INTEGER PRIMARY KEY, area TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS subject_statuses (id INTEGER PRIMARY KEY, description TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS subjects (
  id INTEGER PRIMARY KEY,
  area_id INTEGER NOT NULL REFERENCES areas(id),
  description TEXT NOT NULL,
  status_id INTEGER NOT NULL REFERENCES subject_statuses(id)
);
CREATE TABLE IF NOT EXISTS collaborators (
  user_id   INTEGER PRIMARY KEY REFERENCES users(id),
  campus_id INTEGER NOT NULL REFERENCES campuses(id)
);
CREATE TABLE IF NOT EXISTS collaborator_subjects (
  collaborator_id INTEGER NOT NULL REFERENCES collaborators(user_id),
  subject_id      INTEGER NOT NULL REFERENCES subjects(id),
  PRIMARY KEY (collaborator_id, subject_id)
);
CREATE TABLE IF NOT EXISTS days (id INTEGER PRIMARY KEY, description TEXT NOT NULL); -- 1 = lunes … 7 = domingo
CREATE TABLE IF NOT EXISTS hours (
  id INTEGER PRIMARY KEY, start_hour TEXT NOT NULL, end_hour TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS slot_statuses (id INTEGER PRIMARY KEY, description TEXT NOT NULL);
-- One weekly slot (weekday and hour); collaborators share slot ids.
CREATE TABLE IF NOT EXISTS schedule_day_hours (
  id INTEGER PRIMARY KEY,
  day_id INTEGER NOT NULL REFERENCES days(id),
  hour_id INTEGER NOT NULL REFERENCES hours(id),
  status_id INTEGER NOT NULL REFERENCES slot_statuses(id),
  UNIQUE (day_id, hour_id)
);
CREATE TABLE IF NOT EXISTS collaborator_timetable (
  collaborator_id      INTEGER NOT NULL REFERENCES collaborators(user_id),
  schedule_day_hour_id INTEGER NOT NULL REFERENCES schedule_day_hours(id),
  PRIMARY KEY (collaborator_id, schedule_day_hour_id)
);
CREATE TABLE IF NOT EXISTS appointment_statuses (id INTEGER PRIMARY KEY, description TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS appointments (
  id                     INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id             INTEGER NOT NULL REFERENCES students(user_id),
  collaborator_id        INTEGER NOT NULL REFERENCES collaborators(user_id),
  subject_id             INTEGER NOT NULL REFERENCES subjects(id),
  area_id                INTEGER NOT NULL REFERENCES areas(id),
  career_id              INTEGER NOT NULL REFERENCES careers(id),
  campus_collaborator_id INTEGER NOT NULL REFERENCES campuses(id),
  date                   TEXT NOT NULL,           -- yyyy-MM-dd
  schedule_day_hour_id   INTEGER NOT NULL REFERENCES schedule_day_hours(id),
  status_id              INTEGER NOT NULL REFERENCES appointment_statuses(id),
  student_phone          TEXT NOT NULL,
  student_email          TEXT NOT NULL,
  comment                TEXT,
  created_at             TEXT NOT NULL
);
-- One live appointment per collaborator, date and slot; cancelled ones do not hold it.
CREATE UNIQUE INDEX IF NOT EXISTS appointments_slot_taken
  ON appointments (collaborator_id, date, schedule_day_hour_id) WHERE status_id <> 5;
CREATE INDEX IF NOT EXISTS appointments_by_student ON appointments (student_id, date);

CREATE TABLE IF NOT EXISTS chats (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id         INTEGER NOT NULL UNIQUE,   -- the appointment id
  name            TEXT NOT NULL,
  student_id      INTEGER NOT NULL,
  collaborator_id INTEGER NOT NULL,
  active          INTEGER NOT NULL DEFAULT 1,
  created_at      TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_messages (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id      INTEGER NOT NULL REFERENCES chats(chat_id),
  sender_id    INTEGER NOT NULL,
  recipient_id INTEGER NOT NULL,
  content      TEXT NOT NULL,
  timestamp    TEXT NOT NULL,                -- ISO-8601, UTC
  read         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_messages_by_chat ON chat_messages (chat_id, id);
CREATE INDEX IF NOT EXISTS chat_messages_unread ON chat_messages (recipient_id, read);

-- Each change of an appointment's status, with the office's comment; the last one is the current state.
CREATE TABLE IF NOT EXISTS appointment_tracking (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  appointment_id INTEGER NOT NULL REFERENCES appointments(id),
  status_id      INTEGER NOT NULL REFERENCES appointment_statuses(id),
  comment        TEXT,
  created_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS appointment_tracking_by_appointment ON appointment_tracking (appointment_id, id);
CREATE TABLE IF NOT EXISTS cancellation_reasons (
  id                  INTEGER PRIMARY KEY,
  description         TEXT NOT NULL,
  for_students        INTEGER NOT NULL DEFAULT 1 -- 0: only staff may give it
);
CREATE TABLE IF NOT EXISTS appointment_cancellations (
  appointment_id               INTEGER PRIMARY KEY REFERENCES appointments(id),
  reason_id                    INTEGER NOT NULL REFERENCES cancellation_reasons(id),
  comments                     TEXT NOT NULL,
  cancelled_by                 INTEGER NOT NULL,
  is_cancelled_by_collaborator INTEGER NOT NULL,
  cancelled_at                 TEXT NOT NULL
);
-- Files live in the documents folder under stored_name, a name the server made up.
CREATE TABLE IF NOT EXISTS documents (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  appointment_id     INTEGER NOT NULL REFERENCES appointments(id),
  name               TEXT NOT NULL,
  stored_name        TEXT NOT NULL UNIQUE,
  size               INTEGER NOT NULL,
  content_type       TEXT NOT NULL,
  is_sent_by_student INTEGER NOT NULL,
  created_at         TEXT NOT NULL,
  UNIQUE (appointment_id, name)
);
-- Demo data added after the first seed, applied once to databases seeded before it.
CREATE TABLE IF NOT EXISTS seed_steps (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);
`;

/**
 * The schema's steps in order. `PRAGMA user_version` counts the steps a
 * database has taken; each later step runs once, in its own transaction.
 * Add a step at the end; never change one that has shipped.
 */
export const MIGRATIONS: ReadonlyArray<{ name: string; sql: string }> = [
  { name: 'base schema', sql: BASE_SCHEMA },
  {
    name: 'chat histories in time order',
    // Histories are read in pages in this order.
    sql: 'CREATE INDEX IF NOT EXISTS chat_messages_by_chat_time ON chat_messages (chat_id, timestamp, id);',
  },
  {
    name: "a student's list of one status",
    // Booked or completed, in date order, without reading the others.
    sql: 'CREATE INDEX IF NOT EXISTS appointments_by_student_status ON appointments (student_id, status_id, date);',
  },
];

export function openDatabase(dataDir: string): DB {
  // Comes before the open because better-sqlite3 creates a missing database file but not a missing
  // folder, and throws if the folder is absent.
  ensureDataDir(dataDir);
  const db = new Database(path.join(dataDir, 'kelvora.sqlite'));
  // With a write-ahead log, readers carry on while another connection commits. The mode is stored
  // in the database file, so the chat threads' connections get it without asking, and their
  // checkpoint settings depend on it. It is set before the migrations because SQLite cannot switch
  // to or from WAL inside a transaction.
  db.pragma('journal_mode = WAL');
  prepareDatabase(db);
  return db;
}

/** Applies the connection settings and brings the schema up to date. */
export function prepareDatabase(db: DB): void {
  // This setting belongs to the connection and is not stored in the file, so it is made at each
  // opening. SQLite ignores it inside a transaction, hence its place before `migrate`. The steps
  // therefore run with foreign keys enforced, which matters to a future step that drops or
  // rebuilds a table others refer to.
  db.pragma('foreign_keys = ON');
  // A statement that finds the database locked by another connection, such as the chat writer's,
  // retries for up to 5000 ms before it fails with a busy error. It is set before `migrate` so
  // that the steps wait as well.
  db.pragma('busy_timeout = 5000');
  migrate(db);
}

/** Runs the steps the database has not taken; refuses a database made by a newer server. */
export function migrate(db: DB, steps: ReadonlyArray<{ name: string; sql: string }> = MIGRATIONS): void {
  // `simple` gives the bare number instead of a list of rows. A new database reads 0, and so does
  // one made before steps were counted.
  const version = db.pragma('user_version', { simple: true }) as number;
  // Checked before any step runs, so a refused database keeps its schema as it was. With three
  // steps known, a counter of 4 throws, while 3 passes and leaves nothing to run.
  if (version > steps.length) {
    throw new Error(
      `La base de datos es de una versión más nueva del servidor (esquema ${version}, este conoce ${steps.length}).`,
    );
  }
  // The counter doubles as the index of the first step not taken. At version 1 with three steps,
  // the slice holds the second and third: i = 0 sets the counter to 2, then i = 1 sets it to 3.
  steps.slice(version).forEach((step, i) => {
    // The counter is part of the database and rolls back with the step's changes, so a step is
    // either done and counted or neither. An error leaves the loop after the rollback: earlier
    // steps stay committed, later ones do not start, and the next run resumes at the one that
    // failed. The trailing call matters, as `db.transaction` only builds the function.
    db.transaction(() => {
      // `exec` takes several statements in one text, where `prepare` accepts just one. The step's
      // SQL must not hold its own BEGIN or COMMIT, since a transaction is already open around it.
      db.exec(step.sql);
      // PRAGMA takes no bound parameters; the value is an integer of our own.
      db.pragma(`user_version = ${version + i + 1}`);
    })();
  });
}

/**
 * Judges by the accounts alone: rows in other tables do not count. The `users` table has to exist,
 * so this comes after `prepareDatabase`; on an unmigrated new file the query would throw.
 */
export function isEmpty(db: DB): boolean {
  // COUNT gives one row even for an empty table, and `pluck` reduces it to the number, so the
  // comparison with 0 never meets undefined.
  return db.prepare('SELECT COUNT(*) AS n FROM users').pluck().get() === 0;
}
