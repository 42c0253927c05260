// The browser stand-in for the push service: the demo back end's push channel
// over Socket.IO. Built into the app only when the build names its address
// (KELVORA_PUSH_URL), and never into the Android bundle.
import { io, type Socket } from 'socket.io-client';
import { settings } from '../utils/settings';
import { log } from '../utils/log';
import { localNotifications } from './local_notifications';
import {
  LEVEL_RANK,
  type PushClient,
  type PushCredentials,
  type PushLogLevel,
  type PushNotification,
  type WillDisplayEvent,
} from './push';

/** How long a sent login waits for its acknowledgement before a warning; nothing waits for it. */
const LOGIN_ACK_TIMEOUT_MS = 5000;
/** Reconnection backs off from one second up to this. */
const RECONNECT_DELAY_MAX_MS = 60_000;

interface DemoNotificationPayload {
  notificationId: string;
  title?: string | null;
  body?: string | null;
  additionalData?: unknown;
}

function isDemoPayload(value: unknown): value is DemoNotificationPayload {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  const optionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';
  return typeof p.notificationId === 'string' && p.notificationId !== '' && optionalText(p.title) && optionalText(p.body);
}

/** A stable 31-bit id for the local notification, so a repeat replaces rather than stacks. */
function numericId(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

export interface DemoPushOptions {
  /** Origin of the demo back end; read when the first connection is made. */
  url?: () => string;
  /** How a notification is shown once it is to be displayed. */
  display?: (notification: PushNotification) => Promise<void>;
  loginTimeoutMs?: number;
}

/**
 * The socket is opened as the first sign-in starts (`prepare`), or by the
 * first login: nothing can be addressed to a device before that. A login
 * never waits on the network: it is sent at once when connected, otherwise
 * when the connection comes up; a reconnected socket is in no room, so the
 * login is sent again on every connection. The external id is never written
 * to the console.
 */
export class DemoPushClient implements PushClient {
  private level: PushLogLevel = 'warn';
  private appId: string | null = null;
  private externalId: string | null = null;
  private token: string | null = null;
  /** The server refused the current login: it is not sent again until the next login(). */
  private refused = false;
  private socket: Socket | null = null;
  private readonly listeners: Array<(event: WillDisplayEvent) => void> = [];

  constructor(private readonly options: DemoPushOptions = {}) {}

  setLogLevel(level: PushLogLevel): void {
    this.level = level;
  }

  initialize(appId: string): void {
    this.appId = appId;
    this.log('debug', 'initialised');
  }

  async requestPermission(): Promise<boolean> {
    // fallbackToSettings has no browser equivalent: a page cannot open the site settings.
    try {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission === 'granted') return true;
      if (Notification.permission === 'denied') return false;
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  addForegroundWillDisplayListener(listener: (event: WillDisplayEvent) => void): void {
    this.listeners.push(listener);
  }

  async login(externalId: string, credentials?: PushCredentials): Promise<void> {
    if (this.appId === null) throw new Error('Push client used before initialize()');
    this.externalId = externalId;
    this.token = credentials?.token ?? null;
    this.refused = false;
    const socket = this.ensureSocket();
    if (socket.connected) this.sendLogin(socket);
    // A socket the server sent away does not reconnect by itself; its connect sends the login.
    else if (!socket.active) socket.connect();
  }

  /**
   * Connects while the sign-in request runs, so that only the login itself
   * is left for when it has answered. Nothing is sent until then.
   */
  prepare(): void {
    if (this.appId === null) return;
    const socket = this.ensureSocket();
    if (!socket.connected && !socket.active) socket.connect();
  }

  async logout(): Promise<void> {
    this.externalId = null;
    this.token = null;
    if (this.socket?.connected) this.socket.emit('logout');
    this.log('info', 'logged out');
  }

  private ensureSocket(): Socket {
    if (this.socket) return this.socket;
    const base = (this.options.url?.() ?? settings.demoPushUrl).replace(/\/+$/, '');
    const socket = io(`${base}/demo-push`, {
      // A connection of its own: Socket.IO shares one connection per server
      // address, with the options of whoever opened it first, and this slow
      // back-off would then also hold the chat's reconnection.
      forceNew: true,
      transports: ['websocket'],
      reconnectionDelay: 1000,
      reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    });
    socket.on('connect', () => {
      this.log('debug', 'connected');
      if (this.externalId !== null && !this.refused) this.sendLogin(socket);
    });
    socket.on('disconnect', (reason) => this.log('debug', `disconnected (${reason})`));
    socket.on('connect_error', (error) => this.log('debug', `connection failed: ${error.message}`));
    socket.on('notification', (payload: unknown) => this.receive(payload));
    this.socket = socket;
    return socket;
  }

  /**
   * Sends the login with the session token; its acknowledgement (or its
   * absence) is only written to the console. A refusal is written once: the
   * same login would be refused again, so it is not repeated on reconnection.
   */
  private sendLogin(socket: Socket): void {
    const timeout = this.options.loginTimeoutMs ?? LOGIN_ACK_TIMEOUT_MS;
    const externalId = this.externalId;
    const token = this.token;
    const payload = token === null ? { appId: this.appId, externalId } : { appId: this.appId, externalId, token };
    socket.timeout(timeout).emit('login', payload, (error: Error | null, answer?: unknown) => {
      // A later login (or a logout) replaced this one: its answer no longer matters.
      if (this.externalId !== externalId || this.token !== token) return;
      if (error) {
        this.log('warn', `login not acknowledged: ${error.message}`);
        return;
      }
      const refusal = answer as { ok?: unknown; error?: unknown } | undefined;
      if (refusal?.ok === false) {
        if (this.refused) return;
        this.refused = true;
        const reason = typeof refusal.error === 'string' ? refusal.error : 'no reason given';
        log.warn(`[demo-push] login refused: ${reason}`);
        return;
      }
      this.log('info', 'logged in');
    });
  }

  private receive(payload: unknown): void {
    if (this.externalId === null) return; // signed out: nothing is for this device any more
    if (!isDemoPayload(payload)) {
      this.log('warn', 'ignored a malformed notification');
      return;
    }
    const notification: PushNotification = {
      notificationId: payload.notificationId,
      title: payload.title ?? undefined,
      body: payload.body ?? undefined,
      rawPayload: JSON.stringify(payload),
    };
    this.log('verbose', `notification ${notification.notificationId} received`);

    let prevented = false;
    let displayed = false;
    const display = () => {
      if (displayed) return;
      displayed = true;
      const show =
        this.options.display ??
        ((n: PushNotification) =>
          localNotifications.show({
            id: numericId(n.notificationId),
            title: n.title ?? '',
            body: n.body ?? '',
            extra: n.rawPayload,
          }));
      show(notification).catch((error: unknown) => this.log('error', `display failed: ${String(error)}`));
    };
    const event: WillDisplayEvent = {
      notification,
      preventDefault: () => {
        prevented = true;
      },
      display,
    };
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        this.log('error', `will-display listener failed: ${String(error)}`);
      }
    }
    if (!prevented) display();
  }

  private log(level: Exclude<PushLogLevel, 'none'>, message: string): void {
    if (LEVEL_RANK[level] > LEVEL_RANK[this.level]) return;
    const line = `[demo-push] ${message}`;
    if (level === 'fatal' || level === 'error') log.error(line);
    else if (level === 'warn') log.warn(line);
    else log.dev(line);
  }
}
