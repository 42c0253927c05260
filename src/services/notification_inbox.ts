// The local inbox of push notifications: entries kept seven days under the
// preferences key "notificaciones". Loaded by the push service at the first
// save or read, so the first screen does not carry it.
//
// The inbox belongs to one student at a time, whose id is kept beside it
// (INBOX_OWNER_KEY): a read shows nothing unless it is that student's, and
// the first save of another student empties it before writing. A notification
// that arrives while nobody is signed in is not saved.
import { Notificacion } from '../models/notificacion';
import type { PreferencesStore } from '../platform/preferences';
import { formatLocalDateTime, parseDateTime } from '../utils/local_datetime';
import { log } from '../utils/log';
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
}
export const INBOX_LIMITS: InboxLimits = { entries: 500, chars: 1_048_576 };

/** Whether the last write failed: a run of failed writes is logged once, at its first. */
export interface WriteFailures {
  failing: boolean;
}

// Saves of the inbox run one after another, so two notifications arriving
// together are both kept and the second sees the first.
let saveQueue: Promise<void> = Promise.resolve();

const DECODE_SLICE = 250;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** After the next frame is painted; a hidden page paints no frame, so there only the next task. */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.hidden) return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Saves one entry unless an entry with that id is already stored; never
 * raises. Every save also drops the expired entries (and any that cannot be
 * read), so the stored list never holds more than seven days; a stored list
 * that cannot be read at all is replaced by one holding the new entry.
 */
export function guardarNotificacion(
  prefs: PreferencesStore,
  clock: () => Date,
  session: Session,
  owner: string,
  id: string,
  titulo: string,
  mensaje: string,
  limits: InboxLimits = INBOX_LIMITS,
  failures: WriteFailures = { failing: false },
): Promise<void> {
  if (owner === '') {
    log.devWarn('Notificación recibida sin alumno con sesión: no se guarda.');
    return Promise.resolve();
  }
  const save = saveQueue.then(async () => {
    // Signed out (or another student signed in) while the save waited its turn.
    if (session() !== owner) return;
    try {
      const now = clock().getTime();
      const switching = (await readOwner(prefs)) !== owner;
      const stored = switching ? [] : await readStoredForSave(prefs);
      const kept = stored.filter((text) => isUnexpired(Notificacion, text, now));
      const expiracion = formatLocalDateTime(new Date(now + SEVEN_DAYS_MS));
      const entry = JSON.stringify(new Notificacion(id, titulo, mensaje, expiracion).toJson());
      if (kept.some((text) => storedId(text) === id)) {
        log.devWarn(`Notificación ya existe: ${entry}`);
        return;
      }
      const size = storedSize(entry);
      if (2 + size > limits.chars) {
        log.warn(`Notificación demasiado grande, no se guarda: ${size}`);
        return;
      }
      kept.push(entry);
      let total = 1 + kept.reduce((sum, text) => sum + storedSize(text), 0);
      let drop = 0;
      while (kept.length - drop > limits.entries || total > limits.chars) total -= storedSize(kept[drop++]!);
      kept.splice(0, drop);
      if (switching) {
        // Emptied before it changes hands, so no moment holds one student's entries under another's id.
        await prefs.setStringList(INBOX_KEY, []);
        await prefs.setString(INBOX_OWNER_KEY, owner);
      }
      await prefs.setStringList(INBOX_KEY, kept);
      failures.failing = false;
      log.dev(`Notificación guardada: ${entry}`);
    } catch (error) {
      // Logged once per run of failures: a full storage refuses every save after the first.
      if (failures.failing) return;
      failures.failing = true;
      if (isQuotaError(error)) log.error(`Sin espacio para guardar la notificación: ${String(error)}`);
      else log.error(`Error al guardar notificación: ${String(error)}`);
    }
  });
  saveQueue = save;
  return save;
}

/** The signed-in student's id, or the empty text when nobody is signed in. */
export type Session = () => string;

async function readOwner(prefs: PreferencesStore): Promise<string | null> {
  try {
    return await prefs.getString(INBOX_OWNER_KEY);
  } catch {
    return null;
  }
}

/** The stored texts, or none when the stored list cannot be read (it is then replaced). */
async function readStoredForSave(prefs: PreferencesStore): Promise<string[]> {
  try {
    return (await prefs.getStringList(INBOX_KEY)) ?? [];
  } catch (error) {
    log.error(`Lista de notificaciones ilegible, se reemplaza: ${String(error)}`);
    return [];
  }
}

/**
 * The signed-in student's unexpired entries, oldest saved first; none when
 * the inbox is another student's or nobody is signed in. An unreadable entry
 * is skipped, not lost; a stored list that cannot be read at all fails the
 * read with `INBOX_UNREADABLE_TEXT`.
 */
export async function obtenerNotificaciones(
  prefs: PreferencesStore,
  clock: () => Date,
  session: Session,
): Promise<Notificacion[]> {
  // Not in the task that opened the screen: it paints first.
  await afterPaint();
  let stored: string[];
  try {
    stored = (await prefs.getStringList(INBOX_KEY)) ?? [];
  } catch (error) {
    log.error(`Error al leer las notificaciones: ${String(error)}`);
    throw new Error(INBOX_UNREADABLE_TEXT, { cause: error });
  }
  const user = session();
  if (user === '' || (await readOwner(prefs)) !== user) return [];
  const now = clock().getTime();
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
    if (parseDateTime(entry.expiracion).epochMs > now) result.push(entry);
  }
  return result;
}

/** An entry that can be read and has not expired at `now`. */
function isUnexpired(record: typeof Notificacion, entryText: string, now: number): boolean {
  try {
    const entry = record.fromJson(JSON.parse(entryText));
    return parseDateTime(entry.expiracion).epochMs > now;
  } catch {
    return false;
  }
}

/** The browser's (and WebView's) refusal of a write over the storage quota. */
function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/** What one entry adds to the stored list's text: itself as a JSON string and a comma. */
function storedSize(entryText: string): number {
  return JSON.stringify(entryText).length + 1;
}

function storedId(entryText: string): unknown {
  try {
    const json: unknown = JSON.parse(entryText);
    return typeof json === 'object' && json !== null ? (json as { id?: unknown }).id : undefined;
  } catch {
    return undefined;
  }
}
