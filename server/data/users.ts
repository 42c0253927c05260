/*
 * Looks up accounts and student profiles by user name or user id, and writes nothing. The
 * constructor compiles the four statements once, and each method runs its own with the given key
 * and hands back the first row or value. A key that matches nothing gives undefined rather than an
 * error.
 */
import type { DB } from '../db';

export interface UserRow {
  id: number;
  /** Null: the account cannot sign in. */
  password_hash: string | null;
  full_name: string;
  id_rol: number;
}

/**
 * The student's row flattened with those it points to. `group_career_id` is the career of the
 * group and `career_id` the student's own; the schema does not force them to be equal.
 */
export interface StudentRow {
  id: number;
  full_name: string;
  id_campus: number;
  id_status: number;
  group_id: number;
  group_career_id: number;
  career_id: number;
  career_name: string;
  career_key: string;
  level_id: number;
  level_name: string;
  level_active: number;
}

/** The accounts and the students' profiles. */
export class UserData {
  readonly #byUsername;
  readonly #student;
  readonly #studentName;
  readonly #fullName;

  constructor(db: DB) {
    this.#byUsername = db.prepare<[string], UserRow>('SELECT id, password_hash, full_name, id_rol FROM users WHERE username = ?');
    // The level follows the student's own career, not the group's. The inner joins drop no
    // student, since these references are NOT NULL foreign keys.
    this.#student = db.prepare<[number], StudentRow>(`
      SELECT u.id, u.full_name, s.campus_id AS id_campus, s.status_id AS id_status,
             g.id AS group_id, g.career_id AS group_career_id,
             c.id AS career_id, c.name AS career_name, c.career_key,
             l.id AS level_id, l.name AS level_name, l.active AS level_active
        FROM students s
        JOIN users u ON u.id = s.user_id
        JOIN student_groups g ON g.id = s.group_id
        JOIN careers c ON c.id = s.career_id
        JOIN academic_levels l ON l.id = c.academic_level_id
       WHERE s.user_id = ?`);
    this.#studentName = db
      .prepare<[number], string>('SELECT u.full_name FROM students s JOIN users u ON u.id = s.user_id WHERE s.user_id = ?')
      .pluck();
    this.#fullName = db.prepare<[number], string>('SELECT full_name FROM users WHERE id = ?').pluck();
  }

  /** The account of a user name as stored (trimmed, lower case). */
  byUsername(username: string): UserRow | undefined {
    // The comparison is exact, because the column has no case-insensitive collation: "Ana" does
    // not find "ana".
    return this.#byUsername.get(username);
  }

  student(userId: number): StudentRow | undefined {
    return this.#student.get(userId);
  }

  /** The full name of a student; undefined for any other account. */
  studentName(userId: number): string | undefined {
    return this.#studentName.get(userId);
  }

  /** The full name of any account. */
  fullName(userId: number): string | undefined {
    return this.#fullName.get(userId);
  }
}
