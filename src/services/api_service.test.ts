// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePushClient, MemoryEncryptedStore, MemoryPreferences } from '../test/fakes';
import { serveLocally } from '../test/local_server';

/**
 * Mock factories are hoisted above the imports, so the object they share must be hoisted too. It
 * starts empty despite its cast, and beforeEach fills it before each test.
 */
const platform = vi.hoisted(() => ({}) as { secure: MemoryEncryptedStore; prefs: MemoryPreferences; push: FakePushClient });
// The delegate gets a function, not the store itself: ApiService.instance keeps one storage object
// for the whole run, while beforeEach replaces the fake behind it.
vi.mock('../platform/encrypted_store', async () => ({
  encryptedStore: (await import('../test/fakes')).delegate(() => platform.secure),
}));
vi.mock('../platform/preferences', async () => ({ preferences: (await import('../test/fakes')).delegate(() => platform.prefs) }));
vi.mock('../platform/push', async () => ({ pushClient: (await import('../test/fakes')).delegate(() => platform.push) }));

const { ApiService, displayName } = await import('./api_service');
const { UserProvider } = await import('../provider/provider');
const { delegate, realClients, storeDeps } = await import('../test/fakes');

/**
 * The user store and ApiService reach the same fakes, so a token written by the session can be
 * checked in platform.secure.
 */
const newStore = () =>
  new UserProvider(
    storeDeps({ encryptedStore: delegate(() => platform.secure), preferences: delegate(() => platform.prefs), ...realClients() }),
  );

/**
 * ApiService takes LOGIN_URL once, when its single instance is first asked for, and keeps that
 * address for all later tests.
 */
const server = serveLocally((origin) =>
  ['API_URL', 'SUBJECTS_API_URL', 'SCHEDULES_API_URL', 'STUDENTS_API_URL', 'LOGIN_URL'].map((k) => `${k}=${origin}`).join('\n'),
);
afterEach(() => {
  vi.restoreAllMocks();
});
// Fresh fakes keep tokens, saved credentials and recorded push calls from leaking between tests
// through the shared ApiService instance.
beforeEach(() => {
  platform.secure = new MemoryEncryptedStore();
  platform.prefs = new MemoryPreferences();
  platform.push = new FakePushClient();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The id is a number and the name has four words, so a sign-in shows both conversions: 1234
 * becomes '1234', and the name is cut to its first two pieces.
 */
const good = { jwt: 'tok.en.x', id: 1234, full_name: 'María Fernanda López García', id_rol: 1 };

async function signedInStore(answer: unknown, status = 200) {
  server.answer('POST /users/login', { status, body: JSON.stringify(answer) });
  const store = newStore();
  // Restoring has to finish first, so that it cannot interleave with the session the login starts.
  await store.restored;
  const filled = await ApiService.instance.login('alumno1', 'secreto', store);
  return { store, filled };
}

describe('login', () => {
  it('posts user and password and fills the four session values', async () => {
    const { store, filled } = await signedInStore(good);
    expect(filled).toBe(true);
    expect(server.seen).toHaveLength(1);
    const request = server.seen[0]!;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/users/login',
      body: '{"user":"alumno1","password":"secreto"}',
    });
    expect(request.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', accept: '*/*' });
    expect(request.headers.authorization).toBeUndefined();
    expect([store.jwt, store.userId, store.fullName, store.idRol]).toEqual(['tok.en.x', '1234', 'María Fernanda', 1]);
    // login starts the session without awaiting it, so the token may reach the encrypted store
    // after login has resolved. The push login on the next line is awaited inside login and needs
    // no such wait.
    await vi.waitFor(() => expect(platform.secure.values.get('jwt')).toBe('tok.en.x'));
    expect(platform.push.calls).toEqual(['login 1234']);
  });

  // JSON.stringify drops keys set to undefined, so those rows send no such key, while the null row
  // sends a real null. The 201 row carries a valid session and still fails, because only 200
  // counts as success.
  it.each([
    ['no "id_rol"', { ...good, id_rol: undefined }, 200],
    ['"id_rol" as the text "1"', { ...good, id_rol: '1' }, 200],
    ['a null "jwt"', { ...good, jwt: null }, 200],
    ['a numeric "jwt"', { ...good, jwt: 5 }, 200],
    ['a numeric "full_name"', { ...good, full_name: 7 }, 200],
    ['no "id"', { ...good, id: undefined }, 200],
    ['an array', [good], 200],
    ['a 401', { error: 'bad' }, 401],
    ['a 201', good, 201],
  ])('changes nothing and sends no push login for %s', async (_case, answer, status) => {
    const { store, filled } = await signedInStore(answer, status);
    expect(filled).toBe(false);
    expect([store.jwt, store.userId, store.fullName, store.idRol]).toEqual(['', '', '', 0]);
    // The key is absent, not empty: the answer is refused before the session starts. A refused
    // account, by contrast, leaves an empty token behind.
    expect(platform.secure.values.has('jwt')).toBe(false);
    expect(platform.push.calls).toEqual([]);
  });

  // Splitting at single blanks turns the double blank into an empty piece: 'Juan', '', 'Pérez',
  // 'López'. The first two joined give 'Juan ' with its trailing blank.
  it.each([
    ['Ana Sofía Martínez Orozco', 'Ana Sofía'],
    ['Juan  Pérez López', 'Juan '],
    ['Cher', 'Cher'],
  ])('shows %j as %j', (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  // These answers pass the key checks, which refuse null and wrong types but not empty strings.
  // The store is therefore filled first and cleared afterwards, which is why 'login 1234' precedes
  // 'logout'. With an empty id no push login is recorded, only the logout.
  it.each([
    ['role 2', { ...good, id_rol: 2 }, ['login 1234', 'logout']],
    // The route guard would send such a session back to the login at once.
    ['role 1 with an empty token', { ...good, jwt: '' }, ['login 1234', 'logout']],
    ['role 1 with an empty id', { ...good, id: '' }, ['logout']],
  ])('refuses %s, and clears its session and stored token', async (_case, answer, pushCalls) => {
    server.answer('POST /users/login', { body: JSON.stringify(answer) });
    const store = newStore();
    await store.restored;
    expect(await ApiService.instance.signInStudent('colaborador1', 'x', store)).toBe(false);
    expect([store.jwt, store.userId, store.fullName, store.idRol]).toEqual(['', '', '', 0]);
    // No waiting is needed here: ending a session awaits the store's own clearing, which writes an
    // empty token over the stored one.
    expect(platform.secure.values.get('jwt')).toBe('');
    expect(platform.push.calls).toEqual(pushCalls);
  });

  it('gets the push client ready while the request runs, answered or not', async () => {
    const store = newStore();
    await store.restored;
    const prepared: number[] = [];
    // The handler notes the count while the request is still open, so [1] proves that the push
    // client was prepared before the answer and not after it.
    server.answer('POST /users/login', () => {
      prepared.push(platform.push.prepared);
      return { status: 401, body: '{}' };
    });
    expect(await ApiService.instance.login('alumno1', 'mal', store)).toBe(false);
    expect(prepared).toEqual([1]);
    expect(platform.push.calls).toEqual([]);
  });

  it('admits a student', async () => {
    server.answer('POST /users/login', { body: JSON.stringify(good) });
    const store = newStore();
    await store.restored;
    expect(await ApiService.instance.signInStudent('alumno1', 'secreto', store)).toBe(true);
    expect(store.isStudentSignedIn).toBe(true);
  });

  // The store still holds a valid student session from the first sign-in. The attempt must
  // therefore be judged by whether it filled the store itself; looking at isStudentSignedIn first
  // would admit the wrong password.
  it('does not let an earlier session pass for a failed sign-in', async () => {
    const { store } = await signedInStore(good);
    server.answer('POST /users/login', { status: 401, body: '{}' });
    expect(await ApiService.instance.signInStudent('alumno1', 'wrong', store)).toBe(false);
  });
});

describe('credentials and logout', () => {
  it('reads empty credentials when nothing was saved or the store fails', async () => {
    expect(await ApiService.instance.readCredentials()).toEqual({ username: '', password: '' });
    // Only the first of the two reads rejects, yet both values come back empty, because the reads
    // are awaited together and a single failure discards the pair.
    vi.spyOn(platform.secure, 'read').mockRejectedValueOnce(new Error('locked'));
    expect(await ApiService.instance.readCredentials()).toEqual({ username: '', password: '' });
  });

  it('logout deletes the credentials, stores the empty token, clears the session and the push login', async () => {
    const { store } = await signedInStore(good);
    await ApiService.instance.saveCredentials('alumno1', 'secreto');
    expect(await ApiService.instance.readCredentials()).toEqual({ username: 'alumno1', password: 'secreto' });
    await ApiService.instance.logout(store);
    // Comparing the whole content shows that both credentials are gone and that the token is
    // overwritten with '', not deleted.
    expect([...platform.secure.values]).toEqual([['jwt', '']]);
    expect([store.jwt, store.userId, store.fullName, store.idRol]).toEqual(['', '', '', 0]);
    expect(platform.push.calls).toEqual(['login 1234', 'logout']);
  });

  it('logout keeps the session when the credentials cannot be deleted', async () => {
    const { store } = await signedInStore(good);
    // The deletions come before the session is ended, so a failing one rejects logout while the
    // user is still signed in.
    platform.secure.failDeletes = true;
    await expect(ApiService.instance.logout(store)).rejects.toThrow('delete failed');
    expect(store.userId).toBe('1234');
  });

  it('a push logout failure is logged, and the sign-out still completes', async () => {
    const { store } = await signedInStore(good);
    // The push logout runs in the middle of ending the session. Its failure must not reject
    // logout, or the caller would see a failed sign-out.
    platform.push.failLogout = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await ApiService.instance.logout(store);
    expect(store.jwt).toBe('');
    expect(error).toHaveBeenCalled();
  });
});
