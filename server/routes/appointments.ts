/*
 * Serves a student's own appointments and lets the student cancel one. The token hook runs ahead
 * of the handlers and supplies the claims, whose userId decides ownership: lists compare it with
 * the id in the URL, single lookups pass it on to the records, and cancelling compares it with the
 * appointment's owner. The records do the reading and writing, while the handlers choose the
 * status code and the form of the answer.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Tokens } from '../auth';
import type { AppointmentData } from '../data';
import { APPOINTMENT_STATUS } from '../db';
import { API_PREFIXES } from '../env_file';
import { bodySchema, id, paramId, paramsSchema, text } from '../schemas';

/**
 * Describes the body for the compiler only. The schema below is what checks a request at run time,
 * so the two must change together.
 */
export interface CancelBody {
  id_appointment: number;
  id_cancellation_reason: number;
  comments: string;
  cancelled_by: string;
  is_cancelled_by_collaborator: boolean;
}

/**
 * cancelled_by is one to ten digits without a leading zero, the form String gives a positive id,
 * so the handler can compare the two as text.
 */
const cancelBody = bodySchema({
  id_appointment: id,
  id_cancellation_reason: id,
  comments: text(1000),
  cancelled_by: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  is_cancelled_by_collaborator: { type: 'boolean' },
});

const NOT_FOUND = 'Cita no encontrada';

/**
 * The student's appointments: booked, cancelled, tracked and completed. Every
 * route answers only about the token's own student; anything else is 404, so
 * that other students' ids reveal nothing.
 */
export const appointmentRoutes =
  (records: AppointmentData, tokens: Tokens): FastifyPluginAsync =>
  async (app) => {
    // onRequest comes before body parsing and validation, so a request without a valid token gets
    // 401 even if its body is malformed. The handlers' claims! relies on this hook.
    app.addHook('onRequest', tokens.requireToken());

    const P = API_PREFIXES.appointments;
    const notFound = (reply: FastifyReply) => reply.code(404).send({ error: NOT_FOUND });

    /** A GET of one of the student's lists at `path` + the user id: 404 unless the id is the token's own. */
    const studentList = (path: string, list: (userId: number, request: FastifyRequest, reply: FastifyReply) => unknown) =>
      app.get<{ Params: { userId: string } }>(
        `${P}${path}:userId`,
        { schema: { params: paramsSchema('userId') } },
        async (request, reply) => {
          const userId = paramId(request.params.userId);
          // Checked before list is called, so the callbacks below receive only the token's own id.
          if (userId !== request.claims!.userId) return reply.code(404).send({ error: 'Alumno no encontrado' });
          return list(userId, request, reply);
        },
      );

    // Sent as kept (text or compressed bytes): the same JSON, without building it again.
    studentList('/appointments/getAllAppointmentsByStudent/', (userId, request, reply) => {
      const { payload, encoding } = records.bookedAnswer(userId).body(request.headers['accept-encoding']);
      // The body depends on accept-encoding, so vary keeps a cache from giving compressed bytes to
      // a client that did not ask for them.
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (encoding) reply.header('content-encoding', encoding);
      return reply.send(payload);
    });

    app.get(`${P}/AppointmentCancellationReason/getAll`, async () => records.cancellationReasons());

    app.patch<{ Body: CancelBody }>(
      `${P}/appointments/cancelAppointment`,
      { schema: { body: cancelBody } },
      async (request, reply) => {
        const b = request.body;
        const me = request.claims!.userId;
        // Both 403 checks look only at the body and the token, so they answer the same whether or
        // not the appointment exists.
        if (b.cancelled_by !== String(me)) return reply.code(403).send({ error: 'Solo puede cancelar a su propio nombre' });
        if (b.is_cancelled_by_collaborator) {
          return reply.code(403).send({ error: 'Un alumno no puede cancelar a nombre del colaborador' });
        }
        const owner = records.owner(b.id_appointment);
        // A missing appointment and another student's take the same exit, before anything about
        // its status is revealed.
        if (!owner || owner.student_id !== me) return notFound(reply);
        // The reason is checked before the status: an unknown reason on a cancelled appointment
        // gives 400, not 409.
        const why = records.cancellationReason(b.id_cancellation_reason);
        if (!why) return reply.code(400).send({ error: 'Razón de cancelación desconocida' });
        if (!why.for_students)
          return reply.code(400).send({ error: 'Esa razón de cancelación no está disponible para el alumno' });
        if (owner.status_id === APPOINTMENT_STATUS.cancelada) return reply.code(409).send({ error: 'La cita ya está cancelada' });
        if (owner.status_id === APPOINTMENT_STATUS.finalizada) return reply.code(409).send({ error: 'La cita ya finalizó' });

        // One instant serves both the stored cancellation and cancelled_at in the answer.
        const at = new Date();
        // trim only decides whether there is a comment: "   " adds nothing, while real text goes
        // on a second line exactly as typed.
        const comment = `Cancelada por el alumno: ${why.description}` + (b.comments.trim() ? `\n${b.comments}` : '');
        const moved = records.cancel({
          appointmentId: b.id_appointment,
          reasonId: b.id_cancellation_reason,
          comments: b.comments,
          cancelledBy: me,
          comment,
          at,
        });
        if (!moved.ok) return notFound(reply);
        return [
          {
            id_appointment: b.id_appointment,
            id_status_appointments: APPOINTMENT_STATUS.cancelada,
            id_cancellation_reason: b.id_cancellation_reason,
            cancelled_at: at.toISOString(),
          },
        ];
      },
    );

    studentList('/appointments/tracking/student/', (userId) => records.trackedOf(userId));

    // The lookup takes the user id as well, and a null or undefined result becomes the 404.
    app.get<{ Params: { appointmentId: string } }>(
      `${P}/appointments/tracking/:appointmentId`,
      { schema: { params: paramsSchema('appointmentId') } },
      async (request, reply) =>
        records.tracking(paramId(request.params.appointmentId), request.claims!.userId) ?? notFound(reply),
    );

    app.get<{ Params: { appointmentId: string } }>(
      `${P}/appointments/getAppointment/:appointmentId`,
      { schema: { params: paramsSchema('appointmentId') } },
      async (request, reply) => records.details(paramId(request.params.appointmentId), request.claims!.userId) ?? notFound(reply),
    );

    studentList('/appointments/getCompletedAppointments/false/', (userId) => records.completedOf(userId));
  };
