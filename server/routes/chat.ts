import type { FastifyPluginAsync } from 'fastify';
import { Readable } from 'node:stream';
import { CHAT_IS_ACTIVE, isOpen, type ChatStore } from '../chat_store';
import type { DB } from '../db';
import { bodySchema, id, paramId, paramsSchema, text } from '../schemas';
import { compareVersions, VERSION_PATTERN } from '../versions';

export const PRODUCT_ID = 'kelvora';

export interface ChatOptions {
  /** The latest published app version, read at each version check. */
  latestVersion: () => string;
  /** The chat store the socket uses too. */
  store: ChatStore;
  /** Told when a chat was created or reopened, for the joins waiting for it. */
  chatOpened: (chatId: number) => void;
}

interface ChatRow {
  id: number;
  name: string;
  chat_id: number;
  student_id: number;
  collaborator_id: number;
  last_message: string;
}

const CREATE_REFUSALS = {
  'no-appointment': [404, 'El alumno no tiene una cita con ese id'],
  'other-collaborator': [409, 'El colaborador no es el de la cita'],
  closed: [409, 'La cita ya no está abierta'],
  conflict: [409, 'El chat ya existe con otros participantes'],
} as const;

/**
 * The chat back end's REST side. Its clients send no credentials, so every
 * body and parameter is checked and nothing here trusts more than the shape.
 */
export const chatRoutes =
  (db: DB, options: ChatOptions): FastifyPluginAsync =>
  async (app) => {
    const chatsOfUser = db.prepare<[number, number], ChatRow>(`
      SELECT c.id, c.name, c.chat_id, c.student_id, c.collaborator_id,
             COALESCE((SELECT MAX(m.timestamp) FROM chat_messages m WHERE m.chat_id = c.chat_id), c.created_at)
               AS last_message
        FROM chats c
       WHERE (c.student_id = ? OR c.collaborator_id = ?) AND ${CHAT_IS_ACTIVE}
       ORDER BY last_message DESC, c.id DESC`);
    const chatExists = db.prepare<[number], number>('SELECT 1 FROM chats WHERE chat_id = ?').pluck();
    const { store } = options;
    const unreadInChat = db
      .prepare<[number, number], number>('SELECT COUNT(*) FROM chat_messages WHERE chat_id = ? AND recipient_id = ? AND read = 0')
      .pluck();
    const unreadOfUser = db
      .prepare<[number], number>('SELECT COUNT(*) FROM chat_messages WHERE recipient_id = ? AND read = 0')
      .pluck();
    const markRead = db.prepare<[number, number]>(
      'UPDATE chat_messages SET read = 1 WHERE chat_id = ? AND recipient_id = ? AND read = 0',
    );
    const findChat = db.prepare<[number], { student_id: number; collaborator_id: number }>(
      'SELECT student_id, collaborator_id FROM chats WHERE chat_id = ?',
    );
    const insertChat = db.prepare(
      `INSERT INTO chats (chat_id, name, student_id, collaborator_id, active, created_at)
       VALUES (@chat_id, @name, @student_id, @collaborator_id, @active, @created_at)`,
    );
    const setActive = db.prepare<[number, number]>('UPDATE chats SET active = ? WHERE chat_id = ?');

    app.get<{ Params: { userId: string } }>(
      '/active-chats/:userId',
      { schema: { params: paramsSchema('userId') } },
      async (request) => {
        const userId = paramId(request.params.userId);
        return chatsOfUser.all(userId, userId).map((c) => ({
          id: c.id,
          name: c.name,
          chat_id: c.chat_id,
          user_id: userId,
          active: 1,
          lastMessage: c.last_message,
          recipient_id: c.student_id === userId ? c.collaborator_id : c.student_id,
        }));
      },
    );

    app.get<{ Params: { chatId: string } }>(
      '/chat-history/:chatId',
      { schema: { params: paramsSchema('chatId') } },
      async (request, reply) => {
        const chatId = paramId(request.params.chatId);
        if (!chatExists.get(chatId)) return reply.code(404).send({ error: 'Chat no encontrado' });
        // Streamed a page at a time: a long chat costs neither the memory nor the other requests' turn.
        return reply
          .type('application/json; charset=utf-8')
          .send(Readable.from(store.historyJson(chatId), { objectMode: false }));
      },
    );

    const chatUserBody = { schema: { body: bodySchema({ chatId: id, userId: id }) } };

    app.post<{ Body: { chatId: number; userId: number } }>('/unread-messages', chatUserBody, async (request) => ({
      count: unreadInChat.get(request.body.chatId, request.body.userId),
    }));

    app.post<{ Body: { userId: number } }>(
      '/all-unread-messages',
      { schema: { body: bodySchema({ userId: id }) } },
      async (request) => ({ count: unreadOfUser.get(request.body.userId) }),
    );

    app.post<{ Body: { chatId: number; userId: number } }>('/read-chat', chatUserBody, async (request) => {
      const { changes } = markRead.run(request.body.chatId, request.body.userId);
      return { updated: changes };
    });

    app.post<{
      Body: { name: string; chat_id: number; student_id: number; collaborator_id: number; active: boolean };
    }>(
      '/create-chat',
      {
        schema: {
          body: bodySchema({
            name: text(200),
            chat_id: id,
            student_id: id,
            collaborator_id: id,
            active: { type: 'boolean' },
          }),
        },
      },
      async (request, reply) => {
        const b = request.body;
        const active = b.active ? 1 : 0;
        const outcome = db.transaction((): keyof typeof CREATE_REFUSALS | 'created' | 'updated' => {
          // The chat of an appointment of that student and collaborator, while it is still open.
          const appointment = store.appointment(b.chat_id);
          if (!appointment || appointment.student_id !== b.student_id) return 'no-appointment';
          if (appointment.collaborator_id !== b.collaborator_id) return 'other-collaborator';
          if (!isOpen(appointment)) return 'closed';
          const existing = findChat.get(b.chat_id);
          if (!existing) {
            insertChat.run({ ...b, active, created_at: new Date().toISOString() });
            return 'created';
          }
          // The participants of a chat never change; opening it again only (re)activates it.
          if (existing.student_id !== b.student_id || existing.collaborator_id !== b.collaborator_id) {
            return 'conflict';
          }
          setActive.run(active, b.chat_id);
          return 'updated';
        })();
        if (outcome !== 'created' && outcome !== 'updated') {
          const [status, error] = CREATE_REFUSALS[outcome];
          return reply.code(status).send({ error });
        }
        options.chatOpened(b.chat_id);
        return { chat_id: b.chat_id, active, created: outcome === 'created' };
      },
    );

    app.post<{ Body: { chatId: number } }>(
      '/deactivate-chat',
      { schema: { body: bodySchema({ chatId: id }) } },
      async (request, reply) => {
        const { changes } = setActive.run(0, request.body.chatId);
        if (changes === 0) return reply.code(404).send({ error: 'Chat no encontrado' });
        return { chat_id: request.body.chatId, active: 0 };
      },
    );

    app.post<{ Body: { appid: string; userVersion: string } }>(
      '/new-app-version/',
      {
        schema: {
          body: bodySchema({ appid: text(100, 1), userVersion: { type: 'string', pattern: VERSION_PATTERN } }),
        },
      },
      async (request, reply) => {
        if (request.body.appid !== PRODUCT_ID) return reply.code(404).send({ error: 'Aplicación desconocida' });
        return { needsUpdate: compareVersions(request.body.userVersion, options.latestVersion()) < 0 };
      },
    );
  };
