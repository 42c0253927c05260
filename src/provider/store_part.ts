// What every part of the session store is given: the current session, read at
// each call, and a way to tell the store's listeners that something changed.
// A part holds the fields and operations of one area (booking, chats,
// appointments, …) and receives its back-end clients in its constructor, so
// tests build it with fakes.
import type { RecordModules } from './record_modules';

export interface Session {
  /** Session token; '' when signed out. */
  readonly jwt: string;
  readonly userId: string;
  readonly idRol: number;
}

export interface StorePartContext {
  /** The session as it is now. */
  session(): Session;
  /** Tells the store's listeners that a field of this part changed. */
  notify(): void;
  /** Milliseconds since the epoch; a fake clock in tests. */
  now(): number;
  /** The record modules the part decodes with (see record_modules.ts). */
  readonly records: RecordModules;
}

/**
 * Whether an answer to a request started for `userId` may still be kept: not
 * when another student has signed in meanwhile (signed out is still the same
 * student's data, which stays until replaced).
 */
export function stillFor(ctx: StorePartContext, userId: string): boolean {
  const now = ctx.session().userId;
  return now === '' || now === userId;
}
