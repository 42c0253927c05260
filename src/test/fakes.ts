// In-memory stand-ins for the platform services, for unit tests of the code above them.
import type { EncryptedStore } from '../platform/encrypted_store';
import type { PreferencesStore } from '../platform/preferences';
import type { PushClient, WillDisplayEvent } from '../platform/push';

export class MemoryEncryptedStore implements EncryptedStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  failDeletes = false;
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failDeletes) throw new Error('delete failed');
    this.values.delete(key);
  }
}

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getStringList(key: string) {
    const text = this.values.get(key);
    return text === undefined ? null : (JSON.parse(text) as string[]);
  }
  async setStringList(key: string, list: string[]) {
    this.values.set(key, JSON.stringify(list));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class FakePushClient implements PushClient {
  readonly calls: string[] = [];
  readonly listeners: Array<(event: WillDisplayEvent) => void> = [];
  failLogin = false;
  failLogout = false;
  setLogLevel(level: string) {
    this.calls.push(`setLogLevel ${level}`);
  }
  initialize(appId: string) {
    this.calls.push(`initialize ${appId}`);
  }
  async requestPermission(fallbackToSettings: boolean) {
    this.calls.push(`requestPermission ${fallbackToSettings}`);
    return true;
  }
  addForegroundWillDisplayListener(listener: (event: WillDisplayEvent) => void) {
    this.calls.push('addForegroundWillDisplayListener');
    this.listeners.push(listener);
  }
  async login(externalId: string) {
    this.calls.push(`login ${externalId}`);
    if (this.failLogin) throw new Error('login failed');
  }
  async logout() {
    this.calls.push('logout');
    if (this.failLogout) throw new Error('logout failed');
  }
  /** Delivers a notification to the listeners; gives the calls the listener made on the event. */
  deliver(notification: { notificationId: string; title?: string; body?: string }): string[] {
    const made: string[] = [];
    for (const listener of this.listeners) {
      listener({
        notification: { ...notification, rawPayload: JSON.stringify(notification) },
        preventDefault: () => made.push('preventDefault'),
        display: () => made.push('display'),
      });
    }
    return made;
  }
}

/** An object whose every member is looked up on `target()` at call time, for vi.mock factories. */
export function delegate<T extends object>(target: () => T): T {
  return new Proxy({} as T, {
    get: (_unused, name) => {
      const value = Reflect.get(target(), name) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target()) : value;
    },
  });
}
