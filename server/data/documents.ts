import type { DB } from '../db';

export interface DocumentRow {
  id: number;
  appointment_id: number;
  name: string;
  stored_name: string;
  size: number;
  content_type: string;
  is_sent_by_student: number;
}

/** A document a student sent, received under `storedName`. */
export interface NewDocument {
  appointmentId: number;
  /** The name asked for; a taken one gets a number (see `add`). */
  name: string;
  storedName: string;
  size: number;
  contentType: string;
  /** ISO-8601, UTC. */
  created: string;
}

/** The documents' rows; their files are the DocumentStore's. */
export class DocumentData {
  readonly #storedNames;
  readonly #listOf;
  readonly #byName;
  readonly #byId;
  readonly #nameTaken;
  readonly #add;
  readonly #remove;

  constructor(db: DB) {
    this.#storedNames = db.prepare<[], { id: number; stored_name: string }>('SELECT id, stored_name FROM documents');
    this.#listOf = db.prepare<[number], DocumentRow>('SELECT * FROM documents WHERE appointment_id = ? ORDER BY created_at, id');
    this.#byName = db.prepare<[number, string], DocumentRow>('SELECT * FROM documents WHERE appointment_id = ? AND name = ?');
    this.#byId = db.prepare<[number], DocumentRow>('SELECT * FROM documents WHERE id = ?');
    this.#nameTaken = db
      .prepare<[number, string], number>('SELECT 1 FROM documents WHERE appointment_id = ? AND name = ?')
      .pluck();
    const insert = db.prepare(
      `INSERT INTO documents (appointment_id, name, stored_name, size, content_type, is_sent_by_student, created_at)
       VALUES (@appointment, @name, @stored, @size, @type, 1, @created)`,
    );
    this.#add = db.transaction((d: NewDocument): DocumentRow => {
      const { lastInsertRowid } = insert.run({
        appointment: d.appointmentId,
        name: this.#freeName(d.appointmentId, d.name),
        stored: d.storedName,
        size: d.size,
        type: d.contentType,
        created: d.created,
      });
      return this.#byId.get(Number(lastInsertRowid))!;
    });
    this.#remove = db.prepare<[number]>('DELETE FROM documents WHERE id = ?');
  }

  /** Every row's id and stored file name. */
  storedNames(): { id: number; stored_name: string }[] {
    return this.#storedNames.all();
  }

  /** An appointment's documents, oldest first. */
  listOf(appointmentId: number): DocumentRow[] {
    return this.#listOf.all(appointmentId);
  }

  byName(appointmentId: number, name: string): DocumentRow | undefined {
    return this.#byName.get(appointmentId, name);
  }

  byId(documentId: number): DocumentRow | undefined {
    return this.#byId.get(documentId);
  }

  /** Adds a student's document and gives its row. */
  add(document: NewDocument): DocumentRow {
    return this.#add(document);
  }

  remove(documentId: number): void {
    this.#remove.run(documentId);
  }

  /** A second "informe" of one appointment becomes "informe (2)": nothing earlier is overwritten. */
  #freeName(appointmentId: number, name: string): string {
    if (!this.#nameTaken.get(appointmentId, name)) return name;
    for (let n = 2; ; n++) {
      const candidate = `${name} (${n})`;
      if (!this.#nameTaken.get(appointmentId, candidate)) return candidate;
    }
  }
}
