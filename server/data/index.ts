/**
 * The demo back end reads and writes its database only through these data
 * modules: one class per area, whose constructor prepares its statements once
 * per database and whose methods are typed. Routes and the socket call the
 * methods and never hold a statement or SQL text; besides these modules, SQL
 * lives only in the schema's migrations (db.ts) and the demo seed (seed.ts).
 */
import type { DB } from '../db';
import { AppointmentData } from './appointments';
import { UserData } from './users';

export { AppointmentData } from './appointments';
export { UserData } from './users';

/** Every area's data of one database, made once per server. */
export interface Data {
  appointments: AppointmentData;
  users: UserData;
}

export function dataOf(db: DB): Data {
  return { appointments: new AppointmentData(db), users: new UserData(db) };
}
