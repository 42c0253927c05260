import { APPOINTMENT_STATUS, type DB } from '../db';
import { JsonAnswer } from '../json_answer';

/** The booked-appointment record, nested as the app reads it (also the details of one appointment). */
export interface CitaJson {
  id_appointment: number;
  student: {
    id: number;
    full_name: string;
    id_campus: string;
    career: { id: number; name: string; career_key: string };
    group: { id: number; id_career: number };
  };
  id_status_appointments: number;
  id_career: number;
  id_campus_collaborator: number;
  date: string;
  subject: { id: number; description: string; status: { id: number; description: string } };
  id_collaborator: number;
  schedule_day_hour: {
    id: number;
    hour: { id: number; startHour: string; endHour: string };
    day: { id: number; description: string };
    statusActive: { id: number; description: string };
  };
  student_email: string;
  student_phone: string;
}

/** The summary of an appointment with its current tracking state. */
export interface TrackingJson {
  id_appointment_tracking: number;
  id_appointment: number;
  date: string;
  status_appointment: { id: number; description: string };
  /** Absent, not null, when the office wrote none. */
  comment?: string;
  subject: { id: number; description: string };
}

interface CitaRow {
  id: number;
  student_id: number;
  full_name: string;
  campus_id: number;
  s_career_id: number;
  s_career_name: string;
  s_career_key: string;
  group_id: number;
  group_career_id: number;
  status_id: number;
  career_id: number;
  campus_collaborator_id: number;
  date: string;
  subject_id: number;
  subject: string;
  subject_status_id: number;
  subject_status: string;
  collaborator_id: number;
  slot_id: number;
  hour_id: number;
  start_hour: string;
  end_hour: string;
  day_id: number;
  day: string;
  slot_status_id: number;
  slot_status: string;
  student_email: string;
  student_phone: string;
}

interface TrackingRow {
  id: number;
  tracking_id: number | null;
  date: string;
  status_id: number;
  status: string;
  comment: string | null;
  subject_id: number;
  subject: string;
}

const CITA_SELECT = `
  SELECT a.id, a.student_id, u.full_name, s.campus_id,
         c.id AS s_career_id, c.name AS s_career_name, c.career_key AS s_career_key,
         g.id AS group_id, g.career_id AS group_career_id,
         a.status_id, a.career_id, a.campus_collaborator_id, a.date,
         sub.id AS subject_id, sub.description AS subject, ss.id AS subject_status_id, ss.description AS subject_status,
         a.collaborator_id, sdh.id AS slot_id, h.id AS hour_id, h.start_hour, h.end_hour,
         d.id AS day_id, d.description AS day, sls.id AS slot_status_id, sls.description AS slot_status,
         a.student_email, a.student_phone
    FROM appointments a
    JOIN users u ON u.id = a.student_id
    JOIN students s ON s.user_id = a.student_id
    JOIN careers c ON c.id = s.career_id
    JOIN student_groups g ON g.id = s.group_id
    JOIN subjects sub ON sub.id = a.subject_id
    JOIN subject_statuses ss ON ss.id = sub.status_id
    JOIN schedule_day_hours sdh ON sdh.id = a.schedule_day_hour_id
    JOIN hours h ON h.id = sdh.hour_id
    JOIN days d ON d.id = sdh.day_id
    JOIN slot_statuses sls ON sls.id = sdh.status_id`;

const TRACKING_SELECT = `
  SELECT a.id, (SELECT MAX(t.id) FROM appointment_tracking t WHERE t.appointment_id = a.id) AS tracking_id,
         a.date, a.status_id, st.description AS status, a.comment, sub.id AS subject_id, sub.description AS subject
    FROM appointments a
    JOIN appointment_statuses st ON st.id = a.status_id
    JOIN subjects sub ON sub.id = a.subject_id`;

const ORDER = 'ORDER BY a.date, h.start_hour, a.id';

/** The columns of CITA_SELECT in their order, for rows read as arrays (no object per row to build). */
const CITA_COLUMNS = [
  'id',
  'student_id',
  'full_name',
  'campus_id',
  's_career_id',
  's_career_name',
  's_career_key',
  'group_id',
  'group_career_id',
  'status_id',
  'career_id',
  'campus_collaborator_id',
  'date',
  'subject_id',
  'subject',
  'subject_status_id',
  'subject_status',
  'collaborator_id',
  'slot_id',
  'hour_id',
  'start_hour',
  'end_hour',
  'day_id',
  'day',
  'slot_status_id',
  'slot_status',
  'student_email',
  'student_phone',
] as const satisfies readonly (keyof CitaRow)[];
const COL = Object.fromEntries(CITA_COLUMNS.map((name, i) => [name, i])) as { [K in keyof CitaRow]: number };

/** The record from a row of CITA_SELECT read as an array. */
function citaJson(r: unknown[]): CitaJson {
  const v = <K extends keyof CitaRow>(k: K) => r[COL[k]] as CitaRow[K];
  return {
    id_appointment: v('id'),
    student: {
      id: v('student_id'),
      full_name: v('full_name'),
      // A text here, unlike the student profile's number.
      id_campus: String(v('campus_id')),
      career: { id: v('s_career_id'), name: v('s_career_name'), career_key: v('s_career_key') },
      group: { id: v('group_id'), id_career: v('group_career_id') },
    },
    id_status_appointments: v('status_id'),
    id_career: v('career_id'),
    id_campus_collaborator: v('campus_collaborator_id'),
    date: v('date'),
    subject: {
      id: v('subject_id'),
      description: v('subject'),
      status: { id: v('subject_status_id'), description: v('subject_status') },
    },
    id_collaborator: v('collaborator_id'),
    schedule_day_hour: {
      id: v('slot_id'),
      hour: { id: v('hour_id'), startHour: v('start_hour'), endHour: v('end_hour') },
      day: { id: v('day_id'), description: v('day') },
      statusActive: { id: v('slot_status_id'), description: v('slot_status') },
    },
    student_email: v('student_email'),
    student_phone: v('student_phone'),
  };
}

function trackingJson(r: TrackingRow): TrackingJson {
  return {
    id_appointment_tracking: r.tracking_id ?? 0,
    id_appointment: r.id,
    date: r.date,
    status_appointment: { id: r.status_id, description: r.status },
    ...(r.comment !== null && { comment: r.comment }),
    subject: { id: r.subject_id, description: r.subject },
  };
}

/**
 * Answers kept at once: up to 64 students and 16 MB of JSON text (the oldest
 * go first); all of them go at any write to the database.
 */
const KEPT_ANSWERS = 64;
const KEPT_ANSWER_CHARS = 16 * 1024 * 1024;

export type MoveResult =
  | { ok: true; studentId: number; status: string; trackingId: number }
  | { ok: false; reason: 'no-appointment' | 'no-status' | 'slot-taken' };

export interface CancellationReason {
  description: string;
  /** 0: only staff may give it. */
  for_students: number;
}

/** A student's cancellation, as recorded beside the appointment's move to "Cancelada". */
export interface Cancellation {
  appointmentId: number;
  reasonId: number;
  comments: string;
  cancelledBy: number;
  /** The tracking comment of the move. */
  comment: string;
  at: Date;
}

/** The appointments, their statuses, tracking and cancellations. */
export class AppointmentData {
  readonly #booked;
  readonly #one;
  readonly #trackedOfStudent;
  readonly #trackedOne;
  readonly #completedOfStudent;
  readonly #owner;
  readonly #status;
  readonly #setStatus;
  readonly #track;
  readonly #statuses;
  readonly #reasons;
  readonly #reason;
  readonly #recordCancellation;
  readonly #revision: () => string;
  /** Booked lists as sent, by student, valid while the database is at `revision`. */
  #answers = { revision: '', byStudent: new Map<number, JsonAnswer>(), chars: 0 };

  constructor(private readonly db: DB) {
    // Rows changed through this connection, and commits of any other: any write moves one of them.
    const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    const version = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.#revision = () => `${changes.get()}:${version.get()}`;
    this.#booked = db
      .prepare<[number], unknown[]>(
        `${CITA_SELECT} WHERE a.student_id = ? AND a.status_id = ${APPOINTMENT_STATUS.agendada} ${ORDER}`,
      )
      .raw();
    this.#one = db.prepare<[number], unknown[]>(`${CITA_SELECT} WHERE a.id = ?`).raw();
    // Rows are read by position: the select and the column list must agree.
    const columns = this.#booked.columns().map((c) => c.name);
    if (columns.join() !== CITA_COLUMNS.join()) throw new Error(`CITA_SELECT columns out of order: ${columns.join()}`);
    this.#trackedOfStudent = db.prepare<[number], TrackingRow>(`${TRACKING_SELECT} WHERE a.student_id = ? ORDER BY a.date, a.id`);
    this.#trackedOne = db.prepare<[number], TrackingRow>(`${TRACKING_SELECT} WHERE a.id = ?`);
    this.#completedOfStudent = db.prepare<[number], TrackingRow>(
      `${TRACKING_SELECT} WHERE a.student_id = ? AND a.status_id = ${APPOINTMENT_STATUS.finalizada} ORDER BY a.date DESC, a.id DESC`,
    );
    this.#owner = db.prepare<[number], { student_id: number; status_id: number }>(
      'SELECT student_id, status_id FROM appointments WHERE id = ?',
    );
    this.#status = db.prepare<[number], string>('SELECT description FROM appointment_statuses WHERE id = ?').pluck();
    this.#setStatus = db.prepare<[number, string | null, number]>(
      'UPDATE appointments SET status_id = ?, comment = COALESCE(?, comment) WHERE id = ?',
    );
    this.#track = db.prepare<[number, number, string | null, string]>(
      'INSERT INTO appointment_tracking (appointment_id, status_id, comment, created_at) VALUES (?, ?, ?, ?)',
    );
    this.#statuses = db.prepare<[], { id: number; description: string }>('SELECT id, description FROM appointment_statuses');
    this.#reasons = db.prepare<[], { id: number; description: string }>(
      'SELECT id, description FROM cancellation_reasons ORDER BY id',
    );
    this.#reason = db.prepare<[number], CancellationReason>(
      'SELECT description, for_students FROM cancellation_reasons WHERE id = ?',
    );
    this.#recordCancellation = db.prepare<[number, number, string, number, string]>(
      `INSERT OR REPLACE INTO appointment_cancellations
         (appointment_id, reason_id, comments, cancelled_by, is_cancelled_by_collaborator, cancelled_at)
       VALUES (?, ?, ?, ?, 0, ?)`,
    );
  }

  /** Every appointment status, in the table's order. */
  statuses(): { id: number; description: string }[] {
    return this.#statuses.all();
  }

  cancellationReasons(): { id: number; description: string }[] {
    return this.#reasons.all();
  }

  cancellationReason(reasonId: number): CancellationReason | undefined {
    return this.#reason.get(reasonId);
  }

  /** The student's booked appointments (status "Agendada"), soonest first. */
  booked(studentId: number): CitaJson[] {
    return this.#booked.all(studentId).map(citaJson);
  }

  /**
   * The booked list as sent, kept until the next write to the database: a
   * long list costs its query, its JSON text and its compression once, not
   * at every request.
   */
  bookedAnswer(studentId: number): JsonAnswer {
    const revision = this.#revision();
    if (this.#answers.revision !== revision) this.#answers = { revision, byStudent: new Map(), chars: 0 };
    const kept = this.#answers.byStudent;
    let answer = kept.get(studentId);
    if (!answer) {
      answer = new JsonAnswer(JSON.stringify(this.booked(studentId)));
      this.#answers.chars += answer.json.length;
      kept.set(studentId, answer);
      for (const [oldest, old] of kept) {
        if (kept.size <= 1 || (kept.size <= KEPT_ANSWERS && this.#answers.chars <= KEPT_ANSWER_CHARS)) break;
        kept.delete(oldest);
        this.#answers.chars -= old.json.length;
      }
    }
    return answer;
  }

  /** One appointment in full, or null when it is not that student's. */
  details(appointmentId: number, studentId: number): CitaJson | null {
    const row = this.#one.get(appointmentId);
    return row && row[COL.student_id] === studentId ? citaJson(row) : null;
  }

  /** Every appointment of the student, whatever its status, with its tracking state. */
  trackedOf(studentId: number): TrackingJson[] {
    return this.#trackedOfStudent.all(studentId).map(trackingJson);
  }

  tracking(appointmentId: number, studentId: number): TrackingJson | null {
    const owner = this.#owner.get(appointmentId);
    if (!owner || owner.student_id !== studentId) return null;
    return trackingJson(this.#trackedOne.get(appointmentId)!);
  }

  completedOf(studentId: number): TrackingJson[] {
    return this.#completedOfStudent.all(studentId).map(trackingJson);
  }

  owner(appointmentId: number): { student_id: number; status_id: number } | undefined {
    return this.#owner.get(appointmentId);
  }

  /**
   * Moves an appointment to a status and records it, with the comment, in its
   * tracking. A comment of null keeps the previous one as the current comment.
   */
  move(appointmentId: number, statusId: number, comment: string | null, at = new Date()): MoveResult {
    return this.db.transaction((): MoveResult => {
      const owner = this.#owner.get(appointmentId);
      if (!owner) return { ok: false, reason: 'no-appointment' };
      const status = this.#status.get(statusId);
      if (status === undefined) return { ok: false, reason: 'no-status' };
      try {
        this.#setStatus.run(statusId, comment, appointmentId);
      } catch (err) {
        // Leaving "Cancelada" takes the slot again, which someone else may hold by now.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { ok: false, reason: 'slot-taken' };
        throw err;
      }
      const { lastInsertRowid } = this.#track.run(appointmentId, statusId, comment, at.toISOString());
      return { ok: true, studentId: owner.student_id, status, trackingId: Number(lastInsertRowid) };
    })();
  }

  /** Moves the appointment to "Cancelada" and records who cancelled it and why, both or neither. */
  cancel(c: Cancellation): MoveResult {
    return this.db.transaction(() => {
      const result = this.move(c.appointmentId, APPOINTMENT_STATUS.cancelada, c.comment, c.at);
      if (result.ok) {
        this.#recordCancellation.run(c.appointmentId, c.reasonId, c.comments, c.cancelledBy, c.at.toISOString());
      }
      return result;
    })();
  }
}
