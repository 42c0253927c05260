import { APPOINTMENT_STATUS, type DB } from '../db';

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

export interface AppointmentParties {
  student_id: number;
  collaborator_id: number;
  status_id: number;
}

export const isOpen = (a: AppointmentParties): boolean => OPEN_APPOINTMENT_STATUSES.includes(a.status_id);

/** An active chat of a user, with the time of its last message (or of its creation). */
export interface ActiveChatRow {
  id: number;
  name: string;
  chat_id: number;
  student_id: number;
  collaborator_id: number;
  last_message: string;
}

export interface NewChat {
  name: string;
  /** The appointment id. */
  chat_id: number;
  student_id: number;
  collaborator_id: number;
  active: boolean;
}

export type OpenChatOutcome = 'created' | 'updated' | 'no-appointment' | 'other-collaborator' | 'closed' | 'conflict';

/** The chats' list, their unread counts and their opening and closing. */
export class ChatData {
  readonly #activeOf;
  readonly #exists;
  readonly #unreadIn;
  readonly #unreadOf;
  readonly #markRead;
  readonly #setActive;
  readonly #messageCount;
  readonly #appointment;
  readonly #open;

  constructor(db: DB) {
    this.#activeOf = db.prepare<[number, number], ActiveChatRow>(`
      SELECT c.id, c.name, c.chat_id, c.student_id, c.collaborator_id,
             COALESCE((SELECT MAX(m.timestamp) FROM chat_messages m WHERE m.chat_id = c.chat_id), c.created_at)
               AS last_message
        FROM chats c
       WHERE (c.student_id = ? OR c.collaborator_id = ?) AND ${CHAT_IS_ACTIVE}
       ORDER BY last_message DESC, c.id DESC`);
    this.#exists = db.prepare<[number], number>('SELECT 1 FROM chats WHERE chat_id = ?').pluck();
    this.#unreadIn = db
      .prepare<[number, number], number>('SELECT COUNT(*) FROM chat_messages WHERE chat_id = ? AND recipient_id = ? AND read = 0')
      .pluck();
    this.#unreadOf = db
      .prepare<[number], number>('SELECT COUNT(*) FROM chat_messages WHERE recipient_id = ? AND read = 0')
      .pluck();
    this.#markRead = db.prepare<[number, number]>(
      'UPDATE chat_messages SET read = 1 WHERE chat_id = ? AND recipient_id = ? AND read = 0',
    );
    this.#setActive = db.prepare<[number, number]>('UPDATE chats SET active = ? WHERE chat_id = ?');
    this.#messageCount = db.prepare<[number], number>('SELECT COUNT(*) FROM chat_messages WHERE chat_id = ?').pluck();
    this.#appointment = db.prepare<[number], AppointmentParties>(
      'SELECT student_id, collaborator_id, status_id FROM appointments WHERE id = ?',
    );
    const find = db.prepare<[number], { student_id: number; collaborator_id: number }>(
      'SELECT student_id, collaborator_id FROM chats WHERE chat_id = ?',
    );
    const insert = db.prepare<
      [{ chat_id: number; name: string; student_id: number; collaborator_id: number; active: number; created_at: string }]
    >(
      `INSERT INTO chats (chat_id, name, student_id, collaborator_id, active, created_at)
       VALUES (@chat_id, @name, @student_id, @collaborator_id, @active, @created_at)`,
    );
    this.#open = db.transaction((c: NewChat): OpenChatOutcome => {
      // The chat of an appointment of that student and collaborator, while it is still open.
      const appointment = this.#appointment.get(c.chat_id);
      if (!appointment || appointment.student_id !== c.student_id) return 'no-appointment';
      if (appointment.collaborator_id !== c.collaborator_id) return 'other-collaborator';
      if (!isOpen(appointment)) return 'closed';
      const active = c.active ? 1 : 0;
      const existing = find.get(c.chat_id);
      if (!existing) {
        const { name, chat_id, student_id, collaborator_id } = c;
        insert.run({ name, chat_id, student_id, collaborator_id, active, created_at: new Date().toISOString() });
        return 'created';
      }
      // The participants of a chat never change; opening it again only (re)activates it.
      if (existing.student_id !== c.student_id || existing.collaborator_id !== c.collaborator_id) return 'conflict';
      this.#setActive.run(active, c.chat_id);
      return 'updated';
    });
  }

  /** The user's active chats, the one with the latest message first. */
  activeOf(userId: number): ActiveChatRow[] {
    return this.#activeOf.all(userId, userId);
  }

  exists(chatId: number): boolean {
    return this.#exists.get(chatId) !== undefined;
  }

  /** Messages of the chat to that user that are still unread. */
  unreadIn(chatId: number, userId: number): number {
    return this.#unreadIn.get(chatId, userId)!;
  }

  /** Messages of every chat to that user that are still unread. */
  unreadOf(userId: number): number {
    return this.#unreadOf.get(userId)!;
  }

  /** Marks the chat's messages to that user read; gives how many were unread. */
  markRead(chatId: number, userId: number): number {
    return this.#markRead.run(chatId, userId).changes;
  }

  /** Turns a chat's flag on or off; gives the chats changed (0: no such chat). */
  setActive(chatId: number, active: boolean): number {
    return this.#setActive.run(active ? 1 : 0, chatId).changes;
  }

  /** The appointment a chat of that id belongs to (the chat id is the appointment id). */
  appointment(chatId: number): AppointmentParties | undefined {
    return this.#appointment.get(chatId);
  }

  messageCount(chatId: number): number {
    return this.#messageCount.get(chatId)!;
  }

  /**
   * Creates the chat of an open appointment, or turns an existing one's flag
   * as asked, in one transaction with the read of its appointment.
   */
  open(chat: NewChat): OpenChatOutcome {
    return this.#open(chat);
  }
}
