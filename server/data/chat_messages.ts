import { Worker } from 'node:worker_threads';
import type { DB } from '../db';
import { CHAT_IS_ACTIVE } from './chats';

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

/** A message a participant posts; a recipient of 0 stands for the other participant. */
export interface NewPost extends NewChatMessage {
  /** Whether a chat that is no longer active still takes it (the demo's staff tools). */
  allowInactive: boolean;
}

export type PostRefusal = 'no-chat' | 'not-participant' | 'wrong-recipient' | 'inactive';

export type PostOutcome =
  | { ok: false; reason: PostRefusal }
  | { ok: true; message: StoredChatMessage; recipientId: number; studentId: number; senderName: string | null };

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

/** A chat's participants and whether it takes messages. */
const CHAT_SQL = `SELECT c.student_id, c.collaborator_id, ${CHAT_IS_ACTIVE} AS active FROM chats c WHERE c.chat_id = ?`;

/**
 * The statements that check and store a message: prepared here for a database
 * in memory, and by the writing thread (chat_writer.mjs) from this same text.
 */
export const POST_SQL = {
  chat: CHAT_SQL,
  name: 'SELECT full_name FROM users WHERE id = ?',
  insert: 'INSERT INTO chat_messages (chat_id, sender_id, recipient_id, content, timestamp, read) VALUES (?, ?, ?, ?, ?, 0)',
} as const;

type Written = { seq: number; results: PostOutcome[] } | { seq: number; error: string };

/**
 * The thread that stores messages (chat_writer.mjs), on its own connection to
 * the same file. Batches are stored, and answered, in the order sent.
 */
class MessageWriter {
  readonly #worker: Worker;
  readonly #checkpointer: Worker;
  readonly #waiting = new Map<number, { resolve: (r: PostOutcome[]) => void; reject: (e: Error) => void }>();
  #seq = 0;
  #closed = false;
  /** Both threads have ended (their connections closed, nothing more written to the folder). */
  readonly #exited: Promise<void>;

  constructor(file: string) {
    const script = new URL('./chat_writer.mjs', import.meta.url);
    this.#worker = new Worker(script, { workerData: { role: 'writer', file, sql: POST_SQL } });
    // Kept alive only while a batch is on its way.
    this.#worker.unref();
    this.#checkpointer = new Worker(script, { workerData: { role: 'checkpointer', file } });
    this.#checkpointer.unref();
    this.#checkpointer.on('error', (err) => console.error(`Error al consolidar la base de datos: ${err.message}`));
    this.#worker.on('message', (answer: Written) => {
      const waiting = this.#waiting.get(answer.seq);
      this.#waiting.delete(answer.seq);
      if (this.#waiting.size === 0) this.#worker.unref();
      if ('error' in answer) waiting?.reject(new Error(answer.error));
      else waiting?.resolve(answer.results);
    });
    this.#worker.on('error', (err) => this.#failAll(err));
    this.#worker.on('exit', () => this.#failAll(new Error('El proceso que guarda los mensajes terminó')));
    const ended = (worker: Worker) => new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    this.#exited = Promise.all([ended(this.#worker), ended(this.#checkpointer)]).then(() => undefined);
  }

  write(messages: readonly NewPost[]): Promise<PostOutcome[]> {
    if (this.#closed) return Promise.reject(new Error('El almacén de mensajes está cerrado'));
    const seq = ++this.#seq;
    return new Promise((resolve, reject) => {
      if (this.#waiting.size === 0) this.#worker.ref();
      this.#waiting.set(seq, { resolve, reject });
      this.#worker.postMessage({ seq, messages });
    });
  }

  /** The batches already sent are still stored; settles once both threads have ended. */
  close(): Promise<void> {
    if (!this.#closed) {
      this.#closed = true;
      this.#worker.postMessage({ close: true });
      this.#checkpointer.postMessage({ close: true });
    }
    return this.#exited;
  }

  #failAll(err: Error): void {
    this.#closed = true;
    for (const { reject } of this.#waiting.values()) reject(err);
    this.#waiting.clear();
  }
}

const bare = ({ user_id, content, timestamp }: StoredChatMessage): HistoryMessage => ({ user_id, content, timestamp });

/**
 * The chats' messages: their posting, on the writing thread, and their
 * histories. The REST routes and the socket share one (see dataOf), so that
 * their history reads share its pace.
 */
export class ChatMessageData {
  readonly #pacer = new Pacer(HISTORY_PAGES_PER_TURN);
  readonly #chat;
  readonly #name;
  readonly #insert;
  readonly #addAll;
  /** Null for a database in memory, which another connection cannot open: it is written here. */
  readonly #writer: MessageWriter | null;
  readonly #after;
  readonly #before;

  constructor(db: DB) {
    this.#chat = db.prepare<[number], ChatRecord>(POST_SQL.chat);
    this.#name = db.prepare<[number], string>(POST_SQL.name).pluck();
    this.#insert = db.prepare<[number, number, number, string, string]>(POST_SQL.insert);
    this.#addAll = db.transaction((messages: readonly NewPost[]) => messages.map((m) => this.#post(m)));
    this.#writer = db.memory ? null : new MessageWriter(db.name);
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

  /**
   * Stores each message as unread, provided its sender is one of the chat's
   * two participants, its recipient the other (or 0) and the chat active, all
   * in one transaction (one sync of the log to disk), on the writing thread:
   * the check and the write see the same chat. Batches settle in order.
   */
  postMessages(messages: readonly NewPost[]): Promise<PostOutcome[]> {
    if (!this.#writer) return Promise.resolve().then(() => this.#addAll(messages));
    return this.#writer.write(messages);
  }

  /** Ends the writing thread once the batches already on their way are stored; settles when it has ended. */
  close(): Promise<void> {
    return this.#writer?.close() ?? Promise.resolve();
  }

  /** The rules of postMessages, for a database in memory; chat_writer.mjs holds the same. */
  #post(m: NewPost): PostOutcome {
    const chat = this.#chat.get(m.chatId);
    if (!chat) return { ok: false, reason: 'no-chat' };
    if (chat.student_id === chat.collaborator_id || (m.senderId !== chat.student_id && m.senderId !== chat.collaborator_id)) {
      return { ok: false, reason: 'not-participant' };
    }
    const other = m.senderId === chat.student_id ? chat.collaborator_id : chat.student_id;
    if (m.recipientId !== 0 && m.recipientId !== other) return { ok: false, reason: 'wrong-recipient' };
    if (!chat.active && !m.allowInactive) return { ok: false, reason: 'inactive' };
    const timestamp = new Date().toISOString();
    const { lastInsertRowid } = this.#insert.run(m.chatId, m.senderId, other, m.content, timestamp);
    return {
      ok: true,
      message: { id: Number(lastInsertRowid), user_id: m.senderId, content: m.content, timestamp },
      recipientId: other,
      studentId: chat.student_id,
      senderName: this.#name.get(m.senderId) ?? null,
    };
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
