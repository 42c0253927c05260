/*
 * Builds a Fastify plugin of POST routes that let a tool holding the admin key drive the server
 * from outside. An onRequest hook checks the key first, then each route's JSON schema vets the
 * body, and the handler passes the values to the appointment records, the push sender, the chat
 * hub or one of the two setter callbacks. The plugin itself keeps nothing but the hash of the key;
 * lasting effects live in the objects it was given. A status change touches two of them in order:
 * the record must move before the student is notified.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppointmentData } from '../data';
import type { DemoPush } from '../demo_push';
import { chatPostError, type ChatHub } from '../chat_socket';
import { bodySchema, id, text } from '../schemas';
import { VERSION_PATTERN } from '../versions';

export const ADMIN_KEY_HEADER = 'x-demo-admin-key';

export interface DemoOptions {
  adminKey: string;
  push: DemoPush;
  chat: ChatHub;
  setLatestVersion: (v: string) => void;
  /** While on, every request but these routes answers 401, as for an expired token. */
  setSessionsExpired: (on: boolean) => void;
}

/**
 * Hashing gives both sides 32 bytes. timingSafeEqual throws on buffers of different length, so
 * comparing raw keys would fail for a wrong key of another length.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();

/** Tooling for tests and the CLI; every route needs the admin key. */
export const demoRoutes =
  (records: AppointmentData, options: DemoOptions): FastifyPluginAsync =>
  async (app) => {
    const expected = digest(options.adminKey);
    // onRequest runs before the body is parsed and validated, so a wrong key gets 401 even with a
    // malformed body.
    app.addHook('onRequest', async (request, reply) => {
      const given = request.headers[ADMIN_KEY_HEADER];
      // A missing header is undefined and must be caught by the type check, since digest takes
      // only a string.
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
        return reply.code(401).send({ error: 'Falta la clave de administración o no es válida' });
      }
    });

    app.post<{
      Body: { externalId: string; title: string; body: string; additionalData?: Record<string, unknown> | null; appId?: string };
    }>(
      '/notify',
      {
        schema: {
          body: bodySchema(
            {
              externalId: text(200, 1),
              title: text(200),
              body: text(2000),
              additionalData: { anyOf: [{ type: 'object' }, { type: 'null' }] },
              appId: text(200, 1),
            },
            ['externalId', 'title', 'body'],
          ),
        },
      },
      async (request) => {
        const { externalId, title, body, additionalData, appId } = request.body;
        // additionalData may be absent, null or an object, and is handed on as it came; appId is
        // undefined when the caller names none.
        return { delivered: options.push.notify(externalId, { title, body, additionalData }, appId) };
      },
    );

    // Goes the way of a real message: stored, sent to the chat's room, pushed to the recipient.
    app.post<{ Body: { chatId: number; senderId: number; recipientId: number; content: string } }>(
      '/messages',
      { schema: { body: bodySchema({ chatId: id, senderId: id, recipientId: id, content: text(4000, 1) }) } },
      async (request, reply) => {
        const result = await options.chat.post(request.body, { allowInactive: true });
        if (result.ok) return reply.code(201).send(result.message);
        // "no-chat" gives 404 with the hub's own text; any other reason gives 400 with the text
        // about the participants.
        return reply.code(result.reason === 'no-chat' ? 404 : 400).send({
          error:
            result.reason === 'no-chat'
              ? chatPostError(result.reason)
              : 'Remitente y destinatario deben ser los dos participantes del chat',
        });
      },
    );

    // NFD splits an accented letter into its base and a combining mark, which the replace then
    // drops: "Únó" becomes "uno". Both sides of a comparison must go through this.
    const plain = (s: string) =>
      s
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase();

    app.post<{ Body: { appointmentId: number; status: string | number; comment?: string | null } }>(
      '/appointment-status',
      {
        schema: {
          body: bodySchema(
            {
              appointmentId: id,
              status: { anyOf: [id, text(40, 1)] },
              comment: { anyOf: [text(2000), { type: 'null' }] },
            },
            ['appointmentId', 'status'],
          ),
        },
      },
      async (request, reply) => {
        const { appointmentId, status, comment } = request.body;
        const known = records.statuses();
        // A number is compared with the id, a string with the description regardless of case and
        // accents. The first match wins.
        const target = known.find((s) => (typeof status === 'number' ? s.id === status : plain(s.description) === plain(status)));
        if (!target) {
          return reply
            .code(400)
            .send({ error: `Estatus desconocido; use uno de: ${known.map((s) => s.description).join(', ')}` });
        }
        // An absent, null or empty comment is stored the same way, as null.
        const result = records.move(appointmentId, target.id, comment ? comment : null);
        if (!result.ok) {
          return result.reason === 'slot-taken'
            ? reply.code(409).send({ error: 'El horario de la cita ya lo ocupa otra cita' })
            : reply.code(404).send({ error: 'Cita no encontrada' });
        }
        // Reached only after a successful move, so a refused change notifies nobody. The id
        // becomes text because notify addresses people by a string, as in /notify.
        options.push.notify(String(result.studentId), {
          title: 'Tu cita cambió de estatus',
          body: `La cita #${appointmentId} ahora está en "${result.status}".`,
          additionalData: { type: 'appointment', appointmentId },
        });
        return { id_appointment: appointmentId, status: result.status, id_appointment_tracking: result.trackingId };
      },
    );

    app.post<{ Body: { enabled: boolean } }>(
      '/staff-replies',
      { schema: { body: bodySchema({ enabled: { type: 'boolean' } }) } },
      async (request) => {
        options.chat.setStaffReplies(request.body.enabled);
        // Read back from the hub, so the answer shows the state it now holds and not just the
        // value requested.
        return { enabled: options.chat.staffReplies };
      },
    );

    app.post<{ Body: { enabled: boolean } }>(
      '/expired-sessions',
      { schema: { body: bodySchema({ enabled: { type: 'boolean' } }) } },
      async (request) => {
        options.setSessionsExpired(request.body.enabled);
        // The setter returns nothing, so the answer can only echo the request.
        return { enabled: request.body.enabled };
      },
    );

    app.post<{ Body: { version: string } }>(
      '/latest-version',
      { schema: { body: bodySchema({ version: { type: 'string', pattern: VERSION_PATTERN } }) } },
      async (request) => {
        // A version that does not match the pattern is refused by the schema and never reaches the
        // setter.
        options.setLatestVersion(request.body.version);
        return { version: request.body.version };
      },
    );
  };
