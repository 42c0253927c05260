/**
 * The demo back end reads and writes its database only through these data
 * modules: one class per area, whose constructor prepares its statements once
 * per database and whose methods are typed. Routes and the socket call the
 * methods and never hold a statement or SQL text; besides these modules, SQL
 * lives only in the schema's migrations (db.ts) and the demo seed (seed.ts).
 * Lint holds the rest of server/ to it. A transaction that spans statements is
 * a method of its module, so no caller needs the database itself.
 */
import type { DB } from '../db';
import { AppointmentData } from './appointments';
import { BookingData } from './booking';
import { ChatData } from './chats';
import { DocumentData } from './documents';
import { UserData } from './users';

export { AppointmentData } from './appointments';
export { BookingData, type NewAppointment, type SlotRow, type SubjectRow } from './booking';
export { ChatData, type ActiveChatRow, type NewChat, type OpenChatOutcome } from './chats';
export { DocumentData, type DocumentRow, type NewDocument } from './documents';
export { UserData } from './users';

/** Every area's data of one database, made once per server. */
export interface Data {
  appointments: AppointmentData;
  booking: BookingData;
  chats: ChatData;
  documents: DocumentData;
  users: UserData;
}

export function dataOf(db: DB): Data {
  return {
    appointments: new AppointmentData(db),
    booking: new BookingData(db),
    chats: new ChatData(db),
    documents: new DocumentData(db),
    users: new UserData(db),
  };
}
