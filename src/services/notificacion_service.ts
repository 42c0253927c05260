// Push notifications: sets up the push client, associates the device with the
// signed-in student, and keeps the foreground notifications in a local inbox
// for seven days.
import { pushClient, type PushClient, type WillDisplayEvent } from '../platform/push';
import { preferences, type PreferencesStore } from '../platform/preferences';
import type { AppStateSource } from '../platform/app_state';
import { config } from '../utils/config';
import { log } from '../utils/log';
import type { Notificacion } from '../models/notificacion';
import type { UserProvider } from '../provider/provider';
import type { InboxLimits, NotificationInbox } from './notification_inbox';
import { INBOX_KEY, INBOX_UNREADABLE_TEXT } from './inbox_keys';

export { INBOX_KEY, INBOX_UNREADABLE_TEXT };

// The inbox (its record, decoder and date handling) loads at the first save or read, not with the first screen.
type Inbox = typeof import('./notification_inbox');
let inboxModule: Promise<Inbox> | undefined;
const inboxCode = (): Promise<Inbox> =>
  (inboxModule ??= import('./notification_inbox').catch((error: unknown) => {
    inboxModule = undefined;
    throw error;
  }));

export interface NotificationsDeps {
  push?: PushClient;
  prefs?: PreferencesStore;
  now?: () => Date;
  /** The inbox's bounds and write window; its own defaults otherwise. */
  limits?: Partial<InboxLimits>;
  /** Foreground or not; the platform's by default. */
  appState?: AppStateSource;
}

export class NotificationsService {
  readonly appId: string;
  private readonly push: PushClient;
  private readonly prefs: PreferencesStore;
  private readonly now: () => Date;
  private readonly limits: Partial<InboxLimits> | undefined;
  private readonly appState: AppStateSource | undefined;
  /** Made at the first save or read; it then holds the decoded list for the rest of the run. */
  private inboxInstance: Promise<NotificationInbox> | undefined;

  constructor(
    private readonly store: Pick<UserProvider, 'userId' | 'jwt'>,
    deps: NotificationsDeps = {},
  ) {
    this.appId = config.get('ONESIGNAL_APP_ID') ?? '';
    this.push = deps.push ?? pushClient;
    this.prefs = deps.prefs ?? preferences;
    this.now = deps.now ?? (() => new Date());
    this.limits = deps.limits;
    this.appState = deps.appState;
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
   * Saves one entry for the student signed in now, unless their inbox already
   * holds its id; never raises. Waits for the write that carries it (writes
   * of a burst are shared). A stored list that cannot be read is replaced.
   */
  async guardarNotificacion(id: string, titulo: string, mensaje: string): Promise<void> {
    // The student signed in when it arrived, not when the inbox has loaded.
    const owner = this.session();
    try {
      const saved = await (await this.inbox()).guardar(owner, id, titulo, mensaje);
      if (saved !== null && (await saved.written)) log.dev(`Notificación guardada: ${saved.entry}`);
    } catch (error) {
      log.error(`Error al guardar notificación: ${String(error)}`);
    }
  }

  /**
   * The signed-in student's unexpired entries, oldest saved first. An
   * unreadable entry is skipped, not lost; a stored list that cannot be read
   * at all fails the read with `INBOX_UNREADABLE_TEXT`.
   */
  async obtenerNotificaciones(): Promise<Notificacion[]> {
    return (await this.inbox()).list();
  }

  /** One inbox per service, for every caller, so saves queue in the order they were asked for. */
  private inbox(): Promise<NotificationInbox> {
    return (this.inboxInstance ??= inboxCode().then(
      ({ NotificationInbox }) =>
        new NotificationInbox({
          prefs: this.prefs,
          clock: this.now,
          session: this.session,
          limits: this.limits,
          appState: this.appState,
        }),
      (error: unknown) => {
        this.inboxInstance = undefined;
        throw error;
      },
    ));
  }

  /** The inbox is the signed-in student's: it reads the session's user id at every save and read. */
  private readonly session = (): string => this.store.userId;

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
