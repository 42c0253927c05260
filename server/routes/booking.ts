import type { FastifyPluginAsync } from 'fastify';
import { APPOINTMENT_STATUS, type DB } from '../db';
import type { Tokens } from '../auth';
import { API_PREFIXES } from '../env_file';
import { isoWeekday, localDateString } from '../dates';
import { bodySchema, id, paramId, paramsSchema, text } from '../schemas';

interface SlotRow {
  id: number;
  hour_id: number;
  start_hour: string;
  end_hour: string;
  day_id: number;
  day: string;
  status_id: number;
  status: string;
}

export interface BookingBody {
  id_collaborator: number;
  id_student: string;
  id_subject: number;
  id_career: number;
  id_campus_collaborator: number;
  date: string;
  id_schedule_day_hour: number;
  student_phone: string;
  student_email: string;
  area: number | '';
}

const bookingBody = bodySchema({
  id_collaborator: id,
  id_student: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  id_subject: id,
  id_career: id,
  id_campus_collaborator: id,
  date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  id_schedule_day_hour: id,
  student_phone: text(20),
  student_email: text(254),
  area: { anyOf: [id, { type: 'string', const: '' }] },
});

const hoursParams = {
  type: 'object',
  required: ['date', 'subject', 'campus', 'area'],
  properties: {
    ...paramsSchema('subject', 'campus', 'area').properties,
    date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  },
} as const;

export const bookingRoutes =
  (db: DB, tokens: Tokens): FastifyPluginAsync =>
  async (app) => {
    app.addHook('onRequest', tokens.requireToken());

    const areas = db.prepare<[], { id: number; area: string }>('SELECT id, area FROM areas ORDER BY id');
    const areaExists = db.prepare<[number], number>('SELECT 1 FROM areas WHERE id = ?').pluck();
    // Bookable: active and attended by at least one collaborator.
    const subjectsOfArea = db.prepare<[number], { id: number; description: string; status_id: number; status: string }>(`
      SELECT s.id, s.description, st.id AS status_id, st.description AS status
        FROM subjects s JOIN subject_statuses st ON st.id = s.status_id
       WHERE s.area_id = ? AND s.status_id = 1
         AND EXISTS (SELECT 1 FROM collaborator_subjects cs WHERE cs.subject_id = s.id)
       ORDER BY s.id`);
    const collaboratorsFor = db.prepare<[number, number, number], { id: number; full_name: string }>(`
      SELECT u.id, u.full_name
        FROM collaborators c
        JOIN users u ON u.id = c.user_id
        JOIN collaborator_subjects cs ON cs.collaborator_id = c.user_id
        JOIN subjects s ON s.id = cs.subject_id
       WHERE cs.subject_id = ? AND c.campus_id = ? AND s.area_id = ? AND s.status_id = 1
       ORDER BY u.id`);
    const slotColumns = `
      sdh.id, h.id AS hour_id, h.start_hour, h.end_hour, d.id AS day_id, d.description AS day,
      st.id AS status_id, st.description AS status
        FROM collaborator_timetable ct
        JOIN schedule_day_hours sdh ON sdh.id = ct.schedule_day_hour_id
        JOIN hours h ON h.id = sdh.hour_id
        JOIN days d ON d.id = sdh.day_id
        JOIN slot_statuses st ON st.id = sdh.status_id`;
    const freeSlots = db.prepare<[number, number, string], SlotRow>(`
      SELECT ${slotColumns}
       WHERE ct.collaborator_id = ? AND sdh.day_id = ? AND sdh.status_id = 1
         AND NOT EXISTS (
           SELECT 1 FROM appointments a
            WHERE a.collaborator_id = ct.collaborator_id AND a.schedule_day_hour_id = sdh.id
              AND a.date = ? AND a.status_id <> ${APPOINTMENT_STATUS.cancelada})
       ORDER BY h.start_hour`);
    const offeredSlot = db
      .prepare<[number, number, number], number>(
        `
      SELECT 1 FROM collaborator_timetable ct JOIN schedule_day_hours sdh ON sdh.id = ct.schedule_day_hour_id
       WHERE ct.collaborator_id = ? AND sdh.id = ? AND sdh.day_id = ? AND sdh.status_id = 1`,
      )
      .pluck();
    const student = db.prepare<[number], { campus_id: number; career_id: number }>(
      'SELECT campus_id, career_id FROM students WHERE user_id = ?',
    );
    const attendingCollaborator = db
      .prepare<[number, number, number], number>(
        `
      SELECT s.area_id FROM collaborators c
        JOIN collaborator_subjects cs ON cs.collaborator_id = c.user_id
        JOIN subjects s ON s.id = cs.subject_id
       WHERE c.user_id = ? AND c.campus_id = ? AND s.id = ? AND s.status_id = 1`,
      )
      .pluck();
    const insertAppointment = db.prepare(`
      INSERT INTO appointments (student_id, collaborator_id, subject_id, area_id, career_id,
        campus_collaborator_id, date, schedule_day_hour_id, status_id, student_phone, student_email, created_at)
      VALUES (@student, @collaborator, @subject, @area, @career, @campus, @date, @slot,
        ${APPOINTMENT_STATUS.agendada}, @phone, @email, @created)`);
    const firstTracking = db.prepare<[number, string]>(
      `INSERT INTO appointment_tracking (appointment_id, status_id, comment, created_at)
       VALUES (?, ${APPOINTMENT_STATUS.agendada}, NULL, ?)`,
    );
    const book = db.transaction((row: Record<string, unknown>) => {
      const id = Number(insertAppointment.run(row).lastInsertRowid);
      firstTracking.run(id, row.created as string);
      return id;
    });

    const toHour = (s: SlotRow) => ({
      id: s.id,
      hour: { id: s.hour_id, startHour: s.start_hour, endHour: s.end_hour },
      day: { id: s.day_id, description: s.day },
      statusActive: { id: s.status_id, description: s.status },
    });

    app.get(`${API_PREFIXES.appointments}/catalogs/getAreas`, async () => ({ areas: areas.all() }));

    app.get<{ Params: { area: string } }>(
      `${API_PREFIXES.subjects}/subjects/getSubjectsActiveAndAssigned/:area`,
      { schema: { params: paramsSchema('area') } },
      async (request, reply) => {
        const area = paramId(request.params.area);
        if (!areaExists.get(area)) return reply.code(404).send({ error: 'Área no encontrada' });
        return subjectsOfArea.all(area).map((s) => ({
          id: s.id,
          description: s.description,
          status: { id: s.status_id, description: s.status },
        }));
      },
    );

    app.get<{ Params: { date: string; subject: string; campus: string; area: string } }>(
      `${API_PREFIXES.schedules}/appointments/getAvailableAppointmentTimes/:date/:subject/:campus/:area`,
      { schema: { params: hoursParams } },
      async (request, reply) => {
        const { date } = request.params;
        const weekday = isoWeekday(date);
        if (weekday === null) return reply.code(400).send({ error: 'Fecha no válida' });
        const [subject, campus, area] = [request.params.subject, request.params.campus, request.params.area].map(paramId);
        return collaboratorsFor.all(subject!, campus!, area!).map((c) => ({
          id_collaborator: c.id,
          full_name: c.full_name,
          available_hours: freeSlots.all(c.id, weekday, date).map(toHour),
        }));
      },
    );

    app.post<{ Body: BookingBody }>(
      `${API_PREFIXES.appointments}/appointments/createAppointment`,
      { schema: { body: bookingBody } },
      async (request, reply) => {
        const b = request.body;
        const bad = (error: string) => reply.code(400).send({ error });
        if (Number(b.id_student) !== request.claims!.userId) {
          return reply.code(403).send({ error: 'Solo puede agendar citas a su propio nombre' });
        }
        const me = student.get(request.claims!.userId);
        if (!me) return reply.code(403).send({ error: 'La cuenta no es de un alumno' });
        const weekday = isoWeekday(b.date);
        if (weekday === null) return bad('Fecha no válida');
        if (b.date < localDateString(new Date())) return bad('La fecha ya pasó');
        if (b.id_career !== me.career_id) return bad('La carrera no corresponde al alumno');
        if (b.id_campus_collaborator !== me.campus_id) return bad('El campus no corresponde al alumno');
        const subjectArea = attendingCollaborator.get(b.id_collaborator, b.id_campus_collaborator, b.id_subject);
        if (subjectArea === undefined) return bad('El colaborador no atiende ese asunto en ese campus');
        if (b.area !== '' && b.area !== subjectArea) return bad('El asunto no pertenece a esa área');
        if (!offeredSlot.get(b.id_collaborator, b.id_schedule_day_hour, weekday)) {
          return bad('El colaborador no ofrece ese horario ese día');
        }
        try {
          const appointmentId = book({
            student: request.claims!.userId,
            collaborator: b.id_collaborator,
            subject: b.id_subject,
            area: subjectArea,
            career: b.id_career,
            campus: b.id_campus_collaborator,
            date: b.date,
            slot: b.id_schedule_day_hour,
            phone: b.student_phone,
            email: b.student_email,
            created: new Date().toISOString(),
          });
          return reply.code(201).send({ id_appointment: appointmentId });
        } catch (err) {
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            return reply.code(409).send({ error: 'Ese horario ya está ocupado' });
          }
          throw err;
        }
      },
    );
  };
