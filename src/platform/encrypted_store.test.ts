/*
 * Runs the browser store, its deferred wrapper and the device store through normal use, damage and
 * concurrent use. Browser cases work on an in-memory IndexedDB factory of their own, and a second
 * store made on the same factory plays a reload or another tab. Helpers open the same database
 * directly, beside the store, to inspect or spoil what it saved, and close that connection before
 * the store is used again. The device store gets a stub plugin whose reads fail with a chosen
 * error.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { BrowserEncryptedStore } from './browser_encrypted_store';
import { DeferredBrowserStore, NativeEncryptedStore, SECURE_DB_NAME } from './encrypted_store';
import { log } from '../utils/log';
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';

/**
 * Opens without a version, so it accepts whatever version the database was left at. If no database
 * existed, this would create an empty one without stores, so call it only after something has been
 * written or prepared.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(SECURE_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Resolves when the transaction completes, not when the request succeeds, so a write is committed
 * before the caller closes the connection or lets a store look. `make` must issue its request
 * synchronously, while the transaction is still active.
 */
function rawRequest<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest<T>) {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = make(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error);
  });
}

/** Every byte and text the database holds, flattened, to scan for plaintext. */
async function dumpDatabase(factory: IDBFactory): Promise<string> {
  const db = await openRaw(factory);
  const parts: string[] = [];
  // Descends through records and arrays down to text and bytes. Binary data is decoded as latin1
  // because that gives one character per byte and never fails, so an ASCII secret lying
  // unencrypted inside a buffer would still appear as itself in the dump.
  const walk = (v: unknown): void => {
    if (typeof v === 'string') parts.push(v);
    else if (ArrayBuffer.isView(v)) parts.push(new TextDecoder('latin1').decode(v as Uint8Array));
    else if (v instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(new Uint8Array(v)));
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  for (const name of Array.from(db.objectStoreNames)) {
    walk(await rawRequest(db, name, 'readonly', (s) => s.getAll()));
    walk(await rawRequest(db, name, 'readonly', (s) => s.getAllKeys()));
  }
  db.close();
  return parts.join('\n');
}

async function storedKeys(factory: IDBFactory): Promise<IDBValidKey[]> {
  const db = await openRaw(factory);
  const keys = await rawRequest(db, 'values', 'readonly', (s) => s.getAllKeys());
  db.close();
  return keys;
}

/** A database left by another build: at `version`, with only `stores`, each holding one old entry. */
function prepareDatabase(factory: IDBFactory, version: number, stores: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.open(SECURE_DB_NAME, version);
    req.onupgradeneeded = () => {
      // The entry goes under the name the store itself uses ('master' or 'jwt'), so old content
      // sits exactly where it will look. With an empty `stores` the loop does nothing and the
      // database exists without any object store.
      for (const name of stores) req.result.createObjectStore(name).put('de otra versión', name === 'keys' ? 'master' : 'jwt');
    };
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

async function schema(factory: IDBFactory): Promise<{ version: number; stores: string[] }> {
  const db = await openRaw(factory);
  const found = { version: db.version, stores: Array.from(db.objectStoreNames).sort() };
  db.close();
  return found;
}

/**
 * Each call has its own factory, so tests share no data. Stores from one `make` share the database
 * but not their in-memory state, which is what lets a new instance stand for a reload.
 */
function freshStore() {
  const factory = new IDBFactory();
  return { factory, make: () => new BrowserEncryptedStore({ indexedDB: () => factory }) };
}

describe('BrowserEncryptedStore', () => {
  it('round-trips values, overwrites, deletes, and reads a missing key as null', async () => {
    const store = freshStore().make();
    expect(await store.read('jwt')).toBeNull();
    await store.write('jwt', 'first');
    // Overwrites the first value, and ñ and ✓ lie outside ASCII, so the round trip covers text
    // encoding too.
    await store.write('jwt', 'eyJ.token.ñ✓');
    // An empty string is a value: it must come back as '' and not as the null of a missing key.
    await store.write('empty', '');
    expect(await store.read('jwt')).toBe('eyJ.token.ñ✓');
    expect(await store.read('empty')).toBe('');
    await store.delete('jwt');
    expect(await store.read('jwt')).toBeNull();
    await store.delete('never-written');
  });

  it('reads on a first start without creating the database, and still sees one another instance created', async () => {
    const { factory, make } = freshStore();
    const reader = make();
    expect(await Promise.all([reader.read('username'), reader.read('jwt')])).toEqual([null, null]);
    // Reading must leave no database behind, since DeferredBrowserStore takes a listed database as
    // the sign that there is something to read. The same reader finds the value afterwards, so an
    // earlier absence must not be remembered.
    expect(await factory.databases()).toEqual([]);
    await make().write('username', 'alumno1');
    expect(await reader.read('username')).toBe('alumno1');
  });

  it('is read back by a new instance on the same database (a reload)', async () => {
    const { make } = freshStore();
    await make().write('password', 'Secreto#2024');
    expect(await make().read('password')).toBe('Secreto#2024');
  });

  it('stores no plaintext and a key that cannot be exported', async () => {
    const { factory, make } = freshStore();
    const store = make();
    const secrets = { jwt: 'eyJhbGciOiJIUzI1NiJ9.payload.sig', username: 'alumno1', password: 'Clave-muy-secreta-99' };
    for (const [k, v] of Object.entries(secrets)) await store.write(k, v);
    const dump = await dumpDatabase(factory);
    for (const v of Object.values(secrets)) expect(dump).not.toContain(v);

    const db = await openRaw(factory);
    const key = await rawRequest(db, 'keys', 'readonly', (s) => s.get('master'));
    db.close();
    // The key lies in the database as a CryptoKey object. The flag and the rejected export
    // together show that script can use it but cannot obtain its raw bytes.
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('uses a fresh IV for every write of the same value', async () => {
    const { factory, make } = freshStore();
    const store = make();
    const sealed: string[] = [];
    for (let i = 0; i < 2; i++) {
      await store.write('jwt', 'same');
      const db = await openRaw(factory);
      const rec = (await rawRequest(db, 'values', 'readonly', (s) => s.get('jwt'))) as { iv: Uint8Array };
      db.close();
      // Joined into text because two separate Uint8Arrays are never the same object: `not.toBe` on
      // the arrays would pass even with equal bytes.
      sealed.push(Array.from(rec.iv).join(','));
    }
    expect(sealed[0]).not.toBe(sealed[1]);
  });

  // Each case turns the good record into a damaged one. The first keeps the record's shape and
  // flips the lowest bit of byte 0 (0x41 would become 0x40), so only decryption can notice; the
  // other two no longer have the shape of a record.
  it.each([
    [
      'a flipped ciphertext byte',
      (rec: { data: Uint8Array }) => ({ ...rec, data: rec.data.map((b, i) => (i === 0 ? b ^ 1 : b)) }),
    ],
    ['a malformed record', () => ({ nonsense: true })],
    ['a plain string', () => 'eyJ.not.sealed'],
  ])('reads a damaged value (%s) as absent, removes it, keeps the others, and writes again', async (_label, tamper) => {
    const { factory, make } = freshStore();
    await make().write('jwt', 'token');
    await make().write('username', 'alumno1');
    const db = await openRaw(factory);
    const rec = await rawRequest(db, 'values', 'readonly', (s) => s.get('jwt'));
    await rawRequest(db, 'values', 'readwrite', (s) => s.put(tamper(rec as { data: Uint8Array }), 'jwt'));
    db.close();

    const store = make();
    expect(await store.read('jwt')).toBeNull();
    // The read itself must have removed the damaged entry, and only that one.
    expect(await storedKeys(factory)).toEqual(['username']);
    expect(await store.read('username')).toBe('alumno1');
    await store.write('jwt', 'nuevo');
    expect(await make().read('jwt')).toBe('nuevo');
  });

  it('does not decrypt a value moved under another key name', async () => {
    const { factory, make } = freshStore();
    await make().write('password', 'Clave');
    const db = await openRaw(factory);
    const rec = await rawRequest(db, 'values', 'readonly', (s) => s.get('password'));
    // The sealed record is copied unchanged and the key is the same, so a null for 'username'
    // shows that a record is bound to the name it was written under. 'password' still opening
    // rules out a lost key as the cause.
    await rawRequest(db, 'values', 'readwrite', (s) => s.put(rec, 'username'));
    db.close();
    expect(await make().read('username')).toBeNull();
    expect(await make().read('password')).toBe('Clave');
  });

  // `damage` yields what replaces the stored key; undefined means the key is deleted. The last two
  // cases are genuine CryptoKeys with the wrong usage or algorithm, so checking only that the
  // entry is a CryptoKey would not be enough.
  it.each([
    ['replaced by a string', () => 'not a key'],
    ['gone', undefined],
    [
      'a key that cannot encrypt',
      () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt']) as Promise<CryptoKey>,
    ],
    ['an HMAC key', () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']) as Promise<CryptoKey>],
  ])('heals a stored key %s: old values read as absent and are removed, the next write works', async (_label, damage) => {
    const { factory, make } = freshStore();
    await make().write('jwt', 'old');
    await make().write('password', 'vieja');
    const db = await openRaw(factory);
    // The replacement is generated before the transaction opens: IndexedDB commits a transaction
    // left idle, so it could not wait for key generation.
    const bad = damage ? await damage() : undefined;
    if (bad === undefined) await rawRequest(db, 'keys', 'readwrite', (s) => s.delete('master'));
    else await rawRequest(db, 'keys', 'readwrite', (s) => s.put(bad, 'master'));
    db.close();

    const store = make();
    expect(await store.read('jwt')).toBeNull();
    // Only 'jwt' was read, yet 'password' is gone as well: without its key no old value can be
    // opened again.
    expect(await storedKeys(factory)).toEqual([]);
    await store.write('username', 'nuevo');
    expect(await make().read('username')).toBe('nuevo');
    expect(await make().read('password')).toBeNull();
  });

  it('heals a key damaged while the store is in use (the write replaces it)', async () => {
    const { factory, make } = freshStore();
    const store = make();
    await store.write('jwt', 'old');
    const db = await openRaw(factory);
    await rawRequest(db, 'keys', 'readwrite', (s) => s.put('garbage', 'master'));
    db.close();
    // This instance still holds the old key in memory; a new one (a reload) must heal.
    const reloaded = make();
    await reloaded.write('jwt', 'fresh');
    expect(await reloaded.read('jwt')).toBe('fresh');
    // The first instance's key no longer opens what is stored: it reloads the key rather than deleting.
    expect(await store.read('jwt')).toBe('fresh');
  });

  it('replaces a key that looks usable but fails to encrypt, and the write goes through', async () => {
    const { factory, make } = freshStore();
    const store = make();
    await store.write('password', 'vieja');
    // Only the first encryption fails; later calls reach the real function. The write must
    // therefore replace the key and encrypt a second time to succeed.
    const encrypt = vi
      .spyOn(crypto.subtle, 'encrypt')
      .mockRejectedValueOnce(new DOMException('The operation failed', 'OperationError'));
    await store.write('jwt', 'nuevo');
    encrypt.mockRestore();
    expect(await make().read('jwt')).toBe('nuevo');
    // 'password' was sealed under the discarded key, so it is removed instead of being left
    // unreadable.
    expect(await storedKeys(factory)).toEqual(['jwt']);
  });

  it('starts afresh when the database is deleted under a running store', async () => {
    const { factory, make } = freshStore();
    const store = make();
    await store.write('jwt', 'token');
    await new Promise<void>((resolve, reject) => {
      const req = factory.deleteDatabase(SECURE_DB_NAME);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
      // Fires when a connection stays open despite the version change notice. Rejecting here makes
      // the test fail with a reason, where it would otherwise hang.
      req.onblocked = () => reject(new Error('the store kept its connection open'));
    });
    expect(await store.read('jwt')).toBeNull();
    await store.write('jwt', 'again');
    expect(await store.read('jwt')).toBe('again');
    expect(await make().read('jwt')).toBe('again');
  });

  // Columns are the version left behind, its stores, and the end of the expected warning. A wrong
  // version is reported ahead of missing stores: version 7 with none says only 'versión 7', while
  // version 1 with none lists both names.
  it.each([
    ['at a later version, with its stores', 3, ['keys', 'values'], 'versión 3'],
    ['without any store', 1, [], 'sin keys, values'],
    ['without its value store', 1, ['keys'], 'sin values'],
    ['at a later version, without stores', 7, [], 'versión 7'],
  ])('rebuilds a database %s: empty, said once, then works and lasts', async (_label, version, stores, said) => {
    const { factory, make } = freshStore();
    await prepareDatabase(factory, version, stores);
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    try {
      const store = make();
      // Start-up's reads and the sign-in's writes arrive together: one rebuild serves them all.
      const [jwt, user] = await Promise.all([store.read('jwt'), store.read('username'), store.write('password', 'Clave')]);
      expect([jwt, user]).toEqual([null, null]);
      expect(await store.read('password')).toBe('Clave');
      expect(await make().read('password')).toBe('Clave');
      // IndexedDB cannot open a database at a lower version than it has, so finding 3 or 7 back at
      // 1 means it was deleted and created again.
      expect(await schema(factory)).toEqual({ version: 1, stores: ['keys', 'values'] });
      // Exactly one warning for three simultaneous calls, and none from the second instance, which
      // finds a sound database.
      expect(warn.mock.calls).toEqual([[`Base cifrada inservible, se reconstruye vacía: ${said}`]]);
    } finally {
      warn.mockRestore();
    }
  });

  it('rebuilds a database another tab left at another version while this one runs', async () => {
    const { factory, make } = freshStore();
    const store = make();
    await store.write('jwt', 'token');
    // The other tab's upgrade closes this connection (version change); its database has no stores of ours.
    await new Promise<void>((resolve, reject) => {
      const req = factory.open(SECURE_DB_NAME, 2);
      req.onupgradeneeded = () => {
        req.result.deleteObjectStore('keys');
        req.result.deleteObjectStore('values');
      };
      req.onsuccess = () => {
        // Closed at once, as this connection would otherwise block the store's own rebuild.
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('the store kept its connection open'));
    });
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    try {
      expect(await store.read('jwt')).toBeNull();
      await store.write('jwt', 'again');
      expect(await make().read('jwt')).toBe('again');
      expect(warn.mock.calls).toEqual([['Base cifrada inservible, se reconstruye vacía: versión 2']]);
    } finally {
      warn.mockRestore();
    }
  });

  it('two stores racing on an empty database agree on one key', async () => {
    const { make } = freshStore();
    const [a, b] = [make(), make()];
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    // Each store reads what the other wrote, which works only if both sealed with the same stored
    // key. Had each kept a key it generated itself, these reads would give null.
    expect(await a.read('y')).toBe('2');
    expect(await b.read('x')).toBe('1');
  });
});

describe('DeferredBrowserStore', () => {
  const real = (factory: IDBFactory) => async () => new BrowserEncryptedStore({ indexedDB: () => factory });

  it('reads nothing, without fetching the store, while no database exists; a later start fetches it to read', async () => {
    const factory = new IDBFactory();
    const load = vi.fn(real(factory));
    const store = new DeferredBrowserStore(load, () => factory);
    expect(await store.read('jwt')).toBeNull();
    expect(load).not.toHaveBeenCalled();
    await store.write('jwt', 'token');
    expect(await store.read('jwt')).toBe('token');
    // The write fetched the store and the read after it reused the same promise.
    expect(load).toHaveBeenCalledTimes(1);
    const nextStart = new DeferredBrowserStore(load, () => factory);
    expect(await nextStart.read('jwt')).toBe('token');
    // The new instance starts with nothing loaded but finds the database listed, so its read must
    // fetch. `load` is shared by both instances, hence two calls in total.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches its code ahead once, for the calls after it', async () => {
    const factory = new IDBFactory();
    const load = vi.fn(real(factory));
    const store = new DeferredBrowserStore(load, () => factory);
    // The second call arrives before the first fetch settles. It shares that fetch because the
    // pending promise is kept, not just the finished store.
    await Promise.all([store.preload(), store.preload()]);
    await store.write('jwt', 'token');
    expect(await store.read('jwt')).toBe('token');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the store again at the next call after a failed fetch', async () => {
    const factory = new IDBFactory();
    // Only the first fetch rejects. The wrapper drops the failed promise; if it kept it, the
    // second write would fail with 'offline' too.
    const load = vi.fn(real(factory)).mockRejectedValueOnce(new Error('offline'));
    const store = new DeferredBrowserStore(load, () => factory);
    await expect(store.write('jwt', 'token')).rejects.toThrow('offline');
    await store.write('jwt', 'token');
    expect(await store.read('jwt')).toBe('token');
  });
});

describe('NativeEncryptedStore', () => {
  it('reads undecodable data as null but passes other failures on', async () => {
    const failing = (error: Error) => ({
      getItem: () => Promise.reject(error),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    });
    // The error must be the plugin's real StorageError, since the store checks the class as well
    // as the code; a plain object with the same code would be passed on.
    const corrupt = new NativeEncryptedStore(failing(new StorageError('Invalid data', StorageErrorType.invalidData)));
    expect(await corrupt.read('jwt')).toBeNull();
    const broken = new NativeEncryptedStore(failing(new StorageError('boom', StorageErrorType.osError)));
    await expect(broken.read('jwt')).rejects.toThrow('boom');
  });
});
