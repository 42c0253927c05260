// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryEncryptedStore, MemoryPreferences, realClients, storeDeps, unfaked } from '../test/fakes';
import { citaJson } from '../test/appointment_fixtures';
import { Cita } from '../models/cita';
import { captureConsoleLines, serveLocally } from '../test/local_server';
import { config } from '../utils/config';
import { settings } from '../utils/settings';
import { UserProvider, type UserProviderDeps } from './provider';

/**
 * Declared empty and filled by `beforeEach`, so the tests and helpers must read `platform.secure`
 * and `platform.prefs` while a test runs. A test seeds or inspects these same two objects that
 * `built` hands to the store, which is how it sees what was persisted.
 */
const platform = {} as { secure: MemoryEncryptedStore; prefs: MemoryPreferences };

/**
 * All four addresses get the same `/s` prefix, so the profile request for user 101 is matched
 * below as `GET /s/students/101`.
 */
const addresses = (origin: string) =>
  ['API_URL', 'SUBJECTS_API_URL', 'SCHEDULES_API_URL', 'STUDENTS_API_URL'].map((k) => `${k}=${origin}/s`).join('\n');
const server = serveLocally(addresses);
const lines = captureConsoleLines();
afterEach(() => {
  vi.restoreAllMocks();
});
beforeEach(() => {
  // New instances for each test keep a stored token, or a `failWrites` switched on by one test,
  // from reaching the next.
  platform.secure = new MemoryEncryptedStore();
  platform.prefs = new MemoryPreferences();
});

/**
 * The id must agree with the user id that `signedIn` sets, because it is part of the request path.
 * The object is also compared whole with `toJson()`, so a key added here must survive the model's
 * round trip.
 */
const student = {
  id: 101,
  full_name: 'María Fernanda López García',
  id_campus: 1,
  id_status: 1,
  group: { id: 11, id_career: 1 },
  career: {
    id: 1,
    name: 'Ingeniería en Software',
    career_key: 'ISW',
    academic_level: { id: 2, name: 'Licenciatura', active: true },
  },
};

async function built() {
  const store = new UserProvider(storeDeps({ encryptedStore: platform.secure, preferences: platform.prefs, ...realClients() }));
  const notified = vi.fn();
  // The listener is added before the restore is awaited, so a notification sent while the token is
  // being restored would be counted too.
  store.addListener(notified);
  // Until this settles `jwt` may still be empty, even when a token was stored.
  await store.restored;
  return { store, notified };
}

describe('construction and token restore', () => {
  it('starts empty on a new device, notifying nobody', async () => {
    const { store, notified } = await built();
    expect([store.jwt, store.userId, store.fullName, store.idRol, store.totalUnreadMessages]).toEqual(['', '', '', 0, 0]);
    expect(notified).not.toHaveBeenCalled();
    expect(lines()).toEqual([]);
  });

  it('restores a stored token alone: no user, no request, one console line', async () => {
    platform.secure.values.set('jwt', 'stored');
    const { store, notified } = await built();
    // Polled, because the console line may come later than the moment `restored` settles. Its text
    // is the only trace that a profile load was given up: the token is there but the user id is
    // still empty.
    await vi.waitFor(() => expect(lines()).toEqual(['JWT o UserID vacío.']));
    expect([store.jwt, store.userId, store.idRol]).toEqual(['stored', '', 0]);
    expect(notified).not.toHaveBeenCalled();
    expect(server.seen).toEqual([]);
  });

  it('moves a token left in the preferences into the encrypted store', async () => {
    platform.prefs.values.set('jwt', 'legacy');
    const { store } = await built();
    expect(store.jwt).toBe('legacy');
    expect(platform.secure.values.get('jwt')).toBe('legacy');
    // The move removes the old copy as well, so the token ends up in one place only.
    expect(platform.prefs.values.has('jwt')).toBe(false);
  });

  it('prefers the encrypted store and leaves the preferences alone then', async () => {
    platform.secure.values.set('jwt', 'secure');
    platform.prefs.values.set('jwt', 'legacy');
    const { store } = await built();
    expect(store.jwt).toBe('secure');
    // With a token already in the encrypted store nothing is moved: the older value is neither
    // used nor deleted.
    expect(platform.prefs.values.get('jwt')).toBe('legacy');
  });

  it('fails to build without a demanded address', () => {
    // Three of the four addresses are given, so the error has to name exactly the missing one,
    // `STUDENTS_API_URL`.
    config.loadText('API_URL=x\nSUBJECTS_API_URL=x\nSCHEDULES_API_URL=x\n');
    expect(() => new UserProvider(storeDeps(realClients()))).toThrow('STUDENTS_API_URL');
    // `config` is shared by the tests of this file, so the full set of addresses is put back for
    // those that follow.
    config.loadText(addresses(server.origin));
  });
});

describe('setters', () => {
  it('notify at every call, also with the value already held', async () => {
    const { store, notified } = await built();
    // These three values equal the ones a new store starts with, so three notifications prove that
    // the setters do not compare before they notify.
    store.setIdRol(0);
    store.setUserId('');
    store.setFullName('');
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('setJwt stores the token, then notifies; the empty token is stored too', async () => {
    const { store, notified } = await built();
    await store.setJwt('t1');
    expect(platform.secure.values.get('jwt')).toBe('t1');
    // Sign-out relies on this: `endSession` passes the empty token, which must overwrite the
    // stored one. Otherwise the next start would restore the old session.
    await store.setJwt('');
    expect(platform.secure.values.get('jwt')).toBe('');
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('setJwt keeps the token in memory only, and notifies nobody, when it cannot be stored', async () => {
    const { store, notified } = await built();
    platform.secure.failWrites = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The await also checks that a failed write does not reject: callers of `setJwt` get a
    // resolved promise, and the missing notification is what tells the two outcomes apart.
    await store.setJwt('t1');
    expect(store.jwt).toBe('t1');
    expect(notified).not.toHaveBeenCalled();
  });

  it('imageUrl follows the user id', async () => {
    const { store } = await built();
    // With no user id the address simply ends in a slash. It is derived at each read, so
    // `setUserId` alone is enough to change it.
    expect(store.imageUrl).toBe(`${settings.webHost}/qorinapi/utilsapi/imageview/0/`);
    store.setUserId('1234');
    expect(store.imageUrl).toBe(`${settings.webHost}/qorinapi/utilsapi/imageview/0/1234`);
  });
});

describe('fetchAdditionalDetails', () => {
  // Sets the user id through the plain setter rather than `startSession`, so no `studentChanged`
  // is sent and no token is written. What each test observes afterwards comes from
  // `fetchAdditionalDetails` alone.
  async function signedIn() {
    // A restored token, then the user id a sign-in sets; heard by nobody yet.
    platform.secure.values.set('jwt', 'tok');
    const { store, notified } = await built();
    store.setUserId('101');
    // `setUserId` has just notified once; clearing the count lets the tests expect exactly 1 or 0.
    notified.mockClear();
    // Drops the line logged by the restore, which ran without a user id, so that `lines()` counts
    // only what the fetch logs.
    vi.mocked(console.log).mockClear();
    return { store, notified };
  }

  it('loads the profile and the career, then notifies', async () => {
    server.answer('GET /s/students/101', { body: JSON.stringify(student) });
    const { store, notified } = await signedIn();
    await store.fetchAdditionalDetails();
    expect(server.seen[0]!.headers).toMatchObject({
      authorization: 'Bearer tok',
      accept: '*/*',
      'content-type': 'application/json',
    });
    expect(store.studentDetails?.toJson()).toEqual(student);
    expect(store.career?.academicLevel.name).toBe('Licenciatura');
    // Profile and career arrive in one reply and are announced together, so listeners never hear
    // of one without the other.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The three replies fail at different points: the status, the shape of the JSON and its syntax.
  // Only the first console line tells them apart; the second has the same text for all of them.
  it.each([
    ['a 404', { status: 404, body: '{}' }, 'Exception: Failed to fetch student details'],
    ['an array', { body: '[]' }, 'Exception: Unexpected response format'],
    ['invalid JSON', { body: '{' }, 'FormatException'],
  ])('after %s logs both lines and changes nothing', async (_case, answer, firstError) => {
    server.answer('GET /s/students/101', answer);
    const { store, notified } = await signedIn();
    await store.fetchAdditionalDetails();
    expect(lines()).toHaveLength(2);
    expect(lines()[0]).toMatch(/^Error fetching student details: /);
    expect(lines()[0]).toContain(firstError);
    expect(lines()[1]).toBe('Error al recuperar detalles adicionales: Exception: Failed to fetch student details');
    expect([store.studentDetails, notified.mock.calls.length]).toEqual([null, 0]);
  });

  // Here the reply is a readable object and the failure comes from decoding it, hence one line
  // instead of two. `JSON.stringify` leaves out a key whose value is `undefined`, which is how
  // `academic_level` goes missing.
  it.each([
    ['a null "id_campus"', { ...student, id_campus: null }],
    ['a career without "academic_level"', { ...student, career: { ...student.career, academic_level: undefined } }],
  ])('with %s logs the type error once and changes nothing', async (_case, body) => {
    server.answer('GET /s/students/101', { body: JSON.stringify(body) });
    const { store, notified } = await signedIn();
    await store.fetchAdditionalDetails();
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^Error al recuperar detalles adicionales: TypeError: /);
    // Both fields stay null even where only the career is malformed, so a half-decoded profile is
    // not kept.
    expect([store.studentDetails, store.career, notified.mock.calls.length]).toEqual([null, null, 0]);
  });
});

describe('the session steps', () => {
  async function storeWithLists() {
    const store = new UserProvider(
      storeDeps({
        encryptedStore: platform.secure,
        preferences: platform.prefs,
        servicioCitasEstudiantes: unfaked<UserProviderDeps['servicioCitasEstudiantes']>('citas', {
          cargarCitasEstudiante: async () => [Cita.fromJson(citaJson())],
        }),
        documentsApi: unfaked<UserProviderDeps['documentsApi']>('documentsApi', { fetchDocuments: async () => [] }),
        studentApi: unfaked<UserProviderDeps['studentApi']>('studentApi', {
          // The profile request always fails here, so `studentDetails` stays null and the lists
          // are the only student data the test loads.
          getStudentDetails: () => Promise.reject(new Error('offline')),
        }),
      }),
    );
    await store.restored;
    return store;
  }
  // Goes through `startSession`, which compares the user id with the one the store holds data for.
  // The token carries the id, so '17' gives 'tok-17'.
  const signIn = (store: UserProvider, userId: string) =>
    store.startSession({ jwt: `tok-${userId}`, userId, fullName: 'Ana López', idRol: 1 });

  it('sign-out clears the four values and is heard once; the lists stay for the same student only', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await storeWithLists();
    const ended = vi.fn();
    store.sessionEvents.listen({ sessionEnded: ended });
    await signIn(store, '17');
    // Loaded after the sign-in on purpose: the first sign-in changes the held student from '' to
    // '17' and makes the parts forget their data.
    await store.obtenerCitasEstudiante('17');
    // The list that comes back is empty, so the remembered appointment id 31 is what shows later
    // whether the documents part was cleared.
    await store.fetchDocuments(31);
    expect([store.jwt, store.userId, store.fullName, store.idRol]).toEqual(['tok-17', '17', 'Ana López', 1]);

    await store.endSession();
    expect([store.jwt, store.userId, store.fullName, store.idRol]).toEqual(['', '', '', 0]);
    expect(platform.secure.values.get('jwt')).toBe('');
    expect(ended).toHaveBeenCalledTimes(1);
    expect(store.citas).toHaveLength(1);

    // `endSession` leaves the held student at '17', so this sign-in sends no `studentChanged` and
    // the appointment and the id 31 are still there.
    await signIn(store, '17');
    expect(store.citas).toHaveLength(1);
    expect(store.documentsAppointmentId).toBe(31);

    await store.endSession();
    // '18' differs from the held '17', so `studentChanged` runs `forgetStudent` on the parts
    // before the new values are set.
    await signIn(store, '18');
    expect([store.citas, store.appointments, store.chats, store.documents, store.details]).toEqual([[], [], [], [], []]);
    expect(store.documentsAppointmentId).toBeNull();
    expect(store.studentDetails).toBeNull();
  });

  it('an answer for the student before that arrives after another student signed in is dropped', async () => {
    // Assigned only when the fake client is called, so the request has to be started before
    // `answer` can be used.
    let answer!: (citas: Cita[]) => void;
    const store = new UserProvider(
      storeDeps({
        encryptedStore: platform.secure,
        preferences: platform.prefs,
        servicioCitasEstudiantes: unfaked<UserProviderDeps['servicioCitasEstudiantes']>('citas', {
          cargarCitasEstudiante: () => new Promise<Cita[]>((resolve) => (answer = resolve)),
        }),
        studentApi: unfaked<UserProviderDeps['studentApi']>('studentApi', {
          getStudentDetails: () => Promise.reject(new Error('x')),
        }),
      }),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await store.restored;
    await signIn(store, '17');
    // Left pending on purpose: the sign-out and the other sign-in must both happen while the
    // request for '17' is still open.
    const late = store.obtenerCitasEstudiante('17');
    await store.endSession();
    await signIn(store, '18');
    answer([Cita.fromJson(citaJson())]);
    // Waiting for the operation to finish matters, since the list would be empty anyway if it were
    // checked before the late answer had been handled.
    await late;
    expect(store.citas).toEqual([]);
  });
});
