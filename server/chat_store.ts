import { APPOINTMENT_STATUS, type DB } from './db';

/** Appointment states in which its chat may be written in: booked, in follow-up, rescheduled. */
export const OPEN_APPOINTMENT_STATUSES = [
  APPOINTMENT_STATUS.agendada,
  APPOINTMENT_STATUS.seguimiento,
  APPOINTMENT_STATUS.reagendado,
] as const;

/**
 * SQL condition on a chat row aliased `c`: its flag is on and its appointment,
 * between the same two people, is still open. A finished appointment's chat
 * is closed even when nobody deactivated it.
 */
export const CHAT_IS_ACTIVE = `(c.active = 1 AND EXISTS (
  SELECT 1 FROM appointments a
   WHERE a.id = c.chat_id AND a.student_id = c.student_id AND a.collaborator_id = c.collaborator_id
     AND a.status_id IN (${OPEN_APPOINTMENT_STATUSES.join(', ')})))`;

export interface NewChatMessage {
  chatId: number;
  senderId: number;
  recipientId: number;
  content: string;
}

export interface StoredChatMessage {
  id: number;
  user_id: number;
  content: string;
  timestamp: string;
}

export type AddMessageResult = { ok: true; message: StoredChatMessage } | { ok: false; reason: 'no-chat' | 'not-participants' };

/** Stores an unread message, provided sender and recipient are the chat's two participants. */
export function addChatMessage(db: DB, m: NewChatMessage): AddMessageResult {
  const chat = db
    .prepare<[number], { student_id: number; collaborator_id: number }>(
      'SELECT student_id, collaborator_id FROM chats WHERE chat_id = ?',
    )
    .get(m.chatId);
  if (!chat) return { ok: false, reason: 'no-chat' };
  const pair = [chat.student_id, chat.collaborator_id];
  if (m.senderId === m.recipientId || !pair.includes(m.senderId) || !pair.includes(m.recipientId)) {
    return { ok: false, reason: 'not-participants' };
  }
  const timestamp = new Date().toISOString();
  const { lastInsertRowid } = db
    .prepare('INSERT INTO chat_messages (chat_id, sender_id, recipient_id, content, timestamp, read) VALUES (?, ?, ?, ?, ?, 0)')
    .run(m.chatId, m.senderId, m.recipientId, m.content, timestamp);
  return { ok: true, message: { id: Number(lastInsertRowid), user_id: m.senderId, content: m.content, timestamp } };
}
