// The browser's encrypted store: AES-GCM through Web Crypto, key and values in
// IndexedDB. Its own chunk, fetched at the first call that needs the database
// (encrypted_store.ts): a device uses its keystore instead, and a first visit
// reads nothing.
import { databaseListed, SECURE_DB_NAME, type EncryptedStore } from './encrypted_store';
import { log } from '../utils/log';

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

/** Resolves with `result()` once the transaction has committed. */
function committed<T>(tx: IDBTransaction, result: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve(result());
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Runs one request in its own transaction and resolves once the transaction has committed. */
function inTransaction<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(storeName, mode);
  const req = makeRequest(tx.objectStore(storeName));
  return committed(tx, () => req.result);
}

/** Opens the database at this build's version, creating its stores when it is new or older. */
function openAt(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return settle(req);
}

/** Which of the two stores the database lacks, as "sin keys, values"; null when it has both. */
function missingStores(db: IDBDatabase): string | null {
  const missing = [KEY_STORE, VALUE_STORE].filter((store) => !db.objectStoreNames.contains(store));
  return missing.length > 0 ? `sin ${missing.join(', ')}` : null;
}

/** The version the database is stored at, for the console line; '?' when the browser does not say. */
async function storedVersion(factory: IDBFactory, name: string): Promise<string> {
  try {
    const found = (await factory.databases()).find((info) => info.name === name);
    return String(found?.version ?? '?');
  } catch {
    return '?';
  }
}

/**
 * Deletes the database. A tab still holding it open (an older build that does
 * not close on a version change) delays the deletion until it closes: that is
 * said once, and the deletion goes on waiting rather than failing.
 */
function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('IndexedDB deletion failed'));
    req.onblocked = () => log.warn(`Base cifrada abierta en otra pestaña, se espera a que se cierre: ${name}`);
  });
}

/** Bytes of a stored binary field, whatever realm or view type the clone came back as. */
function asBytes(value: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return new Uint8Array(value as ArrayBuffer);
  return null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((byte, i) => byte === b[i]);
}

/** The IV and ciphertext of a stored entry, or null when it is not a sealed value. */
function unseal(stored: unknown): { iv: Uint8Array; data: Uint8Array } | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const record = stored as Partial<SealedValue>;
  const iv = asBytes(record.iv);
  const data = asBytes(record.data);
  return iv && iv.byteLength === IV_BYTES && data ? { iv, data } : null;
}

/** An AES-GCM key that can both seal and open values. */
function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Browser store: AES-GCM (256-bit) through Web Crypto. The key is generated
 * non-extractable and kept in IndexedDB as a CryptoKey, so script can use it
 * but never read its bytes. Each value is sealed with a fresh 12-byte IV and
 * with its key name as additional data (a sealed value moved under another
 * name does not decrypt); the sealed values live in IndexedDB beside the key.
 *
 * The store heals rather than failing for ever: a stored key that cannot be
 * used (damaged, or gone) is replaced by a new one and every value sealed
 * under the old one is removed; a value that does not decrypt reads as
 * absent and is removed; a deleted database is created again; a database at
 * another version or without its two stores (a profile from another build,
 * or cleared in part) is deleted and created anew, empty.
 */
export class BrowserEncryptedStore implements EncryptedStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly options: { databaseName?: string; indexedDB?: () => IDBFactory } = {}) {}

  async read(key: string): Promise<string | null> {
    // A first start reads before anything was ever written: a database that
    // does not exist holds nothing, and creating it would hold up the read.
    if (!(await this.databaseExists())) return null;
    return this.withDb(async (db) => {
      const stored = await inTransaction(db, VALUE_STORE, 'readonly', (s) => s.get(key) as IDBRequest<unknown>);
      if (stored === undefined) return null;
      const sealed = unseal(stored);
      if (sealed) {
        const plain = await this.open(key, sealed);
        if (plain !== null) return plain;
        // Another tab may have replaced the key since this one loaded it.
        this.key = null;
        const again = await this.open(key, sealed);
        if (again !== null) return again;
      }
      if (await this.removeIfUnchanged(db, key, sealed)) log.warn(`Valor cifrado ilegible, eliminado: ${key}`);
      return null;
    });
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    let sealed: SealedValue;
    try {
      sealed = await this.seal(key, value, cryptoKey);
    } catch (error) {
      // A key that looked usable but does not encrypt: replace it and try once more.
      if (!(error instanceof DOMException) || error.name === 'NotSupportedError') throw error;
      log.warn(`Clave de cifrado inutilizable al cifrar (${error.name}): se reemplaza.`);
      const replaced = this.withDb((db) => this.replaceKey(db, true));
      this.key = replaced;
      replaced.catch(() => {
        if (this.key === replaced) this.key = null; // let a later call try again
      });
      sealed = await this.seal(key, value, await replaced);
    }
    await this.withDb((db) => inTransaction(db, VALUE_STORE, 'readwrite', (s) => s.put(sealed, key)));
  }

  async delete(key: string): Promise<void> {
    await this.withDb((db) => inTransaction(db, VALUE_STORE, 'readwrite', (s) => s.delete(key)));
  }

  private async seal(key: string, value: string, cryptoKey: CryptoKey): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, cryptoKey, encoder.encode(value)),
    );
    return { v: 1, iv, data };
  }

  /** The plaintext, or null when the value does not open with the current key. */
  private async open(key: string, sealed: { iv: Uint8Array; data: Uint8Array }): Promise<string | null> {
    const cryptoKey = await this.cryptoKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data as BufferSource,
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  /** Removes the value under `key` unless a write replaced it since it was read. */
  private async removeIfUnchanged(db: IDBDatabase, key: string, read: { iv: Uint8Array } | null): Promise<boolean> {
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    const values = tx.objectStore(VALUE_STORE);
    const req = values.get(key) as IDBRequest<unknown>;
    let removed = false;
    req.onsuccess = () => {
      if (req.result === undefined) return;
      const now = unseal(req.result);
      if (read === null ? now === null : now !== null && sameBytes(now.iv, read.iv)) {
        values.delete(key);
        removed = true;
      }
    };
    return committed(tx, () => removed);
  }

  /** Runs `use` on the open database, reopening it once if the connection was closed under it. */
  private async withDb<T>(run: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = await this.openDb();
    try {
      return await run(db);
    } catch (error) {
      if ((error as DOMException | null)?.name !== 'InvalidStateError') throw error;
      this.forget(db);
      return run(await this.openDb());
    }
  }

  /** False only when the browser lists its databases and this one is not among them. */
  private async databaseExists(): Promise<boolean> {
    const factory = this.options.indexedDB?.() ?? globalThis.indexedDB;
    return this.db !== null || (await databaseListed(factory, this.options.databaseName ?? SECURE_DB_NAME));
  }

  private openDb(): Promise<IDBDatabase> {
    this.db ??= this.connect().catch((error: unknown) => {
      this.db = null; // let a later call try again
      throw error;
    });
    return this.db;
  }

  private forget(db: IDBDatabase): void {
    try {
      db.close();
    } catch {
      // already closed
    }
    this.db = null;
    this.key = null;
  }

  private async connect(): Promise<IDBDatabase> {
    const factory = this.options.indexedDB?.() ?? globalThis.indexedDB;
    if (!factory) throw new Error('IndexedDB is not available');
    const name = this.options.databaseName ?? SECURE_DB_NAME;
    // Opening below the stored version is refused: no call of this build could
    // ever use that database, so it is rebuilt like one that lost its stores.
    const first = await openAt(factory, name).catch((error: unknown) => {
      if ((error as DOMException | null)?.name !== 'VersionError') throw error;
      return null;
    });
    const fault = first === null ? `versión ${await storedVersion(factory, name)}` : missingStores(first);
    let db: IDBDatabase;
    if (first !== null && fault === null) {
      db = first;
    } else {
      first?.close();
      // Its values go with it: the student signs in again, as after a damaged key.
      log.warn(`Base cifrada inservible, se reconstruye vacía: ${fault}`);
      await deleteDatabase(factory, name);
      db = await openAt(factory, name);
      const still = missingStores(db);
      if (still !== null) {
        db.close();
        throw new Error(`IndexedDB database rebuilt without its stores (${still})`);
      }
    }
    // Another tab upgrading, the database being deleted, or the browser
    // dropping the connection: reopen (and re-create) on next use.
    db.onversionchange = () => this.forget(db);
    db.onclose = () => this.forget(db);
    return db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.withDb((db) => this.loadOrCreateKey(db)).catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    if (!globalThis.crypto?.subtle) throw new Error('Web Crypto is not available (it needs a secure context)');
    const existing = await inTransaction(db, KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY_ID) as IDBRequest<unknown>);
    if (isUsableKey(existing)) return existing;
    if (existing !== undefined) log.warn('Clave de cifrado guardada inutilizable: se reemplaza por una nueva.');
    return this.replaceKey(db, false);
  }

  /**
   * Stores a fresh key and removes every value, all sealed under a key that is
   * gone. Unless `force`, a usable key that another tab stored meanwhile is
   * kept instead (one transaction over both stores decides).
   */
  private async replaceKey(db: IDBDatabase, force: boolean): Promise<CryptoKey> {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
    const keys = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const req = keys.get(MASTER_KEY_ID) as IDBRequest<unknown>;
    req.onsuccess = () => {
      if (!force && isUsableKey(req.result)) {
        chosen = req.result;
        return;
      }
      keys.put(fresh, MASTER_KEY_ID);
      tx.objectStore(VALUE_STORE).clear();
    };
    return committed(tx, () => chosen);
  }
}
