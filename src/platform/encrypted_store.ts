import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { platformInstance } from './runtime';

/** A key-value store whose values are encrypted at rest. */
export interface EncryptedStore {
  /**
   * The value under `key`, or null when there is none or it cannot be
   * decrypted; a stored value is never removed because of that. On a device
   * the keystore may also reject (it does not tell a bad value from a
   * keystore fault).
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const SECURE_DB_NAME = 'kelvora-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

/** What one entry of the value store holds: no plaintext, only the IV and the AES-GCM output. */
interface SealedValue {
  v: 1;
  iv: Uint8Array;
  data: Uint8Array;
}

function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Runs one request in its own transaction and resolves once the transaction has committed. */
function inTransaction<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const req = makeRequest(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Bytes of a stored binary field, whatever realm or view type the clone came back as. */
function asBytes(value: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return new Uint8Array(value as ArrayBuffer);
  return null;
}

function isAesKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return key.type === 'secret' && key.algorithm?.name === 'AES-GCM';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Browser store: AES-GCM (256-bit) through Web Crypto. The key is generated
 * non-extractable and kept in IndexedDB as a CryptoKey, so script can use it
 * but never read its bytes. Each value is sealed with a fresh 12-byte IV and
 * with its key name as additional data (a sealed value moved under another
 * name does not decrypt); the sealed values live in IndexedDB beside the key.
 */
export class BrowserEncryptedStore implements EncryptedStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly options: { databaseName?: string; indexedDB?: () => IDBFactory } = {}) {}

  async read(key: string): Promise<string | null> {
    const db = await this.openDb();
    const sealed = await inTransaction(db, VALUE_STORE, 'readonly', (s) => s.get(key) as IDBRequest<unknown>);
    if (sealed === undefined) return null;
    const record = sealed as Partial<SealedValue> | null;
    const iv = asBytes(record?.iv);
    const data = asBytes(record?.data);
    if (!iv || iv.byteLength !== IV_BYTES || !data) return null;
    const cryptoKey = await this.cryptoKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(key) },
        cryptoKey,
        data as BufferSource,
      );
      return decoder.decode(plain);
    } catch {
      // Tampered data or a value sealed under another key: unreadable, but kept.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, cryptoKey, encoder.encode(value)),
    );
    const sealed: SealedValue = { v: 1, iv, data };
    const db = await this.openDb();
    await inTransaction(db, VALUE_STORE, 'readwrite', (s) => s.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.openDb();
    await inTransaction(db, VALUE_STORE, 'readwrite', (s) => s.delete(key));
  }

  private openDb(): Promise<IDBDatabase> {
    this.db ??= this.connect().catch((error: unknown) => {
      this.db = null; // let a later call try again
      throw error;
    });
    return this.db;
  }

  private async connect(): Promise<IDBDatabase> {
    const factory = this.options.indexedDB?.() ?? globalThis.indexedDB;
    if (!factory) throw new Error('IndexedDB is not available');
    const req = factory.open(this.options.databaseName ?? SECURE_DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    const db = await settle(req);
    const forget = () => {
      this.db = null;
      this.key = null;
    };
    // Another tab upgrading, or the browser dropping the connection: reopen on next use.
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    return db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    if (!globalThis.crypto?.subtle) throw new Error('Web Crypto is not available (it needs a secure context)');
    const db = await this.openDb();
    const readKey = () => inTransaction(db, KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY_ID) as IDBRequest<unknown>);
    const existing = await readKey();
    if (isAesKey(existing)) return existing;
    if (existing !== undefined) throw new Error('The stored encryption key is unusable');
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add, not put: if another tab stored a key meanwhile, keep that one.
      await inTransaction(db, KEY_STORE, 'readwrite', (s) => s.add(fresh, MASTER_KEY_ID));
      return fresh;
    } catch (error) {
      if ((error as DOMException | null)?.name !== 'ConstraintError') throw error;
      const winner = await readKey();
      if (isAesKey(winner)) return winner;
      throw error;
    }
  }
}

type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/** Device store: the secure-storage plugin, backed by the Android keystore. */
export class NativeEncryptedStore implements EncryptedStore {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (error) {
      // A value the plugin cannot decode reads as absent; it is not removed.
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
  () => new BrowserEncryptedStore(),
);
