import type { Server, Socket } from 'socket.io';
import { addChatMessage, type StoredChatMessage } from './chat_store';
import type { DB } from './db';
import type { DemoPush } from './demo_push';
import { MAX_ID } from './schemas';

export const MAX_MESSAGE_LENGTH = 4000;

/** A message as the room receives it; the first three keys are the ones the app reads. */
export interface RoomMessage {
  user_id: number;
  content: string;
  timestamp: string;
  chat_id: number;
  id: number;
}

export interface StaffReplies {
  /** Whether the demo staff member answers students; on unless turned off. */
  enabled: boolean;
  delayMs: number;
}

export type PostResult =
  { ok: true; message: RoomMessage } | { ok: false; reason: 'no-chat' | 'not-participant' | 'wrong-recipient' | 'inactive' };

const POST_ERRORS: Record<Exclude<PostResult, { ok: true }>['reason'], string> = {
  'no-chat': 'Chat no encontrado',
  'not-participant': 'El remitente no participa en este chat',
  'wrong-recipient': 'El destinatario no es el otro participante del chat',
  inactive: 'El chat ya no está activo',
};

const STAFF_LINES = [
  (name: string) => `¡Hola, ${name}! Gracias por escribirnos. Reviso tu caso y te respondo en seguida.`,
  () => 'Entendido, ya lo anoté en tu expediente. ¿Hay algo más en lo que te pueda ayudar?',
  () => 'Con gusto. El día de tu cita trae tu credencial de estudiante, por favor.',
  () => 'Perfecto. Cualquier otra duda, escríbeme por aquí.',
];

const room = (chatId: number) => `chat:${chatId}`;
const isId = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= MAX_ID;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

type Ack = (answer: { ok: boolean; error?: string }) => void;

interface ChatRow {
  student_id: number;
  collaborator_id: number;
  active: number;
}

/**
 * The chat's real-time side on the default namespace: rooms per chat, the
 * history on request, and new messages stored, sent to the room and pushed to
 * the recipient. The demo staff member answers students through the same path.
 */
export class ChatHub {
  readonly #timers = new Map<number, NodeJS.Timeout>();
  readonly #chat;
  readonly #history;
  readonly #name;
  readonly #messageCount;

  constructor(
    private readonly io: Server,
    private readonly db: DB,
    private readonly push: DemoPush,
    private readonly staff: StaffReplies,
  ) {
    this.#chat = db.prepare<[number], ChatRow>('SELECT student_id, collaborator_id, active FROM chats WHERE chat_id = ?');
    this.#history = db.prepare<[number], { user_id: number; content: string; timestamp: string }>(
      'SELECT sender_id AS user_id, content, timestamp FROM chat_messages WHERE chat_id = ? ORDER BY timestamp, id',
    );
    this.#name = db.prepare<[number], string>('SELECT full_name FROM users WHERE id = ?').pluck();
    this.#messageCount = db.prepare<[number], number>('SELECT COUNT(*) FROM chat_messages WHERE chat_id = ?').pluck();
    io.of('/').on('connection', (socket) => this.#attach(socket));
  }

  get staffReplies(): boolean {
    return this.staff.enabled;
  }

  setStaffReplies(enabled: boolean): void {
    this.staff.enabled = enabled;
    if (!enabled) this.#clearTimers();
  }

  /**
   * Stores a message of a chat's participant and delivers it. A recipient of 0
   * stands for "the other participant", as the app sends it when it does not know.
   */
  post(
    m: { chatId: number; senderId: number; recipientId: number; content: string },
    { allowInactive = false } = {},
  ): PostResult {
    const chat = this.#chat.get(m.chatId);
    if (!chat) return { ok: false, reason: 'no-chat' };
    const pair = [chat.student_id, chat.collaborator_id];
    if (!pair.includes(m.senderId) || chat.student_id === chat.collaborator_id) return { ok: false, reason: 'not-participant' };
    const other = m.senderId === chat.student_id ? chat.collaborator_id : chat.student_id;
    if (m.recipientId !== 0 && m.recipientId !== other) return { ok: false, reason: 'wrong-recipient' };
    if (!chat.active && !allowInactive) return { ok: false, reason: 'inactive' };

    const stored = addChatMessage(this.db, { chatId: m.chatId, senderId: m.senderId, recipientId: other, content: m.content });
    if (!stored.ok) return { ok: false, reason: stored.reason === 'no-chat' ? 'no-chat' : 'not-participant' };
    const message = this.#roomMessage(m.chatId, stored.message);
    this.io.of('/').to(room(m.chatId)).emit('message', message);
    const sender = this.#name.get(m.senderId) ?? 'Kelvora';
    this.push.notify(String(other), {
      title: `Nuevo mensaje de ${sender}`,
      body: m.content,
      additionalData: { type: 'chat', chatId: m.chatId },
    });
    if (m.senderId === chat.student_id) this.#scheduleStaffReply(m.chatId);
    return { ok: true, message };
  }

  close(): void {
    this.#clearTimers();
  }

  #roomMessage(chatId: number, m: StoredChatMessage): RoomMessage {
    return { user_id: m.user_id, content: m.content, timestamp: m.timestamp, chat_id: chatId, id: m.id };
  }

  #clearTimers(): void {
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
  }

  /** One answer per burst: a further message of the student restarts the wait. */
  #scheduleStaffReply(chatId: number): void {
    if (!this.staff.enabled) return;
    clearTimeout(this.#timers.get(chatId));
    const timer = setTimeout(() => {
      this.#timers.delete(chatId);
      try {
        this.#staffReply(chatId);
      } catch (err) {
        console.error(`No se pudo enviar la respuesta de demostración: ${(err as Error).message}`);
      }
    }, this.staff.delayMs);
    timer.unref();
    this.#timers.set(chatId, timer);
  }

  #staffReply(chatId: number): void {
    const chat = this.#chat.get(chatId);
    if (!this.staff.enabled || !chat?.active) return;
    const firstName = (this.#name.get(chat.student_id) ?? '').split(' ')[0] || 'alumno';
    const line = STAFF_LINES[this.#messageCount.get(chatId)! % STAFF_LINES.length]!;
    this.post({ chatId, senderId: chat.collaborator_id, recipientId: chat.student_id, content: line(firstName) });
  }

  #attach(socket: Socket): void {
    // The chats this connection joined, with the user it joined as.
    const joined = new Map<number, number>();

    const on = (event: string, handle: (payload: Record<string, unknown>) => string | null) => {
      socket.on(event, (payload: unknown, ack?: unknown) => {
        const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
        let error: string | null;
        try {
          error = isObject(payload) ? handle(payload) : 'Se esperaba un objeto JSON';
        } catch (err) {
          console.error(`Error interno del chat (${event}): ${(err as Error).message}`);
          error = 'Error interno del servidor';
        }
        if (error) {
          socket.emit('chatError', { event, error });
          reply({ ok: false, error });
        } else {
          reply({ ok: true });
        }
      });
    };

    on('joinChat', ({ chatId, userId }) => {
      if (!isId(chatId) || !isId(userId)) return 'Se esperaba {"chatId": entero, "userId": entero}';
      // The app may join before its request creating the chat has arrived; only a chat of others is refused.
      const chat = this.#chat.get(chatId);
      if (chat && chat.student_id !== userId && chat.collaborator_id !== userId) return POST_ERRORS['not-participant'];
      joined.set(chatId, userId);
      void socket.join(room(chatId));
      return null;
    });

    on('getInitialMessages', ({ chatId }) => {
      if (!isId(chatId)) return 'Se esperaba {"chatId": entero}';
      if (!joined.has(chatId)) return 'Primero hay que unirse al chat con "joinChat"';
      socket.emit('initialMessages', this.#history.all(chatId));
      return null;
    });

    on('message', ({ chatId, userId, message, recipientId }) => {
      if (!isId(chatId) || !isId(userId) || typeof message !== 'string' || !(recipientId === 0 || isId(recipientId))) {
        return 'Se esperaba {"chatId": entero, "userId": entero, "message": texto, "recipientId": entero}';
      }
      if (message.length === 0 || message.length > MAX_MESSAGE_LENGTH) {
        return `El mensaje debe tener entre 1 y ${MAX_MESSAGE_LENGTH} caracteres`;
      }
      if (joined.get(chatId) !== userId) return 'Primero hay que unirse al chat con "joinChat" como ese usuario';
      const result = this.post({ chatId, senderId: userId, recipientId, content: message });
      return result.ok ? null : POST_ERRORS[result.reason];
    });
  }
}

export const chatPostError = (reason: Exclude<PostResult, { ok: true }>['reason']) => POST_ERRORS[reason];
