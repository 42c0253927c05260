/*
 * Exercises the notification inbox and the push sign-in of NotificationsService over fake storage,
 * a recording push client and a clock the tests can move. A save enters through
 * guardarNotificacion or a delivered push and ends under INBOX_KEY as a JSON list whose elements
 * are themselves JSON texts; tests check it there or through obtenerNotificaciones. The list
 * belongs to the id under INBOX_OWNER_KEY, so a test that seeds entries by hand and wants them
 * listed must seed the owner too. The configuration is shared by all tests, so one that replaces
 * it has to put it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INBOX_KEY, INBOX_UNREADABLE_TEXT, NotificationsService } from './notificacion_service';
import { INBOX_OWNER_KEY } from './inbox_keys';
import { CapacitorPreferencesStore } from '../platform/preferences';
import { config } from '../utils/config';
import { FakeAppState, FakePushClient, MemoryPreferences } from '../test/fakes';

// Runs while the module loads, before any test builds a service; the expected 'initialize app-123'
// call depends on it.
config.loadText('ONESIGNAL_APP_ID=app-123\n');

// Spies on the console and on storage are undone even when a test fails before reaching its own
// mockRestore, so a silenced console cannot leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The clock is passed as a box and not as a Date: the service gets a function that reads
 * `now.value` at each call, so a test moves time by assigning a new Date after construction. The
 * session is handed back for the same reason, so that its userId can be changed under a living
 * service.
 */
function inbox(now: { value: Date }) {
  const prefs = new MemoryPreferences();
  const push = new FakePushClient();
  const session = { userId: '101', jwt: 'token-101' };
  // Every save written at once: these tests are about what is kept, not when.
  const service = new NotificationsService(session, { prefs, push, now: () => now.value, limits: { writeWindowMs: 0 } });
  // Reads storage behind the service's back, so expired and unreadable entries show up here
  // although a listing hides them. An absent key counts as an empty list, and each element still
  // needs a JSON.parse of its own.
  const stored = () => JSON.parse(prefs.values.get(INBOX_KEY) ?? '[]') as string[];
  return { prefs, push, service, stored, session };
}

describe('initOneSignal', () => {
  it('asks the push client in order, with the configured app id', async () => {
    const { push, service } = inbox({ value: new Date() });
    await service.initOneSignal();
    // The whole call list is compared, so an extra, missing or reordered call fails the test.
    expect(push.calls).toEqual([
      'setLogLevel verbose',
      'initialize app-123',
      'requestPermission true',
      'addForegroundWillDisplayListener',
    ]);
  });

  it('uses the empty id when the key is absent', () => {
    // This text has no ONESIGNAL_APP_ID, and the empty id expected next means that loading it must
    // also discard the value loaded before.
    config.loadText('API_URL=x\n');
    expect(new NotificationsService({ userId: '', jwt: 'token-' }, { push: new FakePushClient() }).appId).toBe('');
    // Restores the shared configuration for the tests that follow.
    config.loadText('ONESIGNAL_APP_ID=app-123\n');
  });
});

describe('foreground notifications', () => {
  it('shows every notification and saves those with a title and a body, once per id', async () => {
    const { push, service, stored } = inbox({ value: new Date(2025, 2, 3, 10, 0, 0) });
    await service.initOneSignal();
    // The fake returns what was done to the event: the platform's own display is held back first,
    // then the notification is shown explicitly.
    expect(push.deliver({ notificationId: 'n1', title: 'Hola', body: 'Mundo' })).toEqual(['preventDefault', 'display']);
    expect(push.deliver({ notificationId: 'n2', title: 'Sin cuerpo' })).toEqual(['preventDefault', 'display']);
    push.deliver({ notificationId: 'n1', title: 'Hola', body: 'Mundo' });
    // Delivering a push gives no promise to wait for. Saves are kept in order, so awaiting one
    // more save guarantees that those started by the pushes are finished; its id therefore appears
    // in the expected list. n2 has no body and the second n1 is a duplicate, so neither adds an
    // entry.
    await service.guardarNotificacion('flush', 't', 'm');
    expect(stored().map((t) => JSON.parse(t).id)).toEqual(['n1', 'flush']);
  });
});

describe('guardarNotificacion', () => {
  it('stores the four keys in order with a seven-day expiry in the local form', async () => {
    const { service, stored } = inbox({ value: new Date(2025, 2, 3, 10, 0, 0, 589) });
    await service.guardarNotificacion('id-1', 'Título', 'Mensaje');
    // Comparing the raw text pins the key order and the form of the date: 3 March 10:00:00.589
    // plus seven days, in local time with milliseconds and no zone suffix. Month 2 in the Date
    // constructor is March.
    expect(stored()).toEqual(['{"id":"id-1","titulo":"Título","mensaje":"Mensaje","expiracion":"2025-03-10T10:00:00.589"}']);
  });

  it('treats only an equal stored id as a duplicate, not one that occurs in another entry', async () => {
    const { service, stored } = inbox({ value: new Date() });
    // This entry carries both later ids inside its texts, "77" in the title and "abc" in the
    // message. A duplicate check that searched the stored text would wrongly refuse the next two
    // saves.
    await service.guardarNotificacion('old', 'Aviso 77', 'texto con abc');
    await service.guardarNotificacion('77', 'Nuevo', 'm');
    await service.guardarNotificacion('abc', 'Otro', 'm');
    await service.guardarNotificacion('77', 'Repetido', 'm');
    expect(stored().map((t) => JSON.parse(t).id)).toEqual(['old', '77', 'abc']);
  });

  it('keeps both of two saves started together', async () => {
    const { service, stored } = inbox({ value: new Date() });
    // Neither save has finished when the other starts. If both read the empty list and then wrote,
    // the later write would erase the earlier entry, so saves have to take turns or share a write.
    await Promise.all([service.guardarNotificacion('a', 't', 'm'), service.guardarNotificacion('b', 't', 'm')]);
    expect(stored().map((t) => JSON.parse(t).id)).toEqual(['a', 'b']);
  });

  it('leaves the stored list as it was when the write fails, and does not raise', async () => {
    const { prefs, service, stored } = inbox({ value: new Date() });
    await service.guardarNotificacion('a', 't', 'm');
    // Only the next write is refused; the one that stored 'a' has already gone through.
    vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(service.guardarNotificacion('b', 't', 'm')).resolves.toBeUndefined();
    expect(stored().map((t) => JSON.parse(t).id)).toEqual(['a']);
  });
});

describe('the stored inbox stays bounded and readable', () => {
  // Gives day `d` of March 2025 at 10:00 unless another hour is passed.
  const day = (d: number, h = 10) => new Date(2025, 2, d, h, 0, 0);

  it('drops the expired entries (and unreadable ones) whenever it is written', async () => {
    const now = { value: day(1) };
    const { prefs, service, stored } = inbox(now);
    await service.guardarNotificacion('d1', 't', 'm');
    now.value = day(4);
    await service.guardarNotificacion('d4', 't', 'm');
    // Adds one text that is not JSON and one that parses but lacks the other fields; the next
    // write has to remove both kinds.
    prefs.values.set(INBOX_KEY, JSON.stringify([...stored(), 'not json', '{"id":"x"}']));
    now.value = day(8); // d1 expired at 10:00 on the 8th
    // The clock stands exactly at d1's expiry, which already counts as expired. d4 was saved on
    // the 4th and lasts until the 11th, so it stays.
    await service.guardarNotificacion('d8', 't', 'm');
    expect(stored().map((t) => JSON.parse(t).id)).toEqual(['d4', 'd8']);
    // Long after, only the new entry is left.
    now.value = day(20);
    // d4 ran out on the 11th and d8 on the 15th.
    await service.guardarNotificacion('d20', 't', 'm');
    expect(stored().map((t) => JSON.parse(t).id)).toEqual(['d20']);
  });

  it('an id seen only in an expired entry is saved again', async () => {
    const now = { value: day(1) };
    const { service, stored } = inbox(now);
    await service.guardarNotificacion('same', 'viejo', 'm');
    // The first entry expired on the 8th, so it must not block its id; the title checked below
    // tells the new entry from the old one.
    now.value = day(9);
    await service.guardarNotificacion('same', 'nuevo', 'm');
    expect(stored().map((t) => JSON.parse(t).titulo)).toEqual(['nuevo']);
  });

  // Stores valid JSON of the wrong shape, an object where a list belongs. The owner matches the
  // session, so the failure comes from the list's form and not from a change of student. The
  // Capacitor store is used over a small map because the logged error text expected below names
  // the preference.
  function unreadableInbox() {
    const values = new Map<string, string>([
      [INBOX_KEY, '{"no es":"una lista"}'],
      [INBOX_OWNER_KEY, '101'],
    ]);
    const plugin = {
      get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
      remove: async ({ key }: { key: string }) => void values.delete(key),
    };
    const service = new NotificationsService(
      { userId: '101', jwt: 'tok' },
      {
        prefs: new CapacitorPreferencesStore(plugin),
        push: new FakePushClient(),
        now: () => new Date(2025, 2, 3),
        limits: { writeWindowMs: 0 },
      },
    );
    return { values, service };
  }

  it('a stored list that cannot be read fails the read in Spanish, and is replaced by the next save', async () => {
    const { values, service } = unreadableInbox();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(service.obtenerNotificaciones()).rejects.toThrow(new Error(INBOX_UNREADABLE_TEXT));
    await service.guardarNotificacion('n1', 'Hola', 'Mundo');
    expect(JSON.parse(values.get(INBOX_KEY)!).map((t: string) => JSON.parse(t).id)).toEqual(['n1']);
    expect((await service.obtenerNotificaciones()).map((n) => n.id)).toEqual(['n1']);
    // Exactly two lines are expected: one from the failed read, one from the save that replaces
    // the list. The final read adds none, since the list is readable again.
    const lines = error.mock.calls.map((c) => String(c[0]));
    expect(lines).toEqual([
      expect.stringMatching(/^Error al leer las notificaciones: Error: Preference "notificaciones"/),
      expect.stringMatching(/^Lista de notificaciones ilegible, se reemplaza: /),
    ]);
    error.mockRestore();
  });
});

describe('the inbox within its bounds, and a storage that refuses it', () => {
  // Carries the name browsers give the error of a full localStorage.
  const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // The expiry in 2999 keeps seeded entries alive under the fixed 2025 clock, so whatever
  // disappears was dropped by a bound.
  const entryText = (id: string, mensaje = 'm') =>
    JSON.stringify({ id, titulo: `Aviso ${id}`, mensaje, expiracion: '2999-01-01T10:00:00.000' });

  /** localStorage-like: one quota (in characters) for every key together. */
  function storageWithQuota(quota: number, values = new Map<string, string>()) {
    // Leaves out the key being written, because its new value replaces the old one and must not be
    // counted twice.
    const used = (except: string) => [...values].reduce((n, [k, v]) => n + (k === except ? 0 : k.length + v.length), 0);
    // Held in an object so that a test can switch refusals on and off after the store has been
    // built.
    const state = { refuseAll: false };
    const plugin = {
      get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        // The check comes before the map is touched, so a refused write leaves the previous value
        // in place, as localStorage does.
        if (state.refuseAll || used(key) + key.length + value.length > quota) throw quotaError();
        values.set(key, value);
      },
      remove: async ({ key }: { key: string }) => void values.delete(key),
    };
    return { values, state, prefs: new CapacitorPreferencesStore(plugin) };
  }

  function serviceOver(prefs: CapacitorPreferencesStore | MemoryPreferences) {
    return new NotificationsService(
      { userId: '101', jwt: 't' },
      { prefs, push: new FakePushClient(), now: () => new Date(2025, 2, 3), limits: { writeWindowMs: 0 } },
    );
  }

  // Each row crosses one bound alone. 700 short entries plus the new one exceed 500 by count but
  // stay small. 400 entries of over 3,000 characters pass 1,048,576 characters in total, while 401
  // is still under the count limit.
  it.each([
    ['count', 700, 'm', (list: string[]) => expect(list).toHaveLength(500)],
    ['size', 400, 'x'.repeat(3000), (list: string[]) => expect(JSON.stringify(list).length).toBeLessThanOrEqual(1_048_576)],
  ])('an inbox past its %s bound keeps the newest, oldest dropped first', async (_bound, seeded, mensaje, check) => {
    const prefs = new MemoryPreferences();
    const seed = Array.from({ length: seeded }, (_, i) => entryText(`s${i}`, mensaje));
    prefs.values.set(INBOX_KEY, JSON.stringify(seed));
    prefs.values.set(INBOX_OWNER_KEY, '101');
    await serviceOver(prefs).guardarNotificacion('nuevo', 't', mensaje);
    const list = JSON.parse(prefs.values.get(INBOX_KEY)!) as string[];
    // In the count row the comparison that follows starts at 700 - 500 + 1 = 201, so s201 to s699,
    // 499 entries, must stand before the new one.
    check(list);
    // What is kept is the tail of what was there, in order, then the new entry.
    expect(list.slice(0, -1)).toEqual(seed.slice(seed.length - list.length + 1));
    expect(JSON.parse(list.at(-1)!).id).toBe('nuevo');
  });

  it('a push larger than the whole bound is not kept, and the rest stays', async () => {
    const prefs = new MemoryPreferences();
    const service = serviceOver(prefs);
    await service.guardarNotificacion('a', 't', 'm');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // At 1,100,000 characters this message exceeds the 1,048,576 bound by itself. Dropping older
    // entries could not make it fit, so 'a' must not be sacrificed for it.
    await service.guardarNotificacion('enorme', 't', 'x'.repeat(1_100_000));
    expect((await service.obtenerNotificaciones()).map((n) => n.id)).toEqual(['a']);
  });

  it('a flood of large pushes never takes the room of the other preferences', async () => {
    const { prefs } = storageWithQuota(2_500_000);
    const service = serviceOver(prefs);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // 300 entries of about 8,100 characters would fill some 2.43 million of the 2.5 million quota
    // if all were kept, and the one-million-character write that follows would be refused. The
    // inbox's own bound is what leaves the room.
    for (let i = 0; i < 300; i++) await service.guardarNotificacion(`n${i}`, 't', 'x'.repeat(8000));
    // A remembered sign-in or a theme written after the flood still fits.
    await expect(prefs.setString('tema', 'y'.repeat(1_000_000))).resolves.toBeUndefined();
    expect(error).not.toHaveBeenCalled();
    const kept = await service.obtenerNotificaciones();
    expect(kept.at(-1)!.id).toBe('n299');
    // About 129 entries of this size fit under the bound, so a result near 100 or below would mean
    // that far more was dropped than needed.
    expect(kept.length).toBeGreaterThan(100);
  });

  it('a refused write keeps the stored inbox, never raises, and is logged once per run of failures', async () => {
    // The quota is far larger than anything written here, so refusals come from `refuseAll` alone.
    const { prefs, state, values } = storageWithQuota(10_000_000);
    const service = serviceOver(prefs);
    await service.guardarNotificacion('a', 't', 'm');
    const before = values.get(INBOX_KEY);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    state.refuseAll = true;
    // Each of the twenty saves resolves although its write fails, and together they may log a
    // single line.
    for (let i = 0; i < 20; i++) await expect(service.guardarNotificacion(`r${i}`, 't', 'm')).resolves.toBeUndefined();
    expect(values.get(INBOX_KEY)).toBe(before);
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Sin espacio para guardar la notificación: QuotaExceededError/),
    ]);
    expect((await service.obtenerNotificaciones()).map((n) => n.id)).toEqual(['a']);
    // Room again: the next push is kept; a later failure is a new run, logged again.
    state.refuseAll = false;
    await service.guardarNotificacion('b', 't', 'm');
    // None of r0 to r19 returns with the successful write: a refused save is given up, not queued
    // for later.
    expect((await service.obtenerNotificaciones()).map((n) => n.id)).toEqual(['a', 'b']);
    state.refuseAll = true;
    await service.guardarNotificacion('c', 't', 'm');
    // One line for the run of twenty and one for 'c'; the success of 'b' in between is what ended
    // the first run.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('saving a burst', () => {
  it('keeps every push of a burst, in order and once, in a few shared writes, and it survives a reload', async () => {
    const prefs = new MemoryPreferences();
    const push = new FakePushClient();
    const session = { userId: '101', jwt: 't' };
    // The app's own write window.
    const service = new NotificationsService(session, { prefs, push });
    await service.initOneSignal();
    // The spy has no replacement behaviour, so writes still reach the storage while they are
    // counted.
    const writes = vi.spyOn(prefs, 'setString');
    for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    const sent: string[] = [];
    // 20 rounds of 15 give 300 distinct ids, p0 to p299, which stays under the 500-entry bound.
    // Each round also repeats its own first id, and that repeat must not be stored.
    for (let task = 0; task < 20; task++) {
      // Pushes arrive in their own tasks, as from a socket.
      for (let i = 0; i < 15; i++) {
        const id = `p${task * 15 + i}`;
        sent.push(id);
        push.deliver({ notificationId: id, title: `Aviso ${id}`, body: 'Tu cita cambió.' });
      }
      push.deliver({ notificationId: `p${task * 15}`, title: 'Repetida', body: 'm' });
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // A read in the middle of the burst sees every save made before it.
    expect((await service.obtenerNotificaciones()).map((n) => n.id)).toEqual(sent);
    // Awaiting this save makes the raw storage complete before it is read directly below.
    await service.guardarNotificacion('ultimo', 't', 'm');
    const stored = (JSON.parse(prefs.values.get(INBOX_KEY)!) as string[]).map((t) => JSON.parse(t).id);
    expect(stored).toEqual([...sent, 'ultimo']);
    // 301 entries must share fewer than 20 writes of the list; writes of the owner key are
    // filtered out of the count.
    expect(writes.mock.calls.filter(([key]) => key === INBOX_KEY).length).toBeLessThan(20);
    // The app started again over the same storage.
    const again = new NotificationsService(session, { prefs, push: new FakePushClient() });
    // A new service shares no memory with the first, so this list can only come from storage.
    expect((await again.obtenerNotificaciones()).map((n) => n.id)).toEqual([...sent, 'ultimo']);
  });

  it('writes what waits for its window at once when the app leaves the foreground', async () => {
    const prefs = new MemoryPreferences();
    const appState = new FakeAppState();
    const session = { userId: '101', jwt: 't' };
    // With a ten-minute window the timer cannot fire during the test, so only the change of app
    // state can cause the second write.
    const service = new NotificationsService(session, { prefs, appState, limits: { writeWindowMs: 600_000 } });
    await service.guardarNotificacion('a', 't', 'm');
    // Left unawaited on purpose: its promise settles once the entry is written, and awaiting it
    // here would wait for the whole window.
    const b = service.guardarNotificacion('b', 't', 'm');
    // The short pause gives a premature write the chance to happen, so finding only 'a' shows that
    // 'b' really waits, whereas the first save went out at once.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const ids = () => (JSON.parse(prefs.values.get(INBOX_KEY)!) as string[]).map((t) => JSON.parse(t).id);
    expect(ids()).toEqual(['a']);
    appState.set(false);
    await b;
    expect(ids()).toEqual(['a', 'b']);
  });
});

describe('obtenerNotificaciones', () => {
  it('lists an entry until seven days after it was saved, and keeps it stored after', async () => {
    const now = { value: new Date(2025, 2, 3, 10, 0, 0) };
    const { service, stored } = inbox(now);
    await service.guardarNotificacion('n', 't', 'm');
    // One millisecond before the expiry the entry is still listed; at 10:00:00.000 exactly it no
    // longer is.
    now.value = new Date(2025, 2, 10, 9, 59, 59, 999);
    expect((await service.obtenerNotificaciones()).map((n) => n.id)).toEqual(['n']);
    now.value = new Date(2025, 2, 10, 10, 0, 0, 0);
    expect(await service.obtenerNotificaciones()).toEqual([]);
    // Listing filters without writing; an expired entry leaves storage at a later save.
    expect(stored()).toHaveLength(1);
  });

  it('gives an empty list when nothing is stored', async () => {
    // An absent list is a normal empty inbox, unlike a stored value of the wrong shape, which
    // makes the read fail.
    expect(await inbox({ value: new Date() }).service.obtenerNotificaciones()).toEqual([]);
  });

  it('skips undecodable entries with a console line, returns the rest and leaves them stored', async () => {
    const { prefs, service, stored } = inbox({ value: new Date(2025, 0, 1) });
    // The six fractional digits are more than a Date can hold, so the expected result shows that
    // the expiry is returned as stored and not reformatted.
    const good = '{"id":"ok","titulo":"t","mensaje":"m","expiracion":"2025-01-05T08:00:00.000123"}';
    // Four ways to be undecodable: not JSON, no expiry, an id that is a number, and an expiry that
    // is not a date.
    const bad = [
      'not json',
      '{"id":"x","titulo":"t","mensaje":"m"}',
      '{"id":1,"titulo":"t","mensaje":"m","expiracion":"2025-01-05T08:00:00.000"}',
      '{"id":"y","titulo":"t","mensaje":"m","expiracion":"mañana"}',
    ];
    // Bad entries stand both before and after the good one, so a reader that stopped at the first
    // failure would be caught.
    prefs.values.set(INBOX_KEY, JSON.stringify([bad[0], good, ...bad.slice(1)]));
    // Without the matching owner the list would be hidden as a whole and no entry would be
    // decoded.
    prefs.values.set(INBOX_OWNER_KEY, '101');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = await service.obtenerNotificaciones();
    expect(list.map((n) => [n.id, n.expiracion])).toEqual([['ok', '2025-01-05T08:00:00.000123']]);
    expect(warn).toHaveBeenCalledTimes(4);
    expect(String(warn.mock.calls[0]![0])).toMatch(/^Notificación ilegible omitida: /);
    // One good and four bad entries are all still there, so reading repairs nothing in storage.
    expect(stored()).toHaveLength(5);
    warn.mockRestore();
  });
});

describe("the inbox is the signed-in student's only", () => {
  const ids = (list: { id: string }[]) => list.map((n) => n.id);

  it('shows one student nothing saved for another, and empties itself when it changes hands', async () => {
    const { prefs, service, session, stored } = inbox({ value: new Date() });
    await service.guardarNotificacion('a1', 'Cita confirmada para alumno1', 'm');
    expect(ids(await service.obtenerNotificaciones())).toEqual(['a1']);
    // Signed out: nothing is listed, and a notification that arrives now is not kept.
    session.userId = '';
    expect(await service.obtenerNotificaciones()).toEqual([]);
    // Without a signed-in student the save resolves quietly; the id 'nadie' must not turn up in
    // the stored list checked later.
    await service.guardarNotificacion('nadie', 't', 'm');
    session.userId = '202';
    expect(await service.obtenerNotificaciones()).toEqual([]);
    await service.guardarNotificacion('b1', 't', 'm');
    expect(ids(await service.obtenerNotificaciones())).toEqual(['b1']);
    // The raw list holds b1 alone, so a1 was deleted at the change of student and not merely
    // filtered from the listing.
    expect(stored().map((t) => JSON.parse(t).id)).toEqual(['b1']);
    expect(prefs.values.get(INBOX_OWNER_KEY)).toBe('202');
    // The first student back finds none of the second's.
    session.userId = '101';
    expect(await service.obtenerNotificaciones()).toEqual([]);
  });

  it('drops a save that waited while its student signed out, and hides a list of unknown owner', async () => {
    const { prefs, service, session, stored } = inbox({ value: new Date() });
    // Started for 101 but not awaited: the id changes before the save can complete, and the entry
    // must not land in the inbox of 202.
    const late = service.guardarNotificacion('tarde', 't', 'm');
    session.userId = '202';
    await late;
    expect(stored()).toEqual([]);
    // A list kept before inboxes had owners: nobody can tell whose it is.
    const entry = { id: 'x', titulo: 't', mensaje: 'm', expiracion: '2999-01-01T00:00:00.000' };
    // The entry is well formed and expires in 2999, so neither decoding nor expiry can explain the
    // empty listing.
    prefs.values.set(INBOX_KEY, JSON.stringify([JSON.stringify(entry)]));
    expect(await service.obtenerNotificaciones()).toEqual([]);
  });
});

describe('push login and logout', () => {
  it('logs in with the user id and the session token, skips an empty id, and never raises', async () => {
    // All four levels are captured so that the token check at the end covers each of them;
    // `lines[3]` is the spy on console.error.
    const lines = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    const push = new FakePushClient();
    // Leaves no trace in `push.calls`, whose first expected entry is the login of 101.
    await new NotificationsService({ userId: '', jwt: '' }, { push }).loginUserToOneSignal();
    await new NotificationsService({ userId: '101', jwt: 'token-101' }, { push }).loginUserToOneSignal();
    // The fake records a login before failing it, which is why 'login 101' and its token are
    // expected twice.
    push.failLogin = true;
    await expect(
      new NotificationsService({ userId: '101', jwt: 'token-101' }, { push }).loginUserToOneSignal(),
    ).resolves.toBeUndefined();
    push.failLogout = true;
    await expect(
      new NotificationsService({ userId: '101', jwt: 'token-101' }, { push }).logoutUserFromOneSignal(),
    ).resolves.toBeUndefined();
    const error = lines[3]!;
    // The logout ran last, so its message is the latest error line, after that of the failed
    // login.
    expect(String(error.mock.calls.at(-1)![0])).toMatch(/^Error logging out of OneSignal: /);
    expect(push.calls).toEqual(['login 101', 'login 101', 'logout']);
    expect(push.loginTokens).toEqual(['token-101', 'token-101']);
    // No console line shows the token.
    expect(lines.flatMap((spy) => spy.mock.calls.flat()).join('\n')).not.toContain('token-101');
    lines.forEach((spy) => spy.mockRestore());
  });
});
