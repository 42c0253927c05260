import { APPOINTMENT_STATUS, type DB } from '../db';

/** A weekly slot of a collaborator's timetable, with its hour, day and status. */
export interface SlotRow {
  id: number;
  hour_id: number;
  start_hour: string;
  end_hour: string;
  day_id: number;
  day: string;
  status_id: number;
  status: string;
}

export interface SubjectRow {
  id: number;
  description: string;
  status_id: number;
  status: string;
}

/** A new booking, checked against the catalogues by the caller. */
export interface NewAppointment {
  student: number;
  collaborator: number;
  subject: number;
  area: number;
  career: number;
  campus: number;
  date: string;
  slot: number;
  phone: string;
  email: string;
  /** ISO-8601, UTC. */
  created: string;
}

const SLOT_COLUMNS = `
      sdh.id, h.id AS hour_id, h.start_hour, h.end_hour, d.id AS day_id, d.description AS day,
      st.id AS status_id, st.description AS status
        FROM collaborator_timetable ct
        JOIN schedule_day_hours sdh ON sdh.id = ct.schedule_day_hour_id
        JOIN hours h ON h.id = sdh.hour_id
        JOIN days d ON d.id = sdh.day_id
        JOIN slot_statuses st ON st.id = sdh.status_id`;

/** The catalogues a booking is chosen from, the free slots, and the booking itself. */
export class BookingData {
  readonly #areas;
  readonly #areaExists;
  readonly #subjectsOfArea;
  readonly #collaboratorsFor;
  readonly #freeSlots;
  readonly #offeredSlot;
  readonly #student;
  readonly #attendingCollaborator;
  readonly #book;

  constructor(db: DB) {
    this.#areas = db.prepare<[], { id: number; area: string }>('SELECT id, area FROM areas ORDER BY id');
    this.#areaExists = db.prepare<[number], number>('SELECT 1 FROM areas WHERE id = ?').pluck();
    // Bookable: active and attended by at least one collaborator.
    this.#subjectsOfArea = db.prepare<[number], SubjectRow>(`
      SELECT s.id, s.description, st.id AS status_id, st.description AS status
        FROM subjects s JOIN subject_statuses st ON st.id = s.status_id
       WHERE s.area_id = ? AND s.status_id = 1
         AND EXISTS (SELECT 1 FROM collaborator_subjects cs WHERE cs.subject_id = s.id)
       ORDER BY s.id`);
    this.#collaboratorsFor = db.prepare<[number, number, number], { id: number; full_name: string }>(`
      SELECT u.id, u.full_name
        FROM collaborators c
        JOIN users u ON u.id = c.user_id
        JOIN collaborator_subjects cs ON cs.collaborator_id = c.user_id
        JOIN subjects s ON s.id = cs.subject_id
       WHERE cs.subject_id = ? AND c.campus_id = ? AND s.area_id = ? AND s.status_id = 1
       ORDER BY u.id`);
    this.#freeSlots = db.prepare<[number, number, string], SlotRow>(`
      SELECT ${SLOT_COLUMNS}
       WHERE ct.collaborator_id = ? AND sdh.day_id = ? AND sdh.status_id = 1
         AND NOT EXISTS (
           SELECT 1 FROM appointments a
            WHERE a.collaborator_id = ct.collaborator_id AND a.schedule_day_hour_id = sdh.id
              AND a.date = ? AND a.status_id <> ${APPOINTMENT_STATUS.cancelada})
       ORDER BY h.start_hour`);
    this.#offeredSlot = db
      .prepare<[number, number, number], number>(
        `
      SELECT 1 FROM collaborator_timetable ct JOIN schedule_day_hours sdh ON sdh.id = ct.schedule_day_hour_id
       WHERE ct.collaborator_id = ? AND sdh.id = ? AND sdh.day_id = ? AND sdh.status_id = 1`,
      )
      .pluck();
    this.#student = db.prepare<[number], { campus_id: number; career_id: number }>(
      'SELECT campus_id, career_id FROM students WHERE user_id = ?',
    );
    this.#attendingCollaborator = db
      .prepare<[number, number, number], number>(
        `
      SELECT s.area_id FROM collaborators c
        JOIN collaborator_subjects cs ON cs.collaborator_id = c.user_id
        JOIN subjects s ON s.id = cs.subject_id
       WHERE c.user_id = ? AND c.campus_id = ? AND s.id = ? AND s.status_id = 1`,
      )
      .pluck();
    const insertAppointment = db.prepare<[NewAppointment]>(`
      INSERT INTO appointments (student_id, collaborator_id, subject_id, area_id, career_id,
        campus_collaborator_id, date, schedule_day_hour_id, status_id, student_phone, student_email, created_at)
      VALUES (@student, @collaborator, @subject, @area, @career, @campus, @date, @slot,
        ${APPOINTMENT_STATUS.agendada}, @phone, @email, @created)`);
    const firstTracking = db.prepare<[number, string]>(
      `INSERT INTO appointment_tracking (appointment_id, status_id, comment, created_at)
       VALUES (?, ${APPOINTMENT_STATUS.agendada}, NULL, ?)`,
    );
    this.#book = db.transaction((row: NewAppointment) => {
      const id = Number(insertAppointment.run(row).lastInsertRowid);
      firstTracking.run(id, row.created);
      return id;
    });
  }

  areas(): { id: number; area: string }[] {
    return this.#areas.all();
  }

  areaExists(areaId: number): boolean {
    return this.#areaExists.get(areaId) !== undefined;
  }

  /** The area's bookable subjects: active and attended by at least one collaborator. */
  subjectsOf(areaId: number): SubjectRow[] {
    return this.#subjectsOfArea.all(areaId);
  }

  /** The collaborators of a campus who attend an active subject of the area. */
  collaboratorsFor(subjectId: number, campusId: number, areaId: number): { id: number; full_name: string }[] {
    return this.#collaboratorsFor.all(subjectId, campusId, areaId);
  }

  /** The collaborator's active slots of that weekday not taken on that date, earliest first. */
  freeSlots(collaboratorId: number, weekday: number, date: string): SlotRow[] {
    return this.#freeSlots.all(collaboratorId, weekday, date);
  }

  /** Whether the collaborator offers that active slot on that weekday. */
  offersSlot(collaboratorId: number, slotId: number, weekday: number): boolean {
    return this.#offeredSlot.get(collaboratorId, slotId, weekday) !== undefined;
  }

  /** The campus and career of a student; undefined for any other account. */
  student(userId: number): { campus_id: number; career_id: number } | undefined {
    return this.#student.get(userId);
  }

  /** The area of the subject when the collaborator attends it, active, on that campus. */
  attendedSubjectArea(collaboratorId: number, campusId: number, subjectId: number): number | undefined {
    return this.#attendingCollaborator.get(collaboratorId, campusId, subjectId);
  }

  /**
   * Books the appointment with its first tracking entry and gives its id.
   * Throws SQLITE_CONSTRAINT_UNIQUE when the slot is taken on that date.
   */
  book(appointment: NewAppointment): number {
    return this.#book(appointment);
  }
}
