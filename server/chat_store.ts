import { APPOINTMENT_STATUS, type DB } from './db';

/** Appointment states in which its chat may be written in: booked, in follow-up, rescheduled. */
export const OPEN_APPOINTMENT_STATUSES: readonly number[] = [
  APPOINTMENT_STATUS.agendada,
  APPOINTMENT_STATUS.seguimiento,
  APPOINTMENT_STATUS.reagendado,
];

/**
 * SQL condition on a chat row aliased `c`: its flag is on and its appointment,
 * between the same two people, is still open. A finished appointment's chat
 * is closed even when nobody deactivated it.
 */
export const CHAT_IS_ACTIVE = `(c.active = 1 AND EXISTS (
  SELECT 1 FROM appointments a
   WHERE a.id = c.chat_id AND a.student_id = c.student_id AND a.collaborator_id = c.collaborator_id
     AND a.status_id IN (${OPEN_APPOINTMENT_STATUSES.join(', ')})))`;

/** Rows read from SQLite at a time when a history is read. */
export const HISTORY_PAGE_ROWS = 500;
/** History pages read in one turn of the event loop, over every reader: other requests go between turns. */
export const HISTORY_PAGES_PER_TURN = 2;

export interface NewChatMessage {
  chatId: number;
  senderId: number;
  recipientId: number;
  content: string;
}

/** A message as the app reads it: these three keys, in this order. */
export interface HistoryMessage {
  user_id: number;
  content: string;
  timestamp: string;
}

export interface StoredChatMessage extends HistoryMessage {
  id: number;
}

export interface ChatRecord {
  student_id: number;
  collaborator_id: number;
  /** 1 when messages may be posted (see CHAT_IS_ACTIVE). */
  active: number;
}

export interface AppointmentParties {
  student_id: number;
  collaborator_id: number;
  status_id: number;
}

export const isOpen = (a: AppointmentParties): boolean => OPEN_APPOINTMENT_STATUSES.includes(a.status_id);

export type AddMessageResult = { ok: true; message: StoredChatMessage } | { ok: false; reason: 'no-chat' | 'not-participants' };

/** Where a page of a history ends: messages are ordered by timestamp, then id. */
interface Cursor {
  timestamp: string;
  id: number;
}

const FIRST: Cursor = { timestamp: '', id: 0 };
const LAST: Cursor = { timestamp: '\u{10ffff}', id: Number.MAX_SAFE_INTEGER };

/**
 * Hands out turns to read a page, a few per turn of the event loop, in the
 * order asked: however many histories are on their way, each turn of the
 * loop spends a bounded time on them.
 */
class Pacer {
  readonly #waiting: Array<() => void> = [];
  #scheduled = false;

  constructor(private readonly perTurn: number) {}

  turn(): Promise<void> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      for (const resolve of this.#waiting.splice(0, this.perTurn)) resolve();
      if (this.#waiting.length > 0) this.#schedule();
    });
  }
}

const bare = ({ user_id, content, timestamp }: StoredChatMessage): HistoryMessage => ({ user_id, content, timestamp });

/**
 * The chats and their messages, with the statements prepared once per
 * database. The REST routes and the socket share one, so that their history
 * reads share its pace.
 */
export class ChatStore {
  readonly #pacer = new Pacer(HISTORY_PAGES_PER_TURN);
  readonly #chat;
  readonly #appointment;
  readonly #insert;
  readonly #addAll;
  readonly #after;
  readonly #before;

  constructor(db: DB) {
    this.#chat = db.prepare<[number], ChatRecord>(
      `SELECT c.student_id, c.collaborator_id, ${CHAT_IS_ACTIVE} AS active FROM chats c WHERE c.chat_id = ?`,
    );
    this.#appointment = db.prepare<[number], AppointmentParties>(
      'SELECT student_id, collaborator_id, status_id FROM appointments WHERE id = ?',
    );
    this.#insert = db.prepare<[number, number, number, string, string]>(
      'INSERT INTO chat_messages (chat_id, sender_id, recipient_id, content, timestamp, read) VALUES (?, ?, ?, ?, ?, 0)',
    );
    // One commit (and so one sync of the log to disk) for every message of a batch.
    this.#addAll = db.transaction((messages: readonly NewChatMessage[]) => messages.map((m) => this.addMessage(m)));
    this.#after = db
      .prepare<[number, string, number, number], [string, string, number]>(
        `SELECT json_object('user_id', sender_id, 'content', content, 'timestamp', timestamp), timestamp, id
           FROM chat_messages WHERE chat_id = ? AND (timestamp, id) > (?, ?) ORDER BY timestamp, id LIMIT ?`,
      )
      .raw();
    this.#before = db.prepare<[number, string, number, number], StoredChatMessage>(
      `SELECT id, sender_id AS user_id, content, timestamp FROM chat_messages
        WHERE chat_id = ? AND (timestamp, id) < (?, ?) ORDER BY timestamp DESC, id DESC LIMIT ?`,
    );
  }

  chat(chatId: number): ChatRecord | undefined {
    return this.#chat.get(chatId);
  }

  /** The appointment a chat of that id belongs to (the chat id is the appointment id). */
  appointment(chatId: number): AppointmentParties | undefined {
    return this.#appointment.get(chatId);
  }

  /** Stores an unread message, provided sender and recipient are the chat's two participants. */
  addMessage(m: NewChatMessage): AddMessageResult {
    const chat = this.#chat.get(m.chatId);
    if (!chat) return { ok: false, reason: 'no-chat' };
    const pair = [chat.student_id, chat.collaborator_id];
    if (m.senderId === m.recipientId || !pair.includes(m.senderId) || !pair.includes(m.recipientId)) {
      return { ok: false, reason: 'not-participants' };
    }
    const timestamp = new Date().toISOString();
    const { lastInsertRowid } = this.#insert.run(m.chatId, m.senderId, m.recipientId, m.content, timestamp);
    return { ok: true, message: { id: Number(lastInsertRowid), user_id: m.senderId, content: m.content, timestamp } };
  }

  /** Stores each message as `addMessage` does, in one transaction: all or none. */
  addMessages(messages: readonly NewChatMessage[]): AddMessageResult[] {
    return this.#addAll(messages);
  }

  /**
   * The whole history as the JSON text of one array, oldest first, a page at
   * a time (SQLite writes each message's JSON): a long chat neither fills the
   * memory nor holds up other requests.
   */
  async *historyJson(chatId: number, rows = HISTORY_PAGE_ROWS): AsyncGenerator<string> {
    yield '[';
    let cursor = FIRST;
    for (let first = true; ; first = false) {
      await this.#pacer.turn();
      const page = this.#after.all(chatId, cursor.timestamp, cursor.id, rows);
      if (page.length > 0) yield (first ? '' : ',') + page.map(([json]) => json).join(',');
      if (page.length < rows) break;
      const [, timestamp, id] = page.at(-1)!;
      cursor = { timestamp, id };
    }
    yield ']';
  }

  /**
   * The newest messages whose JSON fits in about `budget` characters, oldest
   * first; read newest first, a page at a time.
   */
  async recent(chatId: number, budget: number, rows = HISTORY_PAGE_ROWS): Promise<HistoryMessage[]> {
    const newestFirst: HistoryMessage[] = [];
    let left = budget;
    let cursor = LAST;
    for (;;) {
      await this.#pacer.turn();
      const page = this.#before.all(chatId, cursor.timestamp, cursor.id, rows);
      for (const m of page) {
        left -= jsonSize(m);
        if (left < 0) return newestFirst.reverse();
        newestFirst.push(bare(m));
      }
      if (page.length < rows) return newestFirst.reverse();
      cursor = page.at(-1)!;
    }
  }
}

/** Characters of a message's JSON, closely enough for a budget (escapes aside). */
export const jsonSize = (m: HistoryMessage): number => m.content.length + m.timestamp.length + 48;
