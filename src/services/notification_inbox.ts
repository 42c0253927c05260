// The local inbox of push notifications: entries kept seven days under the
// preferences key "notificaciones". Loaded by the push service at the first
// save or read, so the first screen does not carry it.
//
// The inbox belongs to one student at a time, whose id is kept beside it
// (INBOX_OWNER_KEY): a read shows nothing unless it is that student's, and
// the first save of another student empties it before writing. A notification
// that arrives while nobody is signed in is not saved.
//
// After its first read the list is held here, decoded, so a save costs the
// same whatever the inbox holds: it appends in memory, and the whole list is
// written back at most once per write window, however many pushes arrive.
import { Notificacion } from '../models/notificacion';
import type { PreferencesStore } from '../platform/preferences';
import { appState as platformAppState, type AppStateSource } from '../platform/app_state';
import { formatLocalDateTime, parseDateTime } from '../utils/local_datetime';
import { log } from '../utils/log';
import { afterPaint, nextTask } from '../utils/after_paint';
import { INBOX_KEY, INBOX_OWNER_KEY, INBOX_UNREADABLE_TEXT } from './inbox_keys';

const SEVEN_DAYS_MS = 604_800 * 1000;

/**
 * Besides its seven days, the stored inbox is bounded by count and by the
 * length of its stored text, oldest saved dropped first, so it can never take
 * the origin's storage quota from the other preferences.
 */
export interface InboxLimits {
  entries: number;
  /** Characters of the stored text (the JSON list), as the browser's storage counts them. */
  chars: number;
  /** Writes of the list are at least this far apart per 100 entries held; the saves in between share the next one. */
  writeWindowMs: number;
}
export const INBOX_LIMITS: InboxLimits = { entries: 500, chars: 1_048_576, writeWindowMs: 250 };

/**
 * The time between two writes of a list of `count` entries: a write costs as
 * much as the list is long, so a longer list is written less often, and a
 * burst of pushes costs the same per push whatever the inbox holds (at the
 * 500-entry bound, one write every 1.25 s at most; the app leaving the
 * foreground writes at once).
 */
export function writeWindow(count: number, windowMs: number): number {
  return windowMs * Math.max(1, count / 100);
}

/** The signed-in student's id, or the empty text when nobody is signed in. */
export type Session = () => string;

export interface InboxOptions {
  prefs: PreferencesStore;
  clock: () => Date;
  session: Session;
  limits?: Partial<InboxLimits>;
  /** A pending write goes out at once when the app leaves the foreground. */
  appState?: AppStateSource;
}

/** A save that was taken: its entry text, and whether the write that carries it succeeded. */
export interface Saved {
  entry: string;
  written: Promise<boolean>;
}

interface Held {
  text: string;
  id: string;
  expires: number;
  /** The entry as a JSON string, as it stands in the stored list. */
  json: string;
}

/** An entry as it stands in the stored list's text. */
function held(text: string, id: string, expires: number): Held {
  return { text, id, expires, json: JSON.stringify(text) };
}

/** What one entry adds to the stored list's text: its JSON string and a comma (or the closing bracket). */
const sizeOf = (entry: Held): number => entry.json.length + 1;

interface PendingWrite {
  done: Promise<boolean>;
  resolve: (ok: boolean) => void;
  timer: ReturnType<typeof setTimeout>;
}

const DECODE_SLICE = 250;

export class NotificationInbox {
  private readonly prefs: PreferencesStore;
  private readonly clock: () => Date;
  private readonly session: Session;
  private readonly limits: InboxLimits;

  // The list as stored (or about to be), oldest first, from `head` on.
  private held: Held[] = [];
  private head = 0;
  private chars = 1;
  private ids = new Map<string, number>();
  private owner: string | null = null;
  /** The next write must empty the list and record its new owner first. */
  private ownerChanged = false;
  /** False until the first read, and again after a failed write: the stored list is then read afresh. */
  private loaded = false;

  // Saves and reads take their turn here, so each sees the one before.
  private queue: Promise<unknown> = Promise.resolve();
  private writes: Promise<void> = Promise.resolve();
  private pending: PendingWrite | null = null;
  private lastWriteAt = -Infinity;
  /** The last write failed: a run of failures is logged once, at its first. */
  private failing = false;

  constructor(options: InboxOptions) {
    this.prefs = options.prefs;
    this.clock = options.clock;
    this.session = options.session;
    this.limits = { ...INBOX_LIMITS, ...options.limits };
    (options.appState ?? platformAppState).onChange((active) => {
      if (!active) void this.flush();
    });
  }

  /**
   * Saves one entry for `owner` (the student signed in when it arrived) unless
   * that student's inbox already holds its id; gives what was taken, or null.
   * Expired entries leave the list as they reach its front, and the oldest
   * leave when the bounds are passed. Never raises.
   */
  guardar(owner: string, id: string, titulo: string, mensaje: string): Promise<Saved | null> {
    if (owner === '') {
      log.devWarn('Notificación recibida sin alumno con sesión: no se guarda.');
      return Promise.resolve(null);
    }
    return this.enqueue(async () => {
      // Signed out (or another student signed in) while the save waited its turn.
      if (this.session() !== owner) return null;
      if (!this.loaded) await this.loadForSave();
      return this.add(owner, id, titulo, mensaje);
    });
  }

  /**
   * The signed-in student's unexpired entries, oldest saved first; none when
   * the inbox is another student's (it is then emptied) or nobody is signed
   * in. Read from storage each time, after any pending write. An unreadable
   * entry is skipped, not lost; a stored list that cannot be read at all
   * fails the read with `INBOX_UNREADABLE_TEXT`.
   */
  list(): Promise<Notificacion[]> {
    return this.enqueue(async () => {
      // Not in the task that opened the screen: it paints first.
      await afterPaint();
      await this.flush();
      let stored: string[];
      try {
        stored = (await this.prefs.getStringList(INBOX_KEY)) ?? [];
      } catch (error) {
        this.loaded = false;
        log.error(`Error al leer las notificaciones: ${String(error)}`);
        throw new Error(INBOX_UNREADABLE_TEXT, { cause: error });
      }
      const owner = await this.readOwner();
      const now = this.clock().getTime();
      const kept: Held[] = [];
      const result: Notificacion[] = [];
      for (const [i, text] of stored.entries()) {
        // A large inbox is decoded a slice per task, so the screen's first frame and scrolling go on meanwhile.
        if (i % DECODE_SLICE === 0 && i > 0) await nextTask();
        let entry: Notificacion;
        try {
          entry = Notificacion.fromJson(JSON.parse(text));
        } catch (error) {
          log.warn(`Notificación ilegible omitida: ${String(error)}`);
          continue;
        }
        const expires = parseDateTime(entry.expiracion).epochMs;
        if (expires <= now) continue;
        kept.push(held(text, entry.id, expires));
        result.push(entry);
      }
      this.replace(kept, owner);
      const user = this.session();
      if (user !== '' && owner === user) return result;
      if (user !== '' && kept.length > 0) {
        // Another student's entries: out of the device now, not at this student's first push.
        this.switchOwner(user);
        void this.requestWrite();
      }
      return [];
    });
  }

  /** Writes at once what waits for its window, and waits for every write under way. */
  flush(): Promise<void> {
    const batch = this.pending;
    if (batch) {
      clearTimeout(batch.timer);
      this.pending = null;
      this.writes = this.writes.then(() => this.write()).then(batch.resolve);
    }
    return this.writes;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private add(owner: string, id: string, titulo: string, mensaje: string): Saved | null {
    const now = this.clock().getTime();
    if (this.owner !== owner) this.switchOwner(owner);
    while (this.count() > 0 && this.held[this.head]!.expires <= now) this.dropOldest();
    const expiracion = formatLocalDateTime(new Date(now + SEVEN_DAYS_MS));
    const entry = JSON.stringify(new Notificacion(id, titulo, mensaje, expiracion).toJson());
    if (this.ids.has(id)) {
      log.devWarn(`Notificación ya existe: ${entry}`);
      return null;
    }
    const added = held(entry, id, now + SEVEN_DAYS_MS);
    const size = sizeOf(added);
    if (1 + size > this.limits.chars) {
      log.warn(`Notificación demasiado grande, no se guarda: ${size}`);
      return null;
    }
    this.held.push(added);
    this.chars += size;
    this.ids.set(id, (this.ids.get(id) ?? 0) + 1);
    while (this.count() > this.limits.entries || this.chars > this.limits.chars) this.dropOldest();
    return { entry, written: this.requestWrite() };
  }

  /** The stored list as the base of the saves; one that cannot be read is replaced by the next write. */
  private async loadForSave(): Promise<void> {
    let stored: string[];
    try {
      stored = (await this.prefs.getStringList(INBOX_KEY)) ?? [];
    } catch (error) {
      log.error(`Lista de notificaciones ilegible, se reemplaza: ${String(error)}`);
      stored = [];
    }
    const owner = await this.readOwner();
    const now = this.clock().getTime();
    const kept: Held[] = [];
    // Unreadable and expired entries are not written back.
    for (const text of stored) {
      try {
        const entry = Notificacion.fromJson(JSON.parse(text));
        const expires = parseDateTime(entry.expiracion).epochMs;
        if (expires > now) kept.push(held(text, entry.id, expires));
      } catch {
        // dropped
      }
    }
    this.replace(kept, owner);
  }

  private async readOwner(): Promise<string | null> {
    try {
      return await this.prefs.getString(INBOX_OWNER_KEY);
    } catch {
      return null;
    }
  }

  private replace(entries: Held[], owner: string | null): void {
    this.held = entries;
    this.head = 0;
    this.chars = 1;
    this.ids = new Map();
    for (const entry of entries) {
      this.chars += sizeOf(entry);
      this.ids.set(entry.id, (this.ids.get(entry.id) ?? 0) + 1);
    }
    this.owner = owner;
    this.ownerChanged = false;
    this.loaded = true;
  }

  private switchOwner(owner: string): void {
    this.held = [];
    this.head = 0;
    this.chars = 1;
    this.ids = new Map();
    this.owner = owner;
    this.ownerChanged = true;
  }

  private count(): number {
    return this.held.length - this.head;
  }

  private dropOldest(): void {
    const entry = this.held[this.head++]!;
    this.chars -= sizeOf(entry);
    const seen = this.ids.get(entry.id) ?? 0;
    if (seen > 1) this.ids.set(entry.id, seen - 1);
    else this.ids.delete(entry.id);
    // Dropped entries are cut off the array now and then, not one by one.
    if (this.head > 256 && this.head * 2 > this.held.length) {
      this.held = this.held.slice(this.head);
      this.head = 0;
    }
  }

  /** The write that will carry the list as it now is: the pending one, or a new one at the end of the window. */
  private requestWrite(): Promise<boolean> {
    if (this.pending) return this.pending.done;
    let resolve!: (ok: boolean) => void;
    const done = new Promise<boolean>((r) => (resolve = r));
    const wait = Math.max(0, this.lastWriteAt + writeWindow(this.count(), this.limits.writeWindowMs) - performance.now());
    this.pending = { done, resolve, timer: setTimeout(() => void this.flush(), wait) };
    return done;
  }

  private async write(): Promise<boolean> {
    if (!this.loaded) return false;
    // The text of the JSON list of the entry texts, joined from their kept JSON forms.
    const text = `[${this.held
      .slice(this.head)
      .map((entry) => entry.json)
      .join(',')}]`;
    const { owner, ownerChanged } = this;
    this.ownerChanged = false;
    try {
      if (ownerChanged && owner !== null) {
        // Emptied before it changes hands, so no moment holds one student's entries under another's id.
        await this.prefs.setStringList(INBOX_KEY, []);
        await this.prefs.setString(INBOX_OWNER_KEY, owner);
      }
      await this.prefs.setString(INBOX_KEY, text);
      this.failing = false;
      return true;
    } catch (error) {
      // The stored list stays as it was and is the truth again: the next save reads it afresh,
      // and the saves that waited for the next write are not kept either.
      this.loaded = false;
      const next = this.pending;
      if (next) {
        clearTimeout(next.timer);
        this.pending = null;
        next.resolve(false);
      }
      if (!this.failing) {
        this.failing = true;
        if (isQuotaError(error)) log.error(`Sin espacio para guardar la notificación: ${String(error)}`);
        else log.error(`Error al guardar notificación: ${String(error)}`);
      }
      return false;
    } finally {
      this.lastWriteAt = performance.now();
    }
  }
}

/** The browser's (and WebView's) refusal of a write over the storage quota. */
function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}
