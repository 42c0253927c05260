// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProvider } from '../provider/provider';
import { MemoryEncryptedStore, storeDeps } from '../test/fakes';
import { config } from '../utils/config';
import { RequestFailure } from './http';
import { KEPT_SESSION_KEY } from './api_service';
import { keepSession, rememberedSignIn } from './offline_sign_in';

// The sign-in service's own store, for its sign-out.
const platform = vi.hoisted(() => ({}) as { secure: MemoryEncryptedStore });
// Vitest lifts this call above the imports, so the factory may touch only what `vi.hoisted` made.
// It passes a function rather than the store itself because `platform` starts as an empty object
// and `secure` is assigned later, inside the sign-out test.
vi.mock('../platform/encrypted_store', async () => ({
  encryptedStore: (await import('../test/fakes')).delegate(() => platform.secure),
}));

const saved = { username: 'alumno1', password: 'secreto' };
/**
 * `jwt` is not a field of the kept record: the token stays under its own storage key, and the
 * record holds only its digest.
 */
const kept = { jwt: 'tok.en.viejo', id: '1234', fullName: 'María Fernanda' };

/** A store as a start leaves it: the token of the last sign-in restored, nobody signed in. */
async function startedStore(secure: MemoryEncryptedStore) {
  const store = new UserProvider(storeDeps({ encryptedStore: secure }));
  // The token comes back asynchronously; waiting here lets a test read `store.jwt` as soon as it
  // has the store.
  await store.restored;
  return store;
}

/** The kept session of an earlier remembered sign-in of `user`, and its token left in storage. */
async function deviceAfterRememberedSignIn(user = saved.username) {
  // Only `secure` outlives this function, as storage outlives a restart. The id, name and role
  // must be set before `keepSession`, which writes nothing while `isStudentSignedIn` is false. The
  // tests always sign in as `saved`, so passing another `user` makes the user name digests differ.
  const secure = new MemoryEncryptedStore();
  const earlier = await startedStore(secure);
  await earlier.setJwt(kept.jwt);
  earlier.setUserId(kept.id);
  earlier.setFullName(kept.fullName);
  earlier.setIdRol(1);
  await keepSession(user, earlier, secure);
  return secure;
}

/** A login back end whose sign-in fails with `failure` (as ApiService tells it), or answers without a session. */
function api(failure?: unknown) {
  return { attemptStudentSignIn: vi.fn(async () => ({ admitted: false, failure })) };
}

// Port 1 on the loopback refuses at once: the login back end cannot be reached.
config.loadText(
  ['API_URL', 'SUBJECTS_API_URL', 'SCHEDULES_API_URL', 'STUDENTS_API_URL', 'LOGIN_URL']
    .map((k) => `${k}=http://127.0.0.1:1`)
    .join('\n'),
);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('rememberedSignIn without an answer from the login back end', () => {
  it.each([
    ['no connection', new RequestFailure('connection', 'Connection failed: fetch failed')],
    ['a time-out', new RequestFailure('timeout', 'TimeoutException')],
  ])('enters offline on %s with the kept session and the restored token', async (_case, failure) => {
    const secure = await deviceAfterRememberedSignIn();
    // A second store over the same storage plays the restart: it has the token but no user id,
    // name or role until the kept session supplies them.
    const store = await startedStore(secure);
    const pushLogin = vi.fn(async (s: { userId: string }) => void s.userId);

    const admitted = await rememberedSignIn(saved, store, { api: api(failure), storage: secure, pushLogin });

    expect(admitted).toBe(true);
    expect([store.jwt, store.userId, store.fullName, store.idRol]).toEqual([kept.jwt, kept.id, kept.fullName, 1]);
    expect(store.isStudentSignedIn).toBe(true);
    expect(pushLogin).toHaveBeenCalledOnce();
    // The mock holds the store by reference, so this reads the id as it stands now, not as it
    // stood during the call.
    expect(pushLogin.mock.calls[0]![0].userId).toBe(kept.id);
  });

  // The first four cases stop at the `isConnectionFailure` check, before the kept session is read.
  // The last two pass it and stop at the user name digest: "Alumno1" and "alumno1" hash
  // differently, since nothing folds case.
  it.each([
    ['a refused sign-in (401)', new RequestFailure('status', 'Unexpected status 401', 401), saved.username],
    ['an unreadable answer', new RequestFailure('decode', 'FormatException: Unexpected token'), saved.username],
    ['an answer without the session keys (nothing raised)', undefined, saved.username],
    ['a plain error, not of the request layer', new TypeError('boom'), saved.username],
    ['no connection, but the kept session is of another user name', new RequestFailure('connection', 'x'), 'alumno2'],
    ['no connection, but the user name differs only in case', new RequestFailure('connection', 'x'), 'Alumno1'],
  ])('keeps the online outcome for %s: not admitted, nobody signed in', async (_case, failure, keptFor) => {
    const secure = await deviceAfterRememberedSignIn(keptFor);
    const store = await startedStore(secure);
    const pushLogin = vi.fn(async () => {});

    expect(await rememberedSignIn(saved, store, { api: api(failure), storage: secure, pushLogin })).toBe(false);
    // The token is still there because start-up restored it; the empty id, empty name and role 0
    // show that `startSession` never ran.
    expect([store.jwt, store.userId, store.fullName, store.idRol]).toEqual([kept.jwt, '', '', 0]);
    expect(pushLogin).not.toHaveBeenCalled();
  });

  it('does not enter offline without a kept session, nor when the stored token is of a later sign-in', async () => {
    const noKept = new MemoryEncryptedStore();
    // With a token present, the empty-token check passes and the missing record alone decides.
    noKept.values.set('jwt', kept.jwt);
    const offline = () => ({ api: api(new RequestFailure('connection', 'x')), pushLogin: async () => {} });
    expect(await rememberedSignIn(saved, await startedStore(noKept), { ...offline(), storage: noKept })).toBe(false);

    // Someone signed in later without remembering: the token on the device is no longer this student's.
    const replaced = await deviceAfterRememberedSignIn();
    // Changed before the store starts, so the new token is the one restored. The user name digest
    // still matches; only the token digest differs.
    replaced.values.set('jwt', 'tok.en.de.otra.cuenta');
    const store = await startedStore(replaced);
    expect(await rememberedSignIn(saved, store, { ...offline(), storage: replaced })).toBe(false);
    expect(store.userId).toBe('');

    // Nor with no token at all (signed out since, which also deletes the kept session).
    const emptied = await deviceAfterRememberedSignIn();
    // The kept record is left in place on purpose: an empty token ends the match before storage is
    // read.
    emptied.values.set('jwt', '');
    expect(await rememberedSignIn(saved, await startedStore(emptied), { ...offline(), storage: emptied })).toBe(false);
  });
});

describe('the kept session', () => {
  it('is written at a remembered sign-in that worked, with no password and no user name in it', async () => {
    const secure = new MemoryEncryptedStore();
    const store = await startedStore(secure);
    // The stub fills the store itself, because `rememberedSignIn` takes only `admitted` from the
    // answer and `keepSession` then reads the session from the store.
    const attemptStudentSignIn = vi.fn(async () => {
      void store.startSession({ jwt: 'tok.en.nuevo', userId: '77', fullName: 'Ana Sofía', idRol: 1 });
      return { admitted: true };
    });

    expect(await rememberedSignIn(saved, store, { api: { attemptStudentSignIn }, storage: secure })).toBe(true);
    // If nothing was written, the empty text makes `JSON.parse` throw, so the `not.toContain`
    // checks cannot pass on a missing record.
    const text = secure.values.get(KEPT_SESSION_KEY) ?? '';
    expect(JSON.parse(text)).toMatchObject({ userId: '77', fullName: 'Ana Sofía', idRol: 1 });
    expect(text).not.toContain(saved.password);
    expect(text).not.toContain(saved.username);
    expect(text).not.toContain('tok.en.nuevo');
  });

  it('is not written for a session the app does not admit, and a failed write changes nothing else', async () => {
    const secure = new MemoryEncryptedStore();
    const store = await startedStore(secure);
    await store.setJwt('tok');
    store.setUserId('9');
    store.setIdRol(2);
    await keepSession(saved.username, store, secure);
    expect(secure.values.has(KEPT_SESSION_KEY)).toBe(false);

    // Role 1 gets `keepSession` past its early return, so the failing write is really reached.
    store.setIdRol(1);
    secure.failWrites = true;
    await expect(keepSession(saved.username, store, secure)).resolves.toBeUndefined();
    expect(store.isStudentSignedIn).toBe(true);
  });
});

describe('the sign-in service', () => {
  it('deletes the kept session at sign-out, with the remembered credentials', async () => {
    platform.secure = await deviceAfterRememberedSignIn();
    platform.secure.values.set('username', saved.username);
    platform.secure.values.set('password', saved.password);
    const { ApiService } = await import('./api_service');
    const store = await startedStore(platform.secure);
    await ApiService.instance.logout(store);
    // Only keys are compared: the token's entry remains, whatever its value.
    expect([...platform.secure.values.keys()]).toEqual(['jwt']);
  });

  it('a login back end that cannot be reached is told as a connection failure', async () => {
    const { ApiService } = await import('./api_service');
    const store = await startedStore(new MemoryEncryptedStore());
    expect(await ApiService.instance.login('alumno1', 'secreto', store)).toBe(false);
    // `login` gives just a boolean, so a second attempt is needed to see the failure that
    // `rememberedSignIn` branches on.
    const { failure } = await ApiService.instance.attemptStudentSignIn('alumno1', 'secreto', store);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).kind).toBe('connection');
  });
});
