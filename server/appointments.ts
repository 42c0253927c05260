/*
 * Reads appointments through two families of joined queries and shapes each flat row into the
 * nested JSON of the app: the full booked record and the shorter tracking summary. The statements
 * are prepared when AppointmentRecords is constructed, and its methods run them and map the rows.
 * Reads of a single appointment for a student also check that it belongs to that student. Status
 * changes go through move, which updates the appointment and adds its tracking entry in one
 * transaction, so the two can't drift apart.
 */
import { APPOINTMENT_STATUS, type DB } from './db';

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
  /**
   * The career stored with the appointment, which is read separately from the student's own career
   * above and may differ from it.
   */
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
  /**
   * The contact details stored with the appointment, not read from the user's account.
   */
  student_email: string;
  student_phone: string;
}

/** The summary of an appointment with its current tracking state. */
export interface TrackingJson {
  /**
   * Id of the newest tracking entry, or 0 when the appointment has none.
   */
  id_appointment_tracking: number;
  id_appointment: number;
  date: string;
  status_appointment: { id: number; description: string };
  /** Absent, not null, when the office wrote none. */
  comment?: string;
  subject: { id: number; description: string };
}

/**
 * One flat row of CITA_SELECT. The names must match the column aliases there: the type is only
 * asserted to the database library, so a mismatch compiles and yields undefined fields.
 */
interface CitaRow {
  id: number;
  student_id: number;
  full_name: string;
  campus_id: number;
  /**
   * The s_ prefix marks the student's career, keeping it apart from career_id, which comes from
   * the appointment.
   */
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
  /**
   * MAX over no rows is NULL in SQL, hence null for an appointment without tracking entries.
   */
  tracking_id: number | null;
  date: string;
  status_id: number;
  status: string;
  comment: string | null;
  subject_id: number;
  subject: string;
}

/**
 * Has no WHERE, so each statement adds its own. The joins are inner, so an appointment lacking one
 * of the linked rows is not returned at all.
 */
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

/**
 * The newest tracking id comes from a subquery because joining the tracking table would repeat an
 * appointment once per entry. The status and comment are the current ones of the appointment
 * itself.
 */
const TRACKING_SELECT = `
  SELECT a.id, (SELECT MAX(t.id) FROM appointment_tracking t WHERE t.appointment_id = a.id) AS tracking_id,
         a.date, a.status_id, st.description AS status, a.comment, sub.id AS subject_id, sub.description AS subject
    FROM appointments a
    JOIN appointment_statuses st ON st.id = a.status_id
    JOIN subjects sub ON sub.id = a.subject_id`;

/**
 * Fits only CITA_SELECT, as the alias h doesn't exist in TRACKING_SELECT. The id settles ties, so
 * appointments with the same date and hour keep a fixed order.
 */
const ORDER = 'ORDER BY a.date, h.start_hour, a.id';

/**
 * The order of the keys shows in the serialised text, so moving a field changes the bytes sent
 * even when the data is the same.
 */
function citaJson(r: CitaRow): CitaJson {
  return {
    id_appointment: r.id,
    student: {
      id: r.student_id,
      full_name: r.full_name,
      // A text here, unlike the student profile's number.
      id_campus: String(r.campus_id),
      career: { id: r.s_career_id, name: r.s_career_name, career_key: r.s_career_key },
      group: { id: r.group_id, id_career: r.group_career_id },
    },
    id_status_appointments: r.status_id,
    id_career: r.career_id,
    id_campus_collaborator: r.campus_collaborator_id,
    date: r.date,
    subject: { id: r.subject_id, description: r.subject, status: { id: r.subject_status_id, description: r.subject_status } },
    id_collaborator: r.collaborator_id,
    schedule_day_hour: {
      id: r.slot_id,
      hour: { id: r.hour_id, startHour: r.start_hour, endHour: r.end_hour },
      day: { id: r.day_id, description: r.day },
      statusActive: { id: r.slot_status_id, description: r.slot_status },
    },
    student_email: r.student_email,
    student_phone: r.student_phone,
  };
}

/**
 * A null comment spreads as false, which adds no key. An empty string isn't null and is sent as an
 * empty comment.
 */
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
 * Expected refusals come back as a reason; other database errors are thrown. On success the result
 * carries the owner, the status text and the new tracking id, so the caller needs no further
 * query.
 */
export type MoveResult =
  | { ok: true; studentId: number; status: string; trackingId: number }
  | { ok: false; reason: 'no-appointment' | 'no-status' | 'slot-taken' };

/** Queries of the appointments back end, prepared once per database. */
export class AppointmentRecords {
  readonly #booked;
  readonly #one;
  readonly #trackedOfStudent;
  readonly #trackedOne;
  readonly #completedOfStudent;
  readonly #owner;
  readonly #status;
  readonly #setStatus;
  readonly #track;

  /**
   * Preparing compiles the SQL against the schema, so the tables must exist before this object is
   * built or the constructor throws.
   */
  constructor(private readonly db: DB) {
    this.#booked = db.prepare<[number], CitaRow>(
      `${CITA_SELECT} WHERE a.student_id = ? AND a.status_id = ${APPOINTMENT_STATUS.agendada} ${ORDER}`,
    );
    this.#one = db.prepare<[number], CitaRow>(`${CITA_SELECT} WHERE a.id = ?`);
    this.#trackedOfStudent = db.prepare<[number], TrackingRow>(`${TRACKING_SELECT} WHERE a.student_id = ? ORDER BY a.date, a.id`);
    this.#trackedOne = db.prepare<[number], TrackingRow>(`${TRACKING_SELECT} WHERE a.id = ?`);
    // Newest first, the reverse of the other lists.
    this.#completedOfStudent = db.prepare<[number], TrackingRow>(
      `${TRACKING_SELECT} WHERE a.student_id = ? AND a.status_id = ${APPOINTMENT_STATUS.finalizada} ORDER BY a.date DESC, a.id DESC`,
    );
    this.#owner = db.prepare<[number], { student_id: number; status_id: number }>(
      'SELECT student_id, status_id FROM appointments WHERE id = ?',
    );
    // With pluck, get gives the description itself instead of a row, and undefined for an unknown
    // status.
    this.#status = db.prepare<[number], string>('SELECT description FROM appointment_statuses WHERE id = ?').pluck();
    // COALESCE keeps the stored comment only for null; an empty string replaces it.
    this.#setStatus = db.prepare<[number, string | null, number]>(
      'UPDATE appointments SET status_id = ?, comment = COALESCE(?, comment) WHERE id = ?',
    );
    this.#track = db.prepare<[number, number, string | null, string]>(
      'INSERT INTO appointment_tracking (appointment_id, status_id, comment, created_at) VALUES (?, ?, ?, ?)',
    );
  }

  /** The student's booked appointments (status "Agendada"), soonest first. */
  booked(studentId: number): CitaJson[] {
    return this.#booked.all(studentId).map(citaJson);
  }

  /** One appointment in full, or null when it is not that student's. */
  details(appointmentId: number, studentId: number): CitaJson | null {
    const row = this.#one.get(appointmentId);
    // A missing appointment and another student's give the same null, so the caller can't tell
    // them apart.
    return row && row.student_id === studentId ? citaJson(row) : null;
  }

  /** Every appointment of the student, whatever its status, with its tracking state. */
  trackedOf(studentId: number): TrackingJson[] {
    return this.#trackedOfStudent.all(studentId).map(trackingJson);
  }

  tracking(appointmentId: number, studentId: number): TrackingJson | null {
    // Ownership is checked first because the tracking row carries no student id.
    const owner = this.#owner.get(appointmentId);
    if (!owner || owner.student_id !== studentId) return null;
    // The appointment was just found, so the assertion depends only on its status and subject rows
    // existing, which the inner joins require.
    return trackingJson(this.#trackedOne.get(appointmentId)!);
  }

  completedOf(studentId: number): TrackingJson[] {
    return this.#completedOfStudent.all(studentId).map(trackingJson);
  }

  /**
   * Leaves the ownership check to the caller, who compares student_id.
   */
  owner(appointmentId: number): { student_id: number; status_id: number } | undefined {
    return this.#owner.get(appointmentId);
  }

  /**
   * Moves an appointment to a status and records it, with the comment, in its
   * tracking. A comment of null keeps the previous one as the current comment.
   */
  move(appointmentId: number, statusId: number, comment: string | null, at = new Date()): MoveResult {
    // transaction returns a function, called at once at the end. A thrown error rolls everything
    // back; the returned refusals commit, but by then nothing has been changed.
    return this.db.transaction((): MoveResult => {
      const owner = this.#owner.get(appointmentId);
      if (!owner) return { ok: false, reason: 'no-appointment' };
      const status = this.#status.get(statusId);
      if (status === undefined) return { ok: false, reason: 'no-status' };
      try {
        // The current status isn't compared with the new one, so moving to the same status still
        // adds a tracking entry.
        this.#setStatus.run(statusId, comment, appointmentId);
      } catch (err) {
        // Leaving "Cancelada" takes the slot again, which someone else may hold by now.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { ok: false, reason: 'slot-taken' };
        throw err;
      }
      // Records the comment as given: with null, the entry holds null while the appointment keeps
      // its earlier comment.
      const { lastInsertRowid } = this.#track.run(appointmentId, statusId, comment, at.toISOString());
      // The library types the row id as number or bigint, so it is converted to the plain number
      // that MoveResult promises.
      return { ok: true, studentId: owner.student_id, status, trackingId: Number(lastInsertRowid) };
    })();
  }
}
