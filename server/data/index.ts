/**
 * The demo back end reads and writes its database only through these data
 * modules: one class per area, whose constructor prepares its statements once
 * per database and whose methods are typed. Routes and the socket call the
 * methods and never hold a statement or SQL text; besides these modules, SQL
 * lives only in the schema's migrations (db.ts) and the demo seed (seed.ts).
 * Lint holds the rest of server/ to it. A transaction that spans statements is
 * a method of its module, so no caller needs the database itself.
 *
 * chat_writer.mjs belongs here too: the threads that store chat messages and
 * checkpoint the log, each on its own connection. It is plain JavaScript (a
 * worker loads it without the TypeScript loader), so lint's rule does not
 * reach it; it prepares the statements ChatMessageData hands it (POST_SQL)
 * and applies the same rules as that class does for a database in memory.
 */
import type { DB } from '../db';
import { AppointmentData } from './appointments';
import { BookingData } from './booking';
import { ChatMessageData } from './chat_messages';
import { ChatData } from './chats';
import { DocumentData } from './documents';
import { UserData } from './users';

export { AppointmentData } from './appointments';
export { BookingData, type NewAppointment, type SlotRow, type SubjectRow } from './booking';
export {
  ChatMessageData,
  type HistoryMessage,
  type NewChatMessage,
  type NewPost,
  type PostOutcome,
  type PostRefusal,
} from './chat_messages';
export { ChatData, isOpen, type ActiveChatRow, type AppointmentParties, type NewChat, type OpenChatOutcome } from './chats';
export { DocumentData, type DocumentRow, type NewDocument } from './documents';
export { UserData } from './users';

/** Every area's data of one database, made once per server. */
export interface Data {
  appointments: AppointmentData;
  booking: BookingData;
  chats: ChatData;
  chatMessages: ChatMessageData;
  documents: DocumentData;
  users: UserData;
}

export function dataOf(db: DB): Data {
  return {
    appointments: new AppointmentData(db),
    booking: new BookingData(db),
    chats: new ChatData(db),
    chatMessages: new ChatMessageData(db),
    documents: new DocumentData(db),
    users: new UserData(db),
  };
}
