// The threads that write chat messages, each on its own connection to the
// database, so that neither a commit's sync to disk nor a checkpoint holds up
// the event loop that relays the messages. Plain JavaScript: a worker thread
// loads it without the TypeScript loader.
//   role "writer": checks and stores the batches it is sent, one commit each,
//     and leaves checkpoints to the other thread;
//   role "checkpointer": copies the log back into the database file now and
//     then, without blocking the writer (a passive checkpoint).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const CHECKPOINT_MS = 500;

const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');

if (workerData.role === 'checkpointer') {
  const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), CHECKPOINT_MS);
  parentPort.on('message', ({ close }) => {
    if (!close) return;
    clearInterval(timer);
    db.close();
    parentPort.close();
  });
} else {
  db.pragma('foreign_keys = ON');
  db.pragma('wal_autocheckpoint = 0');
  // A commit reaches the log without waiting for the disk: safe from a crash of
  // the server, not from one of the machine (the last messages may then be lost,
  // the database stays whole). The checkpoints sync the file.
  db.pragma('synchronous = NORMAL');
  // The statements of ChatMessageData (chat_messages.ts, POST_SQL), sent as text.
  const { sql } = workerData;
  const chatOf = db.prepare(sql.chat);
  const nameOf = db.prepare(sql.name).pluck();
  const insert = db.prepare(sql.insert);

  /** The rules of ChatMessageData.postMessages (chat_messages.ts holds the same for a database in memory); one commit for all. */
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
        senderName: nameOf.get(m.senderId) ?? null,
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
}
