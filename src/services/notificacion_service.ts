// Push notifications: sets up the push client, associates the device with the
// signed-in student, and keeps the foreground notifications in a local inbox
// for seven days.
import { pushClient, type PushClient, type WillDisplayEvent } from '../platform/push';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { config } from '../utils/config';
import { log } from '../utils/log';
import { formatLocalDateTime, parseDateTime } from '../utils/local_datetime';
import { Notificacion } from '../models/notificacion';
import type { UserProvider } from '../provider/provider';

export const INBOX_KEY = 'notificaciones';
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
    private readonly store: Pick<UserProvider, 'userId'>,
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

  /** Saves one entry unless an entry with that id is already stored; never raises. */
  guardarNotificacion(id: string, titulo: string, mensaje: string): Promise<void> {
    const save = saveQueue.then(async () => {
      try {
        const stored = (await this.prefs.getStringList(INBOX_KEY)) ?? [];
        const expiracion = formatLocalDateTime(new Date(this.now().getTime() + SEVEN_DAYS_MS));
        const entry = JSON.stringify(new Notificacion(id, titulo, mensaje, expiracion).toJson());
        if (stored.some((text) => storedId(text) === id)) {
          log.devWarn(`Notificación ya existe: ${entry}`);
          return;
        }
        await this.prefs.setStringList(INBOX_KEY, [...stored, entry]);
        log.dev(`Notificación guardada: ${entry}`);
      } catch (error) {
        log.devError(`Error al guardar notificación: ${String(error)}`);
      }
    });
    saveQueue = save;
    return save;
  }

  /** The unexpired entries, oldest saved first. An unreadable entry is skipped, not lost. */
  async obtenerNotificaciones(): Promise<Notificacion[]> {
    const stored = (await this.prefs.getStringList(INBOX_KEY)) ?? [];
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
      await this.push.login(this.store.userId);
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

function storedId(entryText: string): unknown {
  try {
    const json: unknown = JSON.parse(entryText);
    return typeof json === 'object' && json !== null ? (json as { id?: unknown }).id : undefined;
  } catch {
    return undefined;
  }
}
