/*
 * Lets a logged-in student pick an area, a subject and a free hour with a collaborator, and then
 * book it. The three GET routes feed the choice, and the POST checks that choice again from the
 * start, since a client may send any ids and the hours it was shown may be taken by now. One token
 * hook covers these routes, and the POST compares the request's claims with the student id in the
 * body. Reads and writes go through the injected `BookingData`, whose unique constraint settles a
 * race for the same slot.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Tokens } from '../auth';
import type { BookingData, SlotRow } from '../data';
import { API_PREFIXES } from '../env_file';
import { isoWeekday, localDateString } from '../dates';
import { bodySchema, id, paramId, paramsSchema, text } from '../schemas';

/**
 * Mirrors `bookingBody` and has to change with it. `id_student` is a string while the other ids
 * are numbers, and an `area` of '' means that none was given.
 */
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

/**
 * The patterns check form alone: '2025-02-31' passes the one for `date`, so the handler still has
 * to deal with a null weekday. `id_student` takes one to ten digits without a leading zero, so
 * `Number` later converts it exactly and never gives NaN.
 */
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

/**
 * Spreading `.properties` does not bring along a `required` list, so the four names are listed
 * here by hand.
 */
const hoursParams = {
  type: 'object',
  required: ['date', 'subject', 'campus', 'area'],
  properties: {
    ...paramsSchema('subject', 'campus', 'area').properties,
    date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  },
} as const;

export const bookingRoutes =
  (booking: BookingData, tokens: Tokens): FastifyPluginAsync =>
  async (app) => {
    app.addHook('onRequest', tokens.requireToken());

    const toHour = (s: SlotRow) => ({
      id: s.id,
      hour: { id: s.hour_id, startHour: s.start_hour, endHour: s.end_hour },
      day: { id: s.day_id, description: s.day },
      statusActive: { id: s.status_id, description: s.status },
    });

    app.get(`${API_PREFIXES.appointments}/catalogs/getAreas`, async () => ({ areas: booking.areas() }));

    app.get<{ Params: { area: string } }>(
      `${API_PREFIXES.subjects}/subjects/getSubjectsActiveAndAssigned/:area`,
      { schema: { params: paramsSchema('area') } },
      async (request, reply) => {
        const area = paramId(request.params.area);
        // Answering 404 here lets an empty list mean that the area exists but has no subjects to
        // offer.
        if (!booking.areaExists(area)) return reply.code(404).send({ error: 'Área no encontrada' });
        return booking.subjectsOf(area).map((s) => ({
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
        // A collaborator without free slots stays in the answer with an empty `available_hours`.
        return booking.collaboratorsFor(subject!, campus!, area!).map((c) => ({
          id_collaborator: c.id,
          full_name: c.full_name,
          available_hours: booking.freeSlots(c.id, weekday, date).map(toHour),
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
        const me = booking.student(request.claims!.userId);
        if (!me) return reply.code(403).send({ error: 'La cuenta no es de un alumno' });
        const weekday = isoWeekday(b.date);
        if (weekday === null) return bad('Fecha no válida');
        // Text comparison orders dates correctly while both sides are zero-padded YYYY-MM-DD:
        // '2025-03-09' sorts before '2025-03-10'. Today itself passes.
        if (b.date < localDateString(new Date())) return bad('La fecha ya pasó');
        if (b.id_career !== me.career_id) return bad('La carrera no corresponde al alumno');
        if (b.id_campus_collaborator !== me.campus_id) return bad('El campus no corresponde al alumno');
        // The area is derived from the subject, and this value is what gets stored. The client's
        // `area` is merely compared with it, or ignored when it is ''.
        const subjectArea = booking.attendedSubjectArea(b.id_collaborator, b.id_campus_collaborator, b.id_subject);
        if (subjectArea === undefined) return bad('El colaborador no atiende ese asunto en ese campus');
        if (b.area !== '' && b.area !== subjectArea) return bad('El asunto no pertenece a esa área');
        // Gets the weekday and not the date, so it tells whether the hour is on offer, not whether
        // it is already booked.
        if (!booking.offersSlot(b.id_collaborator, b.id_schedule_day_hour, weekday)) {
          return bad('El colaborador no ofrece ese horario ese día');
        }
        try {
          const appointmentId = booking.book({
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
          // No earlier step asks whether the slot is free. Of two requests for it, the second
          // insert breaks the unique constraint and becomes a 409, while other errors go on to
          // Fastify's error handler.
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            return reply.code(409).send({ error: 'Ese horario ya está ocupado' });
          }
          throw err;
        }
      },
    );
  };
