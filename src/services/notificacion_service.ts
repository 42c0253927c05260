// Push notifications: sets up the push client, associates the device with the
// signed-in student, and keeps the foreground notifications in a local inbox
// for seven days.
import { pushClient, type PushClient, type WillDisplayEvent } from '../platform/push';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { config } from '../utils/config';
import { log } from '../utils/log';
import { formatLocalDateTime, parseDateTime } from '../utils/local_datetime';
import type { Notificacion } from '../models/notificacion';

// The inbox's record and its decoder load at the first save or read, not with the first screen.
const inboxRecord = () => import('../models/notificacion');
import type { UserProvider } from '../provider/provider';

export const INBOX_KEY = 'notificaciones';
export const INBOX_UNREADABLE_TEXT = 'No se pudieron leer las notificaciones guardadas.';
const SEVEN_DAYS_MS = 604_800 * 1000;

// Saves of the inbox run one after another, so two notifications arriving
// together are both kept and the second sees the first.
let saveQueue: Promise<void> = Promise.resolve();

export interface NotificationsDeps {
  push?: PushClient;
  prefs?: PreferencesStore;
  now?: () => Date;
}

export class NotificationsService {
  readonly appId: string;
  private readonly push: PushClient;
  private readonly prefs: PreferencesStore;
  private readonly now: () => Date;

  constructor(
    private readonly store: Pick<UserProvider, 'userId' | 'jwt'>,
    deps: NotificationsDeps = {},
  ) {
    this.appId = config.get('ONESIGNAL_APP_ID') ?? '';
    this.push = deps.push ?? pushClient;
    this.prefs = deps.prefs ?? preferences;
    this.now = deps.now ?? (() => new Date());
  }

  /** Hands its requests to the push client without waiting for their answers. */
  async initOneSignal(): Promise<void> {
    this.push.setLogLevel('verbose');
    this.push.initialize(this.appId);
    void this.push.requestPermission(true).catch(() => false);
    this._setupForegroundNotificationListener();
  }

  private _setupForegroundNotificationListener(): void {
    this.push.addForegroundWillDisplayListener((event) => this.onWillDisplay(event));
  }

  private onWillDisplay(event: WillDisplayEvent): void {
    const { notification } = event;
    log.dev(`NOTIFICATION WILL DISPLAY LISTENER CALLED WITH: ${notification.rawPayload}`);
    event.preventDefault();
    event.display();
    const { title, body, notificationId: id } = notification;
    if (title === undefined || title === null || body === undefined || body === null) {
      log.devWarn('Notificación sin título o sin mensaje: no se guarda.');
      return;
    }
    log.dev(`Guardando notificación: Id: ${id}, Título: ${title}, Mensaje: ${body}`);
    void this.guardarNotificacion(id, title, body);
  }

  /**
   * Saves one entry unless an entry with that id is already stored; never
   * raises. Every save also drops the expired entries (and any that cannot be
   * read), so the stored list never holds more than seven days; a stored list
   * that cannot be read at all is replaced by one holding the new entry.
   */
  guardarNotificacion(id: string, titulo: string, mensaje: string): Promise<void> {
    const save = saveQueue.then(async () => {
      try {
        const now = this.now().getTime();
        const [stored, { Notificacion }] = await Promise.all([this.readStoredForSave(), inboxRecord()]);
        const kept = stored.filter((text) => isUnexpired(Notificacion, text, now));
        const expiracion = formatLocalDateTime(new Date(now + SEVEN_DAYS_MS));
        const entry = JSON.stringify(new Notificacion(id, titulo, mensaje, expiracion).toJson());
        if (kept.some((text) => storedId(text) === id)) {
          log.devWarn(`Notificación ya existe: ${entry}`);
          return;
        }
        await this.prefs.setStringList(INBOX_KEY, [...kept, entry]);
        if (kept.length < stored.length) log.dev(`Notificaciones caducadas eliminadas: ${stored.length - kept.length}`);
        log.dev(`Notificación guardada: ${entry}`);
      } catch (error) {
        if (isQuotaError(error)) log.error(`Sin espacio para guardar la notificación: ${String(error)}`);
        else log.error(`Error al guardar notificación: ${String(error)}`);
      }
    });
    saveQueue = save;
    return save;
  }

  /** The stored texts, or none when the stored list cannot be read (it is then replaced). */
  private async readStoredForSave(): Promise<string[]> {
    try {
      return (await this.prefs.getStringList(INBOX_KEY)) ?? [];
    } catch (error) {
      log.error(`Lista de notificaciones ilegible, se reemplaza: ${String(error)}`);
      return [];
    }
  }

  /**
   * The unexpired entries, oldest saved first. An unreadable entry is skipped,
   * not lost; a stored list that cannot be read at all fails the read with
   * `INBOX_UNREADABLE_TEXT`.
   */
  async obtenerNotificaciones(): Promise<Notificacion[]> {
    let stored: string[];
    try {
      stored = (await this.prefs.getStringList(INBOX_KEY)) ?? [];
    } catch (error) {
      log.error(`Error al leer las notificaciones: ${String(error)}`);
      throw new Error(INBOX_UNREADABLE_TEXT, { cause: error });
    }
    const { Notificacion } = await inboxRecord();
    const now = this.now().getTime();
    const result: Notificacion[] = [];
    for (const text of stored) {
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

  /** Associates the device with the signed-in user at the push service; never raises. */
  async loginUserToOneSignal(): Promise<void> {
    if (this.store.userId === '') {
      log.devError('No hay usuario para iniciar sesión en OneSignal.');
      return;
    }
    try {
      // The demo stand-in admits a login only with the session's own token.
      await this.push.login(this.store.userId, { token: this.store.jwt });
      log.dev('Sesión iniciada en OneSignal.');
    } catch (error) {
      log.devError(`Error logging in to OneSignal: ${String(error)}`);
    }
  }

  /** Ends the device's association with the last user; a failure is logged, not raised. */
  async logoutUserFromOneSignal(): Promise<void> {
    try {
      await this.push.logout();
    } catch (error) {
      log.error(`Error logging out of OneSignal: ${String(error)}`);
    }
  }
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

function storedId(entryText: string): unknown {
  try {
    const json: unknown = JSON.parse(entryText);
    return typeof json === 'object' && json !== null ? (json as { id?: unknown }).id : undefined;
  } catch {
    return undefined;
  }
}
