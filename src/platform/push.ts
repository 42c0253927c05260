import { io, type Socket } from 'socket.io-client';
import type { LogLevel, OneSignalPlugin } from 'onesignal-cordova-plugin';
import { settings } from '../utils/settings';
import { localNotifications } from './local_notifications';
import { platformInstance } from './runtime';

export type PushLogLevel = 'none' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'verbose';

export interface PushNotification {
  notificationId: string;
  title?: string;
  body?: string;
  /** JSON text describing the notification. */
  rawPayload: string;
}

export interface WillDisplayEvent {
  notification: PushNotification;
  /** Stops the default display; call it synchronously inside the listener. */
  preventDefault(): void;
  display(): void;
}

export interface PushClient {
  setLogLevel(level: PushLogLevel): void;
  initialize(appId: string): void;
  /** Whether notifications may be shown; never rejects. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  addForegroundWillDisplayListener(listener: (event: WillDisplayEvent) => void): void;
  login(externalId: string): Promise<void>;
  logout(): Promise<void>;
}

const LEVEL_RANK: Record<PushLogLevel, number> = {
  none: 0,
  fatal: 1,
  error: 2,
  warn: 3,
  info: 4,
  debug: 5,
  verbose: 6,
};

// ---------------------------------------------------------------------------
// Device: the OneSignal SDK.

async function loadOneSignal(): Promise<OneSignalPlugin> {
  const mod: unknown = await import('onesignal-cordova-plugin');
  // Depending on the bundler's CommonJS interop the SDK object is the default
  // export or the default export's own `default`.
  let sdk = (mod as { default?: unknown }).default ?? mod;
  if (typeof (sdk as { initialize?: unknown }).initialize !== 'function') sdk = (sdk as { default?: unknown }).default;
  return sdk as OneSignalPlugin;
}

/**
 * Every SDK call goes through `window.cordova.exec`, so the SDK is imported
 * only here and only on a device. Calls made before it has loaded are queued
 * on the load and run in the order they were made.
 */
export class OneSignalPushClient implements PushClient {
  private sdk: Promise<OneSignalPlugin> | null = null;

  constructor(private readonly load: () => Promise<OneSignalPlugin> = loadOneSignal) {}

  setLogLevel(level: PushLogLevel): void {
    // Our level names map one to one, in order, onto the SDK's LogLevel values.
    this.later('setLogLevel', (os) => os.Debug.setLogLevel(LEVEL_RANK[level] as LogLevel));
  }

  initialize(appId: string): void {
    this.later('initialize', (os) => os.initialize(appId));
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    try {
      const os = await this.onesignal();
      return await os.Notifications.requestPermission(fallbackToSettings);
    } catch (error) {
      console.error('OneSignal requestPermission failed:', error);
      return false;
    }
  }

  addForegroundWillDisplayListener(listener: (event: WillDisplayEvent) => void): void {
    this.later('addEventListener', (os) =>
      os.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        const n = event.getNotification();
        listener({
          notification: { notificationId: n.notificationId, title: n.title, body: n.body, rawPayload: JSON.stringify(n) },
          preventDefault: () => event.preventDefault(),
          display: () => n.display(),
        });
      }),
    );
  }

  async login(externalId: string): Promise<void> {
    (await this.onesignal()).login(externalId);
  }

  async logout(): Promise<void> {
    (await this.onesignal()).logout();
  }

  private onesignal(): Promise<OneSignalPlugin> {
    this.sdk ??= this.load();
    return this.sdk;
  }

  private later(what: string, call: (os: OneSignalPlugin) => void): void {
    this.onesignal()
      .then(call)
      .catch((error: unknown) => console.error(`OneSignal ${what} failed:`, error));
  }
}

// ---------------------------------------------------------------------------
// Browser: the demo back end's push channel over Socket.IO.

const LOGIN_TIMEOUT_MS = 5000;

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
 * The browser stand-in for the push service. The socket is opened by the
 * first login (nothing can be addressed to a device before that); a
 * reconnected socket is in no room, so the login is sent again on every
 * reconnection. The external id is never written to the console.
 */
export class DemoPushClient implements PushClient {
  private level: PushLogLevel = 'warn';
  private appId: string | null = null;
  private externalId: string | null = null;
  private socket: Socket | null = null;
  /** The id whose login sits in the socket's send buffer, flushed by the next connect. */
  private bufferedLoginFor: string | null = null;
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

  login(externalId: string): Promise<void> {
    if (this.appId === null) return Promise.reject(new Error('Push client used before initialize()'));
    this.externalId = externalId;
    const socket = this.ensureSocket();
    // A socket the server sent away does not reconnect by itself.
    if (!socket.connected && !socket.active) socket.connect();
    if (!socket.connected) this.bufferedLoginFor = externalId;
    return this.sendLogin(socket, externalId);
  }

  async logout(): Promise<void> {
    this.externalId = null;
    this.bufferedLoginFor = null;
    this.socket?.emit('logout');
    this.log('info', 'logged out');
  }

  private ensureSocket(): Socket {
    if (this.socket) return this.socket;
    const base = (this.options.url?.() ?? settings.demoPushUrl).replace(/\/+$/, '');
    const socket = io(`${base}/demo-push`, { transports: ['websocket'] });
    socket.on('connect', () => {
      this.log('debug', 'connected');
      const id = this.externalId;
      const flushed = this.bufferedLoginFor;
      this.bufferedLoginFor = null;
      // A login made while offline was just sent from the buffer; anything else needs sending now.
      if (id !== null && flushed !== id) {
        this.sendLogin(socket, id).catch((error: unknown) => this.log('warn', `login after reconnect failed: ${String(error)}`));
      }
    });
    socket.on('disconnect', (reason) => this.log('debug', `disconnected (${reason})`));
    socket.on('connect_error', (error) => this.log('debug', `connection failed: ${error.message}`));
    socket.on('notification', (payload: unknown) => this.receive(payload));
    this.socket = socket;
    return socket;
  }

  private sendLogin(socket: Socket, externalId: string): Promise<void> {
    const timeout = this.options.loginTimeoutMs ?? LOGIN_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      socket.timeout(timeout).emit('login', { appId: this.appId, externalId }, (error: Error | null, answer?: unknown) => {
        if (error) {
          // A timed-out packet is dropped from the buffer, so the next connect must send it afresh.
          if (this.bufferedLoginFor === externalId) this.bufferedLoginFor = null;
          this.log('warn', `login not acknowledged: ${error.message}`);
          reject(new Error(`Push login was not acknowledged (${error.message})`));
          return;
        }
        const refusal = answer as { ok?: unknown; error?: unknown } | undefined;
        if (refusal?.ok === false) {
          const reason = typeof refusal.error === 'string' ? refusal.error : 'no reason given';
          this.log('warn', `login refused: ${reason}`);
          reject(new Error(`Push login was refused (${reason})`));
          return;
        }
        this.log('info', 'logged in');
        resolve();
      });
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
    if (level === 'fatal' || level === 'error') console.error(line);
    else if (level === 'warn') console.warn(line);
    else if (level === 'info') console.info(line);
    else console.debug(line);
  }
}

export const pushClient: PushClient = platformInstance<PushClient>(
  () => new OneSignalPushClient(),
  () => new DemoPushClient(),
);
