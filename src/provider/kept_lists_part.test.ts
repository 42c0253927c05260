// The last known lists through the session store and the real clients; the
// network is played by a stubbed fetch (a rejection is what a lost connection
// gives), so every failure style of the clients is the real one.
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../utils/config';
import { FakeNetwork, MemoryEncryptedStore, realClients, storeDeps } from '../test/fakes';
import { appointmentJson, chatJson, citaJson } from '../test/appointment_fixtures';
import type { Appointment } from '../models/appointment';
import type { Cita } from '../models/cita';
import type { Historychat } from '../models/historyChat';
import type { UserProvider } from './provider';
import { buildSessionObjects } from './app_objects';
import type { UnreadRefresh } from './unread_refresh';
import { KEPT_LISTS_INDEX_KEY, keptListKey, type KeptLists } from './kept_lists_part';

beforeAll(() => {
  config.loadText(
    ['API_URL', 'SUBJECTS_API_URL', 'SCHEDULES_API_URL', 'STUDENTS_API_URL', 'CHAT_API_URL']
      .map((key) => `${key}=http://backend.test`)
      .join('\n'),
  );
});

type Reply = 'offline' | 'timeout' | number;
/** What the back end does now: answer with this status and body, or not answer at all. */
let reply: Reply;
let body: unknown;

function stubFetch() {
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    if (reply === 'offline') throw new TypeError('fetch failed');
    if (reply === 'timeout') throw new DOMException('timed out', 'TimeoutError');
    return new Response(JSON.stringify(body), { status: reply, headers: { 'content-type': 'application/json' } });
  });
}

let store: UserProvider;
let keptLists: KeptLists;
let unreadRefresh: UnreadRefresh;
let secure: MemoryEncryptedStore;
let network: FakeNetwork;
let clock: number;

async function signIn(userId: string) {
  await store.startSession({ jwt: `tok-${userId}`, userId, fullName: 'Ana', idRol: 1 });
}

/** Lets the queued saves and deletions reach the store. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  reply = 200;
  body = [];
  clock = Date.UTC(2025, 2, 14, 9, 0);
  stubFetch();
  secure = new MemoryEncryptedStore();
  network = new FakeNetwork();
  ({ store, keptLists, unreadRefresh } = buildSessionObjects(
    storeDeps({ ...realClients(), encryptedStore: secure, network, now: () => clock }),
  ));
  await store.restored;
  await signIn('17');
});

afterEach(() => vi.restoreAllMocks());

// Each list: how the screen loads it and what the screen then shows online.
const lists = [
  {
    name: 'citas' as const,
    item: () => citaJson(),
    load: () => store.obtenerCitasEstudiante(store.userId),
    shownOnline: () => store.citas,
    ids: (items: readonly unknown[]) => (items as Cita[]).map((c) => c.id),
    id: 31,
  },
  {
    name: 'seguimiento' as const,
    item: () => appointmentJson(44, 'Seguimiento', 'Traer INE'),
    load: () => store.loadTrackingList(),
    shownOnline: () => store.appointments,
    ids: (items: readonly unknown[]) => (items as Appointment[]).map((a) => a.id),
    id: 44,
  },
  {
    name: 'finalizadas' as const,
    item: () => appointmentJson(45, 'Finalizada'),
    load: async () => void (completed = await store.getCompletedAppointments()),
    shownOnline: () => completed,
    ids: (items: readonly unknown[]) => (items as Appointment[]).map((a) => a.id),
    id: 45,
  },
  {
    name: 'chats' as const,
    item: () => chatJson(46),
    load: () => store.fetchChats(17),
    shownOnline: () => store.chats,
    ids: (items: readonly unknown[]) => (items as Historychat[]).map((c) => c.chatId),
    id: 46,
  },
];
let completed: readonly Appointment[] = [];

describe.each(lists)('the kept $name list', (list) => {
  it('is saved under the student at each load and shown, with its time, when a later load finds no connection', async () => {
    body = [list.item()];
    await list.load();
    await settled();
    const saved = JSON.parse(secure.values.get(keptListKey(list.name, '17'))!) as { savedAt: number; items: unknown[] };
    expect(saved.savedAt).toBe(Date.UTC(2025, 2, 14, 9, 0));
    expect(saved.items).toHaveLength(1);
    expect(keptLists.offlineCopy(list.name)).toBeNull();

    clock += 60_000;
    for (const failure of ['offline', 'timeout'] as const) {
      reply = failure;
      await list.load();
      const copy = keptLists.offlineCopy(list.name)!;
      expect(list.ids(copy.items)).toEqual([list.id]);
      expect(copy.savedAt).toBe(Date.UTC(2025, 2, 14, 9, 0));
    }
    // The saved time is the one of the load that kept it, not of the failure.
    expect(JSON.parse(secure.values.get(keptListKey(list.name, '17'))!)).toMatchObject({ savedAt: saved.savedAt });

    // A successful refresh takes the banner away and keeps the new list.
    reply = 200;
    body = [];
    await list.load();
    expect(keptLists.offlineCopy(list.name)).toBeNull();
    expect(list.shownOnline()).toEqual([]);
  });

  it('is not brought out for a refused answer, whose face stays the online one', async () => {
    body = [list.item()];
    await list.load();
    await settled();
    const online = list.shownOnline();
    for (const status of [401, 500]) {
      reply = status;
      await list.load();
      expect(keptLists.offlineCopy(list.name)).toBeNull();
    }
    // Each list's own failure style stays: the completed and chat lists empty, the others keep theirs.
    if (list.name === 'finalizadas' || list.name === 'chats') expect(list.shownOnline()).toEqual([]);
    else expect(list.shownOnline()).toBe(online);
  });

  it('is brought out for any failure while the device reports no network', async () => {
    body = [list.item()];
    await list.load();
    await settled();
    network.set(false);
    reply = 503;
    await list.load();
    expect(list.ids(keptLists.offlineCopy(list.name)!.items)).toEqual([list.id]);
  });
});

describe('kept lists and students', () => {
  it('shows a student only their own copy; sign-out deletes every copy on the device', async () => {
    body = [citaJson()];
    await store.obtenerCitasEstudiante('17');
    await settled();

    // Another student on the same device, without a copy of their own: nothing is shown.
    await signIn('18');
    reply = 'offline';
    await store.obtenerCitasEstudiante('18');
    expect(keptLists.offlineCopy('citas')).toBeNull();
    // The in-memory list of the student before went at the switch.
    expect(store.citas).toEqual([]);

    reply = 200;
    body = [chatJson(50)];
    await store.fetchChats(18);
    await settled();
    expect(JSON.parse(secure.values.get(KEPT_LISTS_INDEX_KEY)!)).toEqual(['17', '18']);

    // Signing out (the four values cleared) deletes both students' copies and the index.
    await store.endSession();
    await settled();
    expect([...secure.values.keys()].filter((key) => key.startsWith('kept_lists'))).toEqual([]);

    // Signed in again: the earlier copy is gone, so an offline load has nothing to show.
    await signIn('17');
    reply = 'offline';
    await store.obtenerCitasEstudiante('17');
    expect(keptLists.offlineCopy('citas')).toBeNull();
  });

  it('writes nothing for a load that ends after its student signed out', async () => {
    let answer!: (response: Response) => void;
    vi.mocked(fetch).mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    const pending = store.getCompletedAppointments();
    await store.endSession();
    answer(new Response(JSON.stringify([appointmentJson(45, 'Finalizada')]), { status: 200 }));
    await pending;
    await settled();
    expect(secure.values.has(keptListKey('finalizadas', '17'))).toBe(false);
  });

  it('drops a copy another student would see after a switch while the copy was being read', async () => {
    body = [citaJson()];
    await store.obtenerCitasEstudiante('17');
    await settled();
    reply = 'offline';
    const load = store.obtenerCitasEstudiante('17');
    store.setUserId('18');
    await load;
    expect(keptLists.offlineCopy('citas')).toBeNull();
  });
});

describe('the unread refresh and the network', () => {
  it('rests while the device reports no network and refreshes once when it returns', async () => {
    vi.useFakeTimers();
    try {
      const counts = vi.spyOn(store.chatService, 'getUnreadMessagesByUser').mockResolvedValue(2);
      unreadRefresh.start();
      network.set(false);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(counts).not.toHaveBeenCalled();

      network.set(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(counts).toHaveBeenCalledTimes(1);
      // Then the loop goes on as before: one refresh per quiet three seconds.
      await vi.advanceTimersByTimeAsync(3000);
      expect(counts).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
