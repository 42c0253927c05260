// Last known lists: the booked appointments, the appointments in follow-up,
// the completed ones and the chat list, kept per student in the encrypted
// store whenever they load, and shown with a banner when a later load fails
// for lack of connection.
//
// The parts that load these lists tell this object how each load ended
// (`loaded` with the list, `failed` with what the client raised), from the
// raising core of each client operation. Only a connection failure or a
// time-out (or a device that reports no network) brings the kept copy out; a
// refused or unreadable answer leaves the screen as it is online.
import type { Appointment } from '../models/appointment';
import type { EncryptedStore } from '../platform/encrypted_store';
import type { NetworkStatusSource } from '../platform/network';
import type { Cita } from '../models/cita';
import type { Historychat } from '../models/historyChat';
import { isConnectionFailure } from '../services/http';
import { log } from '../utils/log';
import { ChangeNotifier } from '../utils/change_notifier';
import type { Session } from './store_part';
import type { SessionHearer } from './session_events';
import { lazyRecords, type RecordModules } from './record_modules';

/** The record of each kept list. */
export interface KeptRecords {
  citas: Cita;
  seguimiento: Appointment;
  finalizadas: Appointment;
  chats: Historychat;
}

export type KeptListName = keyof KeptRecords;

/** Where a part tells how a load of a kept list ended. */
export interface ListOutcomes {
  /** The list arrived, as JSON entries in the back end's keys. */
  loaded(list: KeptListName, userId: string, items: unknown[]): void;
  /** The load failed with `error`, as the client raised it. */
  failed(list: KeptListName, userId: string, error: unknown): Promise<void>;
}

/** A kept list brought out because the latest load found no connection. */
export interface OfflineCopy<T> {
  readonly items: readonly T[];
  /** When the list was saved, milliseconds since the epoch. */
  readonly savedAt: number;
}

interface KeptRecord {
  savedAt: number;
  items: unknown[];
}

/** Each list's record reader; the records and their decoders load at the first read. */
async function reader(list: KeptListName, records: RecordModules): Promise<(json: unknown) => unknown> {
  switch (list) {
    case 'citas': {
      const { Cita } = await records.cita();
      return (json) => Cita.fromJson(json);
    }
    case 'chats': {
      const { Historychat } = await records.historyChat();
      return (json) => Historychat.fromJson(json);
    }
    case 'seguimiento':
    case 'finalizadas': {
      const { Appointment } = await records.appointment();
      return (json) => Appointment.fromJson(json);
    }
  }
}

/** Encrypted-store key of one student's kept list; the student's id is part of it. */
export function keptListKey(list: KeptListName, userId: string): string {
  return `kept_lists.${list}.${userId}`;
}

/** The students who have kept lists on this device, so that sign-out can delete them all. */
export const KEPT_LISTS_INDEX_KEY = 'kept_lists.users';

const LIST_NAMES: readonly KeptListName[] = ['citas', 'seguimiento', 'finalizadas', 'chats'];

export interface KeptListsDeps {
  encryptedStore: EncryptedStore;
  network: NetworkStatusSource;
  /** The store's session as it is now. */
  session: () => Session;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The record modules the copies are read with; absent, each is fetched at its first use. */
  records?: RecordModules;
}

/** The kept lists of the device; its listeners hear when a copy is brought out or goes. */
export class KeptLists extends ChangeNotifier implements ListOutcomes, SessionHearer {
  private readonly offline = new Map<KeptListName, { userId: string; copy: OfflineCopy<unknown> }>();
  /** Bumped at each outcome of a list, so a late read of the kept copy does not undo a newer outcome. */
  private readonly turns = new Map<KeptListName, number>();
  /** Storage work runs one step at a time, so sign-out's deletion comes after every save started before it. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: KeptListsDeps) {
    super();
  }

  /** Sign-out: the last known lists go with the session. */
  sessionEnded(): void {
    void this.clearAll();
  }

  /** The kept list shown instead of the loaded one, for the signed-in student only; null when online. */
  offlineCopy<L extends KeptListName>(list: L): OfflineCopy<KeptRecords[L]> | null {
    const entry = this.offline.get(list);
    const { userId } = this.deps.session();
    // Each list's copy was read with its own record reader.
    return entry !== undefined && userId !== '' && entry.userId === userId ? (entry.copy as OfflineCopy<KeptRecords[L]>) : null;
  }

  /** A load of `list` succeeded: it is kept, and the banner goes. */
  loaded(list: KeptListName, userId: string, items: unknown[]): void {
    this.nextTurn(list);
    if (this.offline.delete(list)) this.notifyListeners();
    const record: KeptRecord = { savedAt: this.deps.now(), items };
    // The queue logs a failed save; the list on screen does not wait for it.
    void this.enqueue(async () => {
      // Signed out (or another student) meanwhile: nothing of that session is written.
      if (this.deps.session().userId !== userId || userId === '') return;
      await this.deps.encryptedStore.write(keptListKey(list, userId), JSON.stringify(record));
      await this.remember(userId);
    });
  }

  /** A load of `list` failed: without connection the kept copy is brought out; otherwise the banner goes. */
  async failed(list: KeptListName, userId: string, error: unknown): Promise<void> {
    const turn = this.nextTurn(list);
    if (!isConnectionFailure(error) && this.deps.network.isOnline()) {
      if (this.offline.delete(list)) this.notifyListeners();
      return;
    }
    const copy = await this.read(list, userId);
    if (this.turns.get(list) !== turn || this.deps.session().userId !== userId) return;
    if (copy === null) {
      if (this.offline.delete(list)) this.notifyListeners();
      return;
    }
    this.offline.set(list, { userId, copy });
    this.notifyListeners();
  }

  /** Sign-out: every kept list of every student on this device is deleted. */
  clearAll(): Promise<void> {
    for (const list of LIST_NAMES) this.nextTurn(list);
    const hadCopies = this.offline.size > 0;
    this.offline.clear();
    if (hadCopies) this.notifyListeners();
    return this.enqueue(async () => {
      const users = await this.users();
      for (const userId of users) {
        for (const list of LIST_NAMES) await this.deps.encryptedStore.delete(keptListKey(list, userId));
      }
      await this.deps.encryptedStore.delete(KEPT_LISTS_INDEX_KEY);
    });
  }

  private nextTurn(list: KeptListName): number {
    const turn = (this.turns.get(list) ?? 0) + 1;
    this.turns.set(list, turn);
    return turn;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).catch((error: unknown) => log.warn(`Listas guardadas: ${String(error)}`));
    this.queue = run;
    return run;
  }

  /** The kept copy of one student's list, as records; null when there is none or it does not read. */
  private read(list: KeptListName, userId: string): Promise<OfflineCopy<unknown> | null> {
    let copy: OfflineCopy<unknown> | null = null;
    return this.enqueue(async () => {
      if (userId === '') return;
      const text = await this.deps.encryptedStore.read(keptListKey(list, userId));
      if (text === null) return;
      try {
        const record = JSON.parse(text) as Partial<KeptRecord>;
        const items = Array.isArray(record.items) ? await readAll(list, record.items, this.deps.records ?? lazyRecords) : null;
        if (items !== null && typeof record.savedAt === 'number') copy = { items, savedAt: record.savedAt };
      } catch {
        // An unreadable copy counts as none.
      }
    }).then(() => copy);
  }

  private async users(): Promise<string[]> {
    const text = await this.deps.encryptedStore.read(KEPT_LISTS_INDEX_KEY);
    if (text === null) return [];
    try {
      const users: unknown = JSON.parse(text);
      return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : [];
    } catch {
      return [];
    }
  }

  private async remember(userId: string): Promise<void> {
    const users = await this.users();
    if (!users.includes(userId)) {
      await this.deps.encryptedStore.write(KEPT_LISTS_INDEX_KEY, JSON.stringify([...users, userId]));
    }
  }
}

/** Every element as its record, or null when one does not read. */
async function readAll(list: KeptListName, items: unknown[], records: RecordModules): Promise<unknown[] | null> {
  const read = await reader(list, records);
  try {
    return items.map(read);
  } catch {
    return null;
  }
}
