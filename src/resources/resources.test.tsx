// The resource hooks over a store built with fakes: what a screen gets while
// a load runs, after its answer, after a failure (with and without a kept
// copy), and which answer wins when loads overlap.
import 'fake-indexeddb/auto';
import type { ReactNode } from 'react';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Appointment } from '../models/appointment';
import { Cita } from '../models/cita';
import { buildSessionObjects } from '../provider/app_objects';
import { AppObjectsProvider, type AppObjects } from '../provider/context';
import { ThemeProvider } from '../provider/theme_provider';
import { RequestFailure } from '../services/http';
import type { NotificationsService } from '../services/notificacion_service';
import { appointmentJson, chatJson, citaJson, detailsJson } from '../test/appointment_fixtures';
import { storeDeps, unfaked } from '../test/fakes';
import { deferred } from '../test/tracking_kit';
import { useBookedAppointments } from './booked_appointments';
import { useCardDetails } from './card_details';
import { fetchChatsCopy, startChatCreation, useChats } from './chats';
import { useCompleted } from './completed';
import { useDocuments } from './documents';
import type { Resource } from './resource';
import { useTracking } from './tracking';

// The hooks are unmounted before the mocks are restored, so anything their unmounting prints still
// meets the silenced console.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
beforeEach(() => {
  // Set before each test because the restore after each one undoes it. The failing loads in these
  // tests log their errors.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** Each call of the faked operation takes the next pending answer. */
function answers<T>() {
  // Entries are added and never removed, so an answer's index is the order of its call, settled or
  // not. That lets a test settle call 1 before call 0.
  const pending: Array<ReturnType<typeof deferred<T>>> = [];
  return {
    // The entry is pushed before its promise is returned, so as soon as `calls` reads 1, `call(0)`
    // can be resolved or rejected.
    next: () => {
      const answer = deferred<T>();
      pending.push(answer);
      return answer.promise;
    },
    /** The answer of the `n`th call (0 first). */
    call: (n: number) => pending[n]!,
    // A getter, so each retry inside `waitFor` reads the current count; a plain property would
    // stay at the 0 it had when the object was built.
    get calls() {
      return pending.length;
    },
  };
}

/**
 * A function, so each rejection carries its own error. The kind is what matters: the list tests
 * expect a kept copy after it, while the documents test rejects with a plain `Error`.
 */
const noConnection = () => new RequestFailure('connection', 'Connection failed: fetch failed');

/** Renders `useHook` in a signed-in session, after `before` has run in it. */
async function mount<R>(
  useHook: () => R,
  deps: Parameters<typeof storeDeps>[0],
  before?: (objects: ReturnType<typeof buildSessionObjects>) => Promise<void>,
) {
  const objects = buildSessionObjects(storeDeps(deps));
  // The restore is waited for before the sign-in, so the two do not run over each other on the
  // same store.
  await objects.store.restored;
  await objects.store.startSession({ jwt: 'tok', userId: '17', fullName: 'Ana López', idRol: 1 });
  // Runs signed in but before the hook renders, so a copy it puts in the load cache is already
  // there for the first render.
  await before?.(objects);
  // The notifications object has no methods: a hook that called one would throw a TypeError. The
  // hooks get the very `objects` returned below, so a test can drive the store from outside the
  // hook.
  const value: AppObjects = { ...objects, theme: new ThemeProvider(), notifications: {} as NotificationsService };
  const wrapper = ({ children }: { children: ReactNode }) => <AppObjectsProvider value={value}>{children}</AppObjectsProvider>;
  return { objects, ...renderHook(useHook, { wrapper }) };
}

// The four kept lists: how the fake answers, and how an entry is named.
const lists = [
  {
    name: 'booked',
    use: useBookedAppointments,
    // `next` stands in for the request itself: its arguments are ignored, and each request adds
    // one pending answer.
    fake: (next: () => Promise<unknown>) => ({
      servicioCitasEstudiantes: unfaked<never>('citas', { cargarCitasEstudiante: next } as never),
    }),
    // The id comes after the spread so that it replaces the fixture's own; before it, every entry
    // would have the same id.
    entries: (id: number) => [Cita.fromJson({ ...citaJson(), id_appointment: id })],
    ids: (items: readonly unknown[]) => (items as Cita[]).map((c) => c.id),
    storeHeld: true,
  },
  {
    name: 'tracking',
    use: useTracking,
    fake: (next: () => Promise<unknown>) => ({
      appointmentsApi: unfaked<never>('appointmentsApi', { trackingList: next } as never),
    }),
    // The status has to be a tracked one: `useTracking` filters the store's list, and an entry
    // with another status would leave the items empty.
    entries: (id: number) => [Appointment.fromJson(appointmentJson(id, 'Seguimiento'))],
    ids: (items: readonly unknown[]) => (items as Appointment[]).map((a) => a.id),
    storeHeld: true,
  },
  {
    name: 'completed',
    use: useCompleted,
    fake: (next: () => Promise<unknown>) => ({
      appointmentsApi: unfaked<never>('appointmentsApi', { completedAppointments: next } as never),
    }),
    entries: (id: number) => [Appointment.fromJson(appointmentJson(id, 'Finalizada'))],
    ids: (items: readonly unknown[]) => (items as Appointment[]).map((a) => a.id),
    storeHeld: false,
  },
  {
    name: 'chats',
    use: useChats,
    // The unread count answers at once with 0 because `loadChats` asks for it after each list.
    // Only `chatList` goes through `next`, so `calls` counts list loads alone.
    fake: (next: () => Promise<unknown>) => ({
      chatService: unfaked<never>('chatService', { chatList: next, getUnreadMessages: async () => 0 } as never),
    }),
    entries: (id: number) => [chatJson(id)],
    ids: (items: readonly unknown[]) => (items as { chatId: number }[]).map((c) => c.chatId),
    storeHeld: false,
  },
];

// Three tests for each of the four lists, twelve in all; `storeHeld` changes only what the overlap
// test expects.
describe.each(lists)('the $name resource', (list) => {
  it('is loading, then gives the answer; a lost connection later gives the kept copy', async () => {
    const answer = answers<unknown>();
    const { result } = await mount(list.use as () => Resource<readonly unknown[]>, list.fake(answer.next));
    expect(result.current.loading).toBe(true);
    // The request may start later than the render: the chats' first load waits for an animation
    // frame. Until it is made, `call(0)` is undefined.
    await waitFor(() => expect(answer.calls).toBe(1));
    await act(async () => answer.call(0).resolve(list.entries(7)));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(list.ids(result.current.items)).toEqual([7]);
    expect(result.current.kept).toBeNull();

    // Without an event the refresh goes straight to `reload`, with no spinner to complete.
    act(() => result.current.refresh());
    await waitFor(() => expect(answer.calls).toBe(2));
    await act(async () => answer.call(1).reject(noConnection()));
    await waitFor(() => expect(result.current.kept).not.toBeNull());
    // Answer 7 was the last good one, so it is what the kept copy holds; the items now come from
    // that copy.
    expect(list.ids(result.current.items)).toEqual([7]);
    expect(list.ids(result.current.kept!.items)).toEqual([7]);
  });

  it('a refresh given a pull completes it when its load ends', async () => {
    const answer = answers<unknown>();
    const { result } = await mount(list.use as () => Resource<readonly unknown[]>, list.fake(answer.next));
    await waitFor(() => expect(answer.calls).toBe(1));
    await act(async () => answer.call(0).resolve(list.entries(7)));
    await waitFor(() => expect(list.ids(result.current.items)).toEqual([7]));
    // `complete` is the only part of the event's detail that the pull handler uses, so the fake
    // event carries nothing else.
    const complete = vi.fn();
    act(() => result.current.refresh(new CustomEvent('ionRefresh', { detail: { complete } })));
    await waitFor(() => expect(answer.calls).toBe(2));
    // Checked only once the second request is out; earlier, it would pass without showing that the
    // spinner outlasts the start of the reload.
    expect(complete).not.toHaveBeenCalled();
    await act(async () => answer.call(1).resolve(list.entries(8)));
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(list.ids(result.current.items)).toEqual([8]);
  });

  it(
    list.storeHeld
      ? 'shows the answer that arrives last when loads overlap (the store keeps each answer)'
      : 'shows the latest load’s answer when loads overlap, though an older one arrives after it',
    async () => {
      const answer = answers<unknown>();
      const { result } = await mount(list.use as () => Resource<readonly unknown[]>, list.fake(answer.next));
      await waitFor(() => expect(answer.calls).toBe(1));
      act(() => result.current.refresh());
      await waitFor(() => expect(answer.calls).toBe(2));
      // The newer load answers first with 2, then the older one with 1. A list read from the store
      // ends at 1, the last one written; one read from `useLoad`'s result stays at 2.
      await act(async () => answer.call(1).resolve(list.entries(2)));
      await act(async () => answer.call(0).resolve(list.entries(1)));
      // Every step of the older load runs out before the check.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      await waitFor(() => expect(list.ids(result.current.items)).toEqual(list.storeHeld ? [1] : [2]));
    },
  );
});

describe('the chat list’s copy fetched ahead', () => {
  const chatIds = (items: readonly unknown[]) => (items as { chatId: number }[]).map((c) => c.chatId);

  it.each([
    { created: false, firstShown: [7] },
    // The copy may lack the chat just created: the screen waits for its own load.
    { created: true, firstShown: [] },
  ])('stands in while the first load runs unless a chat was created since ($created)', async ({ created, firstShown }) => {
    // Call 0 is the fetch of the copy and call 1 the screen's own first load, both through the
    // same `chatList`.
    const answer = answers<unknown>();
    const createChat = vi.fn(async () => ({}));
    const chatService = unfaked<never>('chatService', {
      chatList: answer.next,
      getUnreadMessages: async () => 0,
      createChat,
    } as never);
    const { result } = await mount(useChats, { chatService }, async (objects) => {
      // Not awaited yet: the copy settles only after call 0 is answered, which happens two lines
      // below, so waiting here would hang.
      const copy = fetchChatsCopy(objects);
      await vi.waitFor(() => expect(answer.calls).toBe(1));
      answer.call(0).resolve([chatJson(7)]);
      await copy;
      if (!created) return;
      startChatCreation(objects, { studentId: 17, name: 'Beca alimenticia', chatId: 8, collaboratorId: 202 });
      expect(createChat).toHaveBeenCalledWith(17, 'Beca alimenticia', 8, 202);
      // Creating a chat drops the copies twice, at once and when the request settles. This turn of
      // the timer lets the second drop run before the hook renders.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Read straight after the mount, with no waiting and call 1 still unanswered, so 7 can only
    // come from the copy. After a creation the list is empty.
    expect(chatIds(result.current.items)).toEqual(firstShown);
    await waitFor(() => expect(answer.calls).toBe(2));
    await act(async () => answer.call(1).resolve([chatJson(7), chatJson(8)]));
    await waitFor(() => expect(chatIds(result.current.items)).toEqual([7, 8]));
  });
});

describe('the resources of one appointment', () => {
  it('documents: this appointment’s list, a failure kept as such, another appointment’s list never', async () => {
    const answer = answers<unknown>();
    const documentsApi = unfaked<never>('documentsApi', { fetchDocuments: answer.next } as never);
    const { result, objects } = await mount(() => useDocuments(31), { documentsApi });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(answer.calls).toBe(1));
    const doc = { id: 1, name: 'INE.pdf', isSentByStudent: true };
    await act(async () => answer.call(0).resolve([doc]));
    // The answer itself is not the hook's result: the load writes to the store, and the items show
    // because the store's appointment id is 31.
    expect(result.current.items).toEqual([doc]);
    expect(result.current.heldForOther).toBe(false);

    act(() => result.current.refresh());
    await waitFor(() => expect(answer.calls).toBe(2));
    // `loadDocuments` logs and rethrows, so the failure reaches the hook, while the store still
    // holds the list of 31 and the items stay.
    await act(async () => answer.call(1).reject(new Error('down')));
    expect(result.current.failure).toBeInstanceOf(Error);
    expect(result.current.items).toEqual([doc]);

    // The store now holds another appointment's documents: none of them show here.
    const other = objects.store.fetchDocuments(32);
    await waitFor(() => expect(answer.calls).toBe(3));
    await act(async () => answer.call(2).resolve([{ ...doc, id: 2 }]));
    await other;
    // The store has one document under 32, so the hook for 31 gives its empty list, and the length
    // above 0 turns `heldForOther` on. No load of the hook ran in between.
    expect(result.current.items).toEqual([]);
    expect(result.current.heldForOther).toBe(true);
  });

  it('card details: loading, then the details object; a failure leaves none and is given', async () => {
    const answer = answers<unknown>();
    const segDetails = unfaked<never>('segDetails', { fetchStudentDetails: answer.next } as never);
    const { result } = await mount(() => useCardDetails(4103), { segDetails });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(answer.calls).toBe(1));
    await act(async () => answer.call(0).resolve(detailsJson()));
    expect(result.current.items).toEqual(detailsJson());
    act(() => result.current.refresh());
    await waitFor(() => expect(answer.calls).toBe(2));
    // An array where one details object is expected makes the load fail with a TypeError. Unlike
    // the documents, the details shown before are not kept.
    await act(async () => answer.call(1).resolve([detailsJson()]));
    expect(result.current.items).toBeUndefined();
    expect(result.current.failure).toBeInstanceOf(TypeError);
  });
});
