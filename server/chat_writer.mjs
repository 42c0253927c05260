// Stores chat messages on its own thread and its own connection to the
// database, so that the commit's sync to disk and SQLite's checkpoints never
// hold up the event loop that relays the messages. Plain JavaScript: a worker
// thread loads it without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
// In WAL mode a commit is then safe from a crash of the server, though not from
// one of the machine; the checkpoints, here too, still sync the file.
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');

const chatOf = db.prepare(workerData.chatSql);
const insert = db.prepare(
  'INSERT INTO chat_messages (chat_id, sender_id, recipient_id, content, timestamp, read) VALUES (?, ?, ?, ?, ?, 0)',
);

/** The rules of ChatStore.postMessages (chat_store.ts holds the same for a database in memory); one commit for all. */
const postAll = db.transaction((messages) =>
  messages.map((m) => {
    const chat = chatOf.get(m.chatId);
    if (!chat) return { ok: false, reason: 'no-chat' };
    if (chat.student_id === chat.collaborator_id || (m.senderId !== chat.student_id && m.senderId !== chat.collaborator_id)) {
      return { ok: false, reason: 'not-participant' };
    }
    const other = m.senderId === chat.student_id ? chat.collaborator_id : chat.student_id;
    if (m.recipientId !== 0 && m.recipientId !== other) return { ok: false, reason: 'wrong-recipient' };
    if (!chat.active && !m.allowInactive) return { ok: false, reason: 'inactive' };
    const timestamp = new Date().toISOString();
    const { lastInsertRowid } = insert.run(m.chatId, m.senderId, other, m.content, timestamp);
    return {
      ok: true,
      message: { id: Number(lastInsertRowid), user_id: m.senderId, content: m.content, timestamp },
      recipientId: other,
      studentId: chat.student_id,
    };
  }),
);

parentPort.on('message', ({ seq, messages, close }) => {
  // Sent last: every batch before it is already stored.
  if (close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ seq, results: postAll(messages) });
  } catch (err) {
    parentPort.postMessage({ seq, error: err instanceof Error ? err.message : String(err) });
  }
});
