/*
 * Answers the REST calls around chats: listing them, reading history, counting and clearing unread
 * messages, opening and deactivating a chat, and checking the app version. Each route lets a
 * schema refuse malformed input, hands the ids to `chats` or `chatMessages`, and shapes the result
 * for the client. Opening a chat also reports it through `options.chatOpened`, which ties these
 * routes to joins waiting elsewhere.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Readable } from 'node:stream';
import type { Data } from '../data';
import { bodySchema, id, paramId, paramsSchema, text } from '../schemas';
import { compareVersions, VERSION_PATTERN } from '../versions';

export const PRODUCT_ID = 'kelvora';

export interface ChatOptions {
  /** The latest published app version, read at each version check. */
  latestVersion: () => string;
  /** Told when a chat was created or reopened, for the joins waiting for it. */
  chatOpened: (chatId: number) => void;
}

/**
 * Maps each refusal of `chats.open` to its status and text. A new outcome there needs an entry
 * here, or the lookup in create-chat no longer type-checks.
 */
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
  ({ chats, chatMessages }: Pick<Data, 'chats' | 'chatMessages'>, options: ChatOptions): FastifyPluginAsync =>
  async (app) => {
    app.get<{ Params: { userId: string } }>(
      '/active-chats/:userId',
      { schema: { params: paramsSchema('userId') } },
      async (request) => {
        const userId = paramId(request.params.userId);
        // `activeOf` returns active chats, so `active` can be a constant. The recipient is
        // whichever participant the user is not: for student 101 and collaborator 202, user 202
        // gets 101.
        return chats.activeOf(userId).map((c) => ({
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
        // Has to come before the stream starts, because the status can no longer change once the
        // first bytes are out.
        if (!chats.exists(chatId)) return reply.code(404).send({ error: 'Chat no encontrado' });
        // Streamed a page at a time: a long chat costs neither the memory nor the other requests' turn.
        return reply
          .type('application/json; charset=utf-8')
          .send(Readable.from(chatMessages.historyJson(chatId), { objectMode: false }));
      },
    );

    const chatUserBody = { schema: { body: bodySchema({ chatId: id, userId: id }) } };

    app.post<{ Body: { chatId: number; userId: number } }>('/unread-messages', chatUserBody, async (request) => ({
      count: chats.unreadIn(request.body.chatId, request.body.userId),
    }));

    app.post<{ Body: { userId: number } }>(
      '/all-unread-messages',
      { schema: { body: bodySchema({ userId: id }) } },
      async (request) => ({ count: chats.unreadOf(request.body.userId) }),
    );

    app.post<{ Body: { chatId: number; userId: number } }>('/read-chat', chatUserBody, async (request) => {
      // `userId` is the reader: messages sent to that user are marked, and the ones they sent
      // themselves keep their state.
      return { updated: chats.markRead(request.body.chatId, request.body.userId) };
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
        const outcome = chats.open(b);
        // Ruling out the two successes narrows `outcome` to the keys of `CREATE_REFUSALS`, which
        // makes the lookup complete.
        if (outcome !== 'created' && outcome !== 'updated') {
          const [status, error] = CREATE_REFUSALS[outcome];
          return reply.code(status).send({ error });
        }
        // Comes after the refusals and after the store has changed, so a waiting join is told of a
        // chat that already exists. It runs for 'updated' as well as 'created'.
        options.chatOpened(b.chat_id);
        return { chat_id: b.chat_id, active, created: outcome === 'created' };
      },
    );

    app.post<{ Body: { chatId: number } }>(
      '/deactivate-chat',
      { schema: { body: bodySchema({ chatId: id }) } },
      async (request, reply) => {
        // Zero changed rows means that there is no chat with this id.
        if (chats.setActive(request.body.chatId, false) === 0) return reply.code(404).send({ error: 'Chat no encontrado' });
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
        // With 1.0.33 as the latest, 1.0.9 compares as -1 and needs an update, while 1.0.33 gives
        // 0 and does not. Calling `latestVersion` on each request makes a change at run time count
        // at once.
        return { needsUpdate: compareVersions(request.body.userVersion, options.latestVersion()) < 0 };
      },
    );
  };
