import type { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { deferredPlugin, platformInstance } from './runtime';

/** A key-value store whose values are encrypted at rest. */
export interface EncryptedStore {
  /**
   * The value under `key`, or null when there is none or it cannot be
   * decrypted. In the browser such a value is removed (it can never be read
   * again); on a device the keystore may also reject (it does not tell a bad
   * value from a keystore fault).
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Fetches ahead what the first call would fetch, where there is such a thing (the browser's store code). */
  preload?(): Promise<void>;
}

export const SECURE_DB_NAME = 'kelvora-secure';

/** False only when the browser lists its databases and `name` is not among them. */
export async function databaseListed(factory: IDBFactory | undefined, name: string): Promise<boolean> {
  if (typeof factory?.databases !== 'function') return true;
  try {
    return (await factory.databases()).some((info) => info.name === name);
  } catch {
    return true;
  }
}

/**
 * The browser store, its code fetched at the first call that needs the
 * database: a start without one (a first visit) reads nothing, without it.
 */
export class DeferredBrowserStore implements EncryptedStore {
  private store: Promise<EncryptedStore> | null = null;

  constructor(
    private readonly load: () => Promise<EncryptedStore> = async () =>
      new (await import('./browser_encrypted_store')).BrowserEncryptedStore(),
    private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
  ) {}

  async read(key: string): Promise<string | null> {
    if (this.store === null && !(await databaseListed(this.factory(), SECURE_DB_NAME))) return null;
    return (await this.loaded()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.loaded()).write(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.loaded()).delete(key);
  }

  async preload(): Promise<void> {
    await this.loaded();
  }

  private loaded(): Promise<EncryptedStore> {
    this.store ??= this.load().catch((error: unknown) => {
      this.store = null; // let a later call try again
      throw error;
    });
    return this.store;
  }
}

type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/** Device store: the secure-storage plugin, backed by the Android keystore. */
export class NativeEncryptedStore implements EncryptedStore {
  constructor(
    private readonly plugin: SecureStoragePlugin = deferredPlugin(
      () => import('@aparajita/capacitor-secure-storage'),
      (m) => m.SecureStorage,
    ),
  ) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (error) {
      // A value the plugin cannot decode reads as absent; it is not removed.
      const { StorageError, StorageErrorType } = await import('@aparajita/capacitor-secure-storage');
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) return null;
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}

export const encryptedStore: EncryptedStore = platformInstance<EncryptedStore>(
  () => new NativeEncryptedStore(),
  () => new DeferredBrowserStore(),
);
