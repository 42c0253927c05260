// The push-service client the app talks to: the
// OneSignal SDK on a device; in a browser the demo stand-in when the build
// names its address, otherwise a client that does nothing.
import type { LogLevel, OneSignalPlugin } from 'onesignal-cordova-plugin';
import { log } from '../utils/log';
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

export interface PushCredentials {
  token: string;
}

export interface PushClient {
  setLogLevel(level: PushLogLevel): void;
  initialize(appId: string): void;
  /** Whether notifications may be shown; never rejects. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  addForegroundWillDisplayListener(listener: (event: WillDisplayEvent) => void): void;
  /**
   * Associates the device with `externalId`. `credentials.token` is the
   * session token, for a push back end that checks who listens (the demo
   * stand-in does; OneSignal does not take it). Never written to the console.
   */
  login(externalId: string, credentials?: PushCredentials): Promise<void>;
  logout(): Promise<void>;
  /**
   * A sign-in has started: a client that must reach its service first (the
   * demo stand-in's socket) connects now, so that the login that follows
   * finds the way open. Optional; never rejects.
   */
  prepare?(): void;
}

export const LEVEL_RANK: Record<PushLogLevel, number> = {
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
      log.error(`OneSignal requestPermission failed: ${String(error)}`);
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
      .catch((error: unknown) => log.error(`OneSignal ${what} failed: ${String(error)}`));
  }
}

// ---------------------------------------------------------------------------
// Browser without a push service.

export const PUSH_UNAVAILABLE_TEXT = 'Las notificaciones push no están disponibles en el navegador.';

/** Does nothing, and says so once in the console. */
export class NoPushClient implements PushClient {
  private told = false;

  setLogLevel(): void {}

  initialize(): void {
    this.tell();
  }

  async requestPermission(): Promise<boolean> {
    return false;
  }

  addForegroundWillDisplayListener(): void {}

  async login(): Promise<void> {
    this.tell();
  }

  async logout(): Promise<void> {}

  private tell(): void {
    if (this.told) return;
    this.told = true;
    log.info(PUSH_UNAVAILABLE_TEXT);
  }
}

// ---------------------------------------------------------------------------
// Browser with the demo stand-in, loaded on first use from its own chunk.

/** Hands every call, in order, to the client `load` gives once it has loaded. */
export class DeferredPushClient implements PushClient {
  private client: Promise<PushClient> | null = null;

  constructor(private readonly load: () => Promise<PushClient>) {}

  setLogLevel(level: PushLogLevel): void {
    void this.later('setLogLevel', (c) => c.setLogLevel(level));
  }

  initialize(appId: string): void {
    void this.later('initialize', (c) => c.initialize(appId));
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    return (await this.later('requestPermission', (c) => c.requestPermission(fallbackToSettings))) ?? false;
  }

  addForegroundWillDisplayListener(listener: (event: WillDisplayEvent) => void): void {
    void this.later('addForegroundWillDisplayListener', (c) => c.addForegroundWillDisplayListener(listener));
  }

  async login(externalId: string, credentials?: PushCredentials): Promise<void> {
    await (await this.loaded()).login(externalId, credentials);
  }

  async logout(): Promise<void> {
    await (await this.loaded()).logout();
  }

  prepare(): void {
    void this.later('prepare', (c) => c.prepare?.());
  }

  private loaded(): Promise<PushClient> {
    this.client ??= this.load();
    return this.client;
  }

  private async later<T>(what: string, call: (client: PushClient) => T | Promise<T>): Promise<T | undefined> {
    try {
      return await call(await this.loaded());
    } catch (error) {
      log.error(`Push ${what} failed: ${String(error)}`);
      return undefined;
    }
  }
}

function browserPushClient(): PushClient {
  // A constant of the build: without the stand-in's address the bundler drops its import.
  if (__KELVORA_DEMO_PUSH__) {
    return new DeferredPushClient(async () => new (await import('./demo_push')).DemoPushClient());
  }
  return new NoPushClient();
}

export const pushClient: PushClient = platformInstance<PushClient>(() => new OneSignalPushClient(), browserPushClient);
