import type { Server, Socket } from 'socket.io';
import { isOpen, type Data, type NewChatMessage, type NewPost, type PostOutcome, type PostRefusal } from './data';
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

export type PostResult = { ok: true; message: RoomMessage } | { ok: false; reason: PostRefusal };

/** A message waiting to be stored with the others of its turn. */
interface Batched {
  post: NewPost;
  /** Given the delivered message or the refusal, or null when the database failed. */
  done: (result: PostResult | null) => void;
}

const POST_ERRORS: Record<PostRefusal, string> = {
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

/**
 * Largest Socket.IO packet a connection may send: a "message" of
 * MAX_MESSAGE_LENGTH characters at its worst in JSON and UTF-8 (an escaped
 * control character takes 6 bytes) with its other keys and framing. A larger
 * packet closes the connection.
 */
export const MAX_PACKET_BYTES = 32 * 1024;

/** What one connection may do; the app stays far below every figure. */
export const SOCKET_LIMITS = {
  /** "message" events: a sustained rate, and a burst on top of it. */
  messagesPerSecond: 5,
  messageBurst: 20,
  /** "joinChat" and "getInitialMessages" together. */
  requestsPerSecond: 2,
  requestBurst: 10,
  /** Chats joined, or waiting to be created, at once. */
  rooms: 10,
  /** How long a join waits for the chat of an open appointment to be created. */
  joinGraceMs: 5_000,
  /** "initialMessages" carries the newest messages whose JSON fits in about this many characters. */
  historyChars: 2_000_000,
} as const;

const REFUSALS = {
  joinShape: 'Se esperaba {"chatId": entero, "userId": entero}',
  historyShape: 'Se esperaba {"chatId": entero}',
  messageShape: 'Se esperaba {"chatId": entero, "userId": entero, "message": texto, "recipientId": entero}',
  notObject: 'Se esperaba un objeto JSON',
  length: `El mensaje debe tener entre 1 y ${MAX_MESSAGE_LENGTH} caracteres`,
  noChat: POST_ERRORS['no-chat'],
  outsider: POST_ERRORS['not-participant'],
  notJoined: 'Primero hay que unirse al chat con "joinChat"',
  notJoinedAs: 'Primero hay que unirse al chat con "joinChat" como ese usuario',
  rooms: `No se puede estar en más de ${SOCKET_LIMITS.rooms} chats a la vez`,
  rate: 'Demasiados mensajes seguidos; espera un momento',
  requestRate: 'Demasiadas solicitudes seguidas; espera un momento',
  internal: 'Error interno del servidor',
} as const;

const room = (chatId: number) => `chat:${chatId}`;
const isId = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= MAX_ID;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

type Ack = (answer: { ok: boolean; error?: string }) => void;

/** A sustained rate with a burst allowance. */
class TokenBucket {
  #tokens: number;
  #at = performance.now();
  /** When the client was last told it went past; it hears it at most once a second. */
  #toldAt = -Infinity;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    /** What the client is told when it goes past. */
    readonly refusal: string,
  ) {
    this.#tokens = burst;
  }

  shouldTell(): boolean {
    const now = performance.now();
    if (now - this.#toldAt < 1000) return false;
    this.#toldAt = now;
    return true;
  }

  take(): boolean {
    const now = performance.now();
    this.#tokens = Math.min(this.burst, this.#tokens + ((now - this.#at) * this.perSecond) / 1000);
    this.#at = now;
    if (this.#tokens < 1) return false;
    this.#tokens -= 1;
    return true;
  }
}

interface PendingJoin {
  userId: number;
  timer: NodeJS.Timeout;
  /** "getInitialMessages" came while it waited: answered once joined. */
  wantsHistory: boolean;
}

/** One connection's state: what it joined and what it may still do. */
class Session {
  /** The chats this connection joined, with the user it joined as. */
  readonly joined = new Map<number, number>();
  readonly pending = new Map<number, PendingJoin>();
  readonly messages = new TokenBucket(SOCKET_LIMITS.messagesPerSecond, SOCKET_LIMITS.messageBurst, REFUSALS.rate);
  readonly requests = new TokenBucket(SOCKET_LIMITS.requestsPerSecond, SOCKET_LIMITS.requestBurst, REFUSALS.requestRate);
  /** Refusals already logged for this connection: a flood gives one line. */
  readonly logged = new Set<string>();
  /** The histories asked for, sent in turn. */
  history: Promise<void> = Promise.resolve();

  constructor(readonly socket: Socket) {}

  get rooms(): number {
    return this.joined.size + this.pending.size;
  }
}

/**
 * The chat's real-time side on the default namespace: rooms per chat, the
 * history on request, and new messages stored, sent to the room and pushed to
 * the recipient. The demo staff member answers students through the same path.
 *
 * The protocol carries no credentials, so a connection is held to what it
 * names: a chat that exists and that user in it, at a bounded rate.
 */
export class ChatHub {
  readonly #timers = new Map<number, NodeJS.Timeout>();
  /** Joins waiting for their chat to be created, by chat id. */
  readonly #waiting = new Map<number, Set<Session>>();
  /** Messages of this turn, stored together (see #enqueue). */
  readonly #batch: Batched[] = [];
  readonly #store;
  readonly #chats;
  readonly #users;

  constructor(
    private readonly io: Server,
    /** The server's data; its chat messages are shared with the REST routes, and closed with this hub. */
    data: Pick<Data, 'chats' | 'chatMessages' | 'users'>,
    private readonly push: DemoPush,
    private readonly staff: StaffReplies,
  ) {
    this.#store = data.chatMessages;
    this.#chats = data.chats;
    this.#users = data.users;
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
   * Rejects when the database fails.
   */
  async post(m: NewChatMessage, { allowInactive = false } = {}): Promise<PostResult> {
    const result = await this.#enqueue({ ...m, allowInactive });
    if (!result) throw new Error('No se pudo guardar el mensaje');
    return result;
  }

  /** The chat of that id was created or reopened: the joins waiting for it go through, or are refused. */
  chatOpened(chatId: number): void {
    const waiting = this.#waiting.get(chatId);
    if (!waiting) return;
    for (const session of [...waiting]) {
      const pending = this.#dropPending(session, chatId);
      if (!pending) continue;
      const chat = this.#store.chat(chatId);
      if (!chat || (chat.student_id !== pending.userId && chat.collaborator_id !== pending.userId)) {
        this.#refuse(session, 'joinChat', REFUSALS.outsider);
        if (pending.wantsHistory) this.#refuse(session, 'getInitialMessages', REFUSALS.notJoined);
        continue;
      }
      this.#join(session, chatId, pending.userId);
      if (pending.wantsHistory) this.#sendHistory(session, chatId);
    }
  }

  /** Stores what was sent, stops the timers and waiting joins; settles once the writing thread has ended. */
  close(): Promise<void> {
    this.#flush();
    const stored = this.#store.close();
    this.#clearTimers();
    for (const [chatId, sessions] of [...this.#waiting]) {
      for (const session of [...sessions]) this.#dropPending(session, chatId);
    }
    return stored;
  }

  /** Sends a stored message to its room and pushes it to the recipient. */
  #deliver(chatId: number, stored: Extract<PostOutcome, { ok: true }>): RoomMessage {
    const { message: m, recipientId, studentId, senderName } = stored;
    const message: RoomMessage = { user_id: m.user_id, content: m.content, timestamp: m.timestamp, chat_id: chatId, id: m.id };
    this.io.of('/').to(room(chatId)).emit('message', message);
    this.push.notify(String(recipientId), {
      title: `Nuevo mensaje de ${senderName ?? 'Kelvora'}`,
      body: m.content,
      additionalData: { type: 'chat', chatId },
    });
    if (m.user_id === studentId) this.#scheduleStaffReply(chatId);
    return message;
  }

  /**
   * Takes a message for the next batch: the messages that arrive in one turn
   * of the event loop are checked and stored in one transaction, off the event
   * loop (see ChatMessageData.postMessages), and delivered once stored, in the order taken.
   */
  #enqueue(post: NewPost): Promise<PostResult | null> {
    return new Promise((done) => {
      this.#batch.push({ post, done });
      if (this.#batch.length === 1) setImmediate(() => this.#flush());
    });
  }

  #flush(): void {
    if (this.#batch.length === 0) return;
    const batch = this.#batch.splice(0);
    this.#store.postMessages(batch.map((b) => b.post)).then(
      (results) =>
        batch.forEach((b, i) => {
          const stored = results[i]!;
          if (!stored.ok) return b.done(stored);
          try {
            b.done({ ok: true, message: this.#deliver(b.post.chatId, stored) });
          } catch (err) {
            console.error(`Error interno del chat (message): ${(err as Error).message}`);
            b.done(null);
          }
        }),
      (err: unknown) => {
        console.error(`Error interno del chat (message): ${(err as Error).message}`);
        for (const b of batch) b.done(null);
      },
    );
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
    const chat = this.#store.chat(chatId);
    if (!this.staff.enabled || !chat?.active) return;
    const firstName = (this.#users.fullName(chat.student_id) ?? '').split(' ')[0] || 'alumno';
    const line = STAFF_LINES[this.#chats.messageCount(chatId) % STAFF_LINES.length]!;
    void this.post({ chatId, senderId: chat.collaborator_id, recipientId: chat.student_id, content: line(firstName) }).catch(
      (err: unknown) => console.error(`No se pudo enviar la respuesta de demostración: ${(err as Error).message}`),
    );
  }

  /**
   * Tells the client (as "chatError") and logs the first refusal of each kind
   * on this connection. A refused "message" carries back its text, so that the
   * app can tell which of its sent messages will have no echo.
   */
  #refuse(session: Session, event: string, error: string, payload?: unknown): void {
    const text = event === 'message' && isObject(payload) && typeof payload.message === 'string' ? payload.message : undefined;
    session.socket.emit('chatError', text === undefined ? { event, error } : { event, error, message: text });
    if (session.logged.has(error)) return;
    session.logged.add(error);
    console.warn(`Chat: se rechazó "${event}" del socket ${session.socket.id}: ${error}`);
  }

  /** Forgets a join that waited for its chat; gives it, if there was one. */
  #dropPending(session: Session, chatId: number): PendingJoin | undefined {
    const pending = session.pending.get(chatId);
    if (!pending) return undefined;
    clearTimeout(pending.timer);
    session.pending.delete(chatId);
    const waiting = this.#waiting.get(chatId);
    waiting?.delete(session);
    if (waiting?.size === 0) this.#waiting.delete(chatId);
    return pending;
  }

  #join(session: Session, chatId: number, userId: number): void {
    session.joined.set(chatId, userId);
    void session.socket.join(room(chatId));
  }

  /** Sends the newest part of the history, read a page at a time; a connection's histories go one after another. */
  #sendHistory(session: Session, chatId: number): void {
    session.history = session.history
      .then(() => this.#store.recent(chatId, SOCKET_LIMITS.historyChars))
      .then(
        (messages) => {
          if (session.socket.connected) session.socket.emit('initialMessages', messages);
        },
        (err: unknown) => {
          console.error(`Error interno del chat (getInitialMessages): ${(err as Error).message}`);
          this.#refuse(session, 'getInitialMessages', REFUSALS.internal);
        },
      );
  }

  #attach(socket: Socket): void {
    const session = new Session(socket);

    const on = (
      event: string,
      bucket: TokenBucket,
      handle: (payload: Record<string, unknown>) => string | null | Promise<string | null>,
    ) => {
      socket.on(event, (payload: unknown, ack?: unknown) => {
        const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
        if (!bucket.take()) {
          // Told at most once a second, and logged once per connection.
          if (bucket.shouldTell()) this.#refuse(session, event, bucket.refusal, payload);
          return reply({ ok: false, error: bucket.refusal });
        }
        const answer = (error: string | null) => {
          if (error) {
            this.#refuse(session, event, error, payload);
            reply({ ok: false, error });
          } else {
            reply({ ok: true });
          }
        };
        let error: string | null | Promise<string | null>;
        try {
          error = isObject(payload) ? handle(payload) : REFUSALS.notObject;
        } catch (err) {
          console.error(`Error interno del chat (${event}): ${(err as Error).message}`);
          error = REFUSALS.internal;
        }
        if (error instanceof Promise) void error.then(answer);
        else answer(error);
      });
    };

    on('joinChat', session.requests, ({ chatId, userId }) => {
      if (!isId(chatId) || !isId(userId)) return REFUSALS.joinShape;
      const chat = this.#store.chat(chatId);
      if (chat) {
        if (chat.student_id !== userId && chat.collaborator_id !== userId) return REFUSALS.outsider;
        if (!session.joined.has(chatId) && session.rooms >= SOCKET_LIMITS.rooms) return REFUSALS.rooms;
        this.#join(session, chatId, userId);
        return null;
      }
      // The app opens a conversation while its "/create-chat" is still on the way: the
      // join of a participant of an open appointment waits a moment for the chat. Any
      // other chat id that does not exist is refused, and its room is never joined.
      const appointment = this.#chats.appointment(chatId);
      const party = appointment && (appointment.student_id === userId || appointment.collaborator_id === userId);
      if (!party || !isOpen(appointment)) return REFUSALS.noChat;
      if (session.pending.has(chatId)) return null;
      if (session.rooms >= SOCKET_LIMITS.rooms) return REFUSALS.rooms;
      const timer = setTimeout(() => {
        const pending = this.#dropPending(session, chatId);
        this.#refuse(session, 'joinChat', REFUSALS.noChat);
        if (pending?.wantsHistory) this.#refuse(session, 'getInitialMessages', REFUSALS.notJoined);
      }, SOCKET_LIMITS.joinGraceMs);
      timer.unref();
      session.pending.set(chatId, { userId, timer, wantsHistory: false });
      let waiting = this.#waiting.get(chatId);
      if (!waiting) this.#waiting.set(chatId, (waiting = new Set()));
      waiting.add(session);
      return null;
    });

    on('getInitialMessages', session.requests, ({ chatId }) => {
      if (!isId(chatId)) return REFUSALS.historyShape;
      const pending = session.pending.get(chatId);
      if (pending) {
        pending.wantsHistory = true;
        return null;
      }
      if (!session.joined.has(chatId)) return REFUSALS.notJoined;
      this.#sendHistory(session, chatId);
      return null;
    });

    on('message', session.messages, ({ chatId, userId, message, recipientId }) => {
      if (!isId(chatId) || !isId(userId) || typeof message !== 'string' || !(recipientId === 0 || isId(recipientId))) {
        return REFUSALS.messageShape;
      }
      if (message.length === 0 || message.length > MAX_MESSAGE_LENGTH) return REFUSALS.length;
      if (session.joined.get(chatId) !== userId) return REFUSALS.notJoinedAs;
      // Settles with the refusal, if any, once the message is stored and sent.
      return this.#enqueue({ chatId, senderId: userId, recipientId, content: message, allowInactive: false }).then((result) =>
        !result ? REFUSALS.internal : result.ok ? null : POST_ERRORS[result.reason],
      );
    });

    socket.on('disconnect', () => {
      for (const chatId of [...session.pending.keys()]) this.#dropPending(session, chatId);
    });
  }
}

export const chatPostError = (reason: PostRefusal) => POST_ERRORS[reason];
