/*
 * Drives the chat list, the unread counts and their delayed refresh through a store built by
 * `buildSessionObjects`, with the chat client's methods replaced one by one by spies. Before each
 * test a fresh store is made and its token restore awaited; after that `notified` counts the
 * store's notifications. Per-chat counts come from the loaded chat list, so tests that need them
 * call `fetchChats` first. Timing tests switch to fake timers and move the clock by hand. The last
 * group exercises `unreadRefresh`, which keeps the refresh going for a signed-in user.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../utils/config';
import { FakeAppState, realClients, storeDeps } from '../test/fakes';
import type { UserProvider } from './provider';
import { buildSessionObjects } from './app_objects';
import type { UnreadRefresh } from './unread_refresh';

/**
 * One chat as the back end's JSON: `element(7)` gives id 107 and chat_id 7, so code mixing up the
 * two ids shows. `extra` is spread last and therefore overrides a default; passing `undefined`
 * blanks a field.
 */
const element = (chatId: number, extra: Record<string, unknown> = {}) => ({
  id: chatId + 100,
  name: `Chat ${chatId}`,
  chat_id: chatId,
  user_id: 42,
  active: 1,
  lastMessage: '2025-03-10T10:15:00Z',
  recipient_id: 9,
  ...extra,
});

// Every address points at port 1 of the local machine, so a client call that a test forgot to spy
// on does not reach a real back end.
beforeAll(() => {
  config.loadText(
    ['API_URL', 'SUBJECTS_API_URL', 'SCHEDULES_API_URL', 'STUDENTS_API_URL', 'CHAT_API_URL']
      .map((key) => `${key}=http://127.0.0.1:1`)
      .join('\n'),
  );
});

let store: UserProvider;
let unreadRefresh: UnreadRefresh;
let notified: number;
let appState: FakeAppState;

beforeEach(async () => {
  appState = new FakeAppState();
  ({ store, unreadRefresh } = buildSessionObjects(storeDeps({ ...realClients(), appState })));
  // The restore has to settle before the listener is added, or a notification from it could be
  // counted in the tests' exact totals.
  await store.restored;
  notified = 0;
  store.addListener(() => notified++);
});

// Fake timers left on would carry over into the next test's setup, which awaits the store's
// restore; the console spies would stay silenced too.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fetchChats', () => {
  it('stores the chats as records and notifies', async () => {
    vi.spyOn(store.chatService, 'chatList').mockResolvedValue([element(7), element(8)]);
    await store.fetchChats(42);
    expect(store.chatService.chatList).toHaveBeenCalledWith(42);
    expect(store.chats.map((c) => c.chatId)).toEqual([7, 8]);
    expect(notified).toBe(1);
  });

  it('leaves the list empty when one element lacks "lastMessage", and still notifies', async () => {
    // The first answer fills the list with chat 7, so the empty list at the end shows that one
    // undecodable element discards the whole load, previous entries included.
    vi.spyOn(store.chatService, 'chatList')
      .mockResolvedValueOnce([element(7)])
      .mockResolvedValueOnce([element(7), element(8, { lastMessage: undefined })]);
    await store.fetchChats(42);
    await store.fetchChats(42);
    expect(store.chats).toEqual([]);
    expect(notified).toBe(2);
  });
});

describe('unread counts', () => {
  it('keeps the entry a badge follows and updates it in place, without notifying the store', async () => {
    const badge = store.getUnreadMessagesCountNotifier(7);
    expect(badge.value).toBe(0);
    expect(store.getUnreadMessagesCountNotifier(7)).toBe(badge);
    const heard = vi.fn();
    badge.addListener(heard);

    vi.spyOn(store.chatService, 'chatList').mockResolvedValue([element(7), element(8)]);
    await store.fetchChats(42);
    // `fetchChats` has already notified once; from here only the count update is measured.
    notified = 0;
    // Gives each chat its own count, 7 - 4 = 3 and 8 - 4 = 4, so an answer stored under the wrong
    // chat would fail.
    vi.spyOn(store.chatService, 'getUnreadMessages').mockImplementation(async (chatId) => chatId - 4);
    await store.updateUnreadMessagesCount(42);

    expect(badge.value).toBe(3);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.unreadCountNotifiers.get(8)?.value).toBe(4);
    expect(notified).toBe(0);
  });

  it('asks the per-chat counts one at a time, in order', async () => {
    vi.spyOn(store.chatService, 'chatList').mockResolvedValue([element(7), element(8)]);
    await store.fetchChats(42);
    // Each request stays open until its resolver is taken from here, which lets the test see that
    // chat 8 is not asked while chat 7 is unanswered.
    const pending: Array<() => void> = [];
    const asked = vi
      .spyOn(store.chatService, 'getUnreadMessages')
      .mockImplementation(() => new Promise<number>((resolve) => pending.push(() => resolve(1))));
    const pass = store.updateUnreadMessagesCount(42);
    await Promise.resolve();
    expect(asked.mock.calls).toEqual([[7, 42]]);
    pending.shift()!();
    await vi.waitFor(() =>
      expect(asked.mock.calls).toEqual([
        [7, 42],
        [8, 42],
      ]),
    );
    pending.shift()!();
    await pass;
  });

  it('joins a pass under way over the same list, asking again only the chats it had asked before the call', async () => {
    vi.spyOn(store.chatService, 'chatList').mockResolvedValue([element(7), element(8), element(9)]);
    await store.fetchChats(42);
    const pending: Array<() => void> = [];
    const asked = vi
      .spyOn(store.chatService, 'getUnreadMessages')
      .mockImplementation(() => new Promise<number>((resolve) => pending.push(() => resolve(1))));
    // The zero timeout after each answer lets the pass continue and queue its next request before
    // the loop checks `pending` again; without it the loop could stop after the first answer. It
    // needs real timers.
    const answerAll = async () => {
      while (pending.length > 0) {
        pending.shift()!();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    const first = store.updateUnreadMessagesCount(42);
    await Promise.resolve();
    // Chat 7 was asked before the second call (its answer still on the way): it is asked again, at the end.
    const joined = store.updateUnreadMessagesCount(42);
    await answerAll();
    await Promise.all([first, joined]);
    expect(asked.mock.calls.map(([chatId]) => chatId)).toEqual([7, 8, 9, 7]);

    // A reloaded list starts its own pass; the old one asks nothing more.
    asked.mockClear();
    // The old pass has asked only chat 7 when the list is reloaded. The new pass then asks 7, 8
    // and 9, which gives 7, 7, 8, 9; a surviving old pass would add another 8 and 9.
    const old = store.updateUnreadMessagesCount(42);
    await Promise.resolve();
    await store.fetchChats(42);
    const reloaded = store.updateUnreadMessagesCount(42);
    await answerAll();
    await Promise.all([old, reloaded]);
    expect(asked.mock.calls.map(([chatId]) => chatId)).toEqual([7, 7, 8, 9]);
    expect(store.unreadCountNotifiers.get(9)?.value).toBe(1);
  });

  it('stores the total and notifies even when it did not change', async () => {
    vi.spyOn(store.chatService, 'getUnreadMessagesByUser').mockResolvedValue(0);
    await store.updateTotalUnreadMessagesCount(42);
    expect(store.totalUnreadMessages).toBe(0);
    expect(notified).toBe(1);
  });

  it('writes a failed total to the console without notifying', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The awaited call below still resolves: the failure ends in the log line, where the error's
    // own text follows the prefix.
    vi.spyOn(store.chatService, 'getUnreadMessagesByUser').mockRejectedValue(new Error('sin configuración'));
    await store.updateTotalUnreadMessagesCount(42);
    expect(log).toHaveBeenCalledWith('Error al actualizar el conteo total de mensajes no leídos: Error: sin configuración');
    expect(notified).toBe(0);
  });
});

describe('throttleUpdates', () => {
  it('debounces: three calls a second apart give one refresh, three seconds after the last', async () => {
    vi.useFakeTimers();
    const perChat = vi.spyOn(store.chatService, 'getUnreadMessages').mockResolvedValue(1);
    const total = vi.spyOn(store.chatService, 'getUnreadMessagesByUser').mockResolvedValue(2);
    store.throttleUpdates(42);
    await vi.advanceTimersByTimeAsync(1000);
    store.throttleUpdates(42);
    await vi.advanceTimersByTimeAsync(1000);
    store.throttleUpdates(42);
    // The calls fall at 0, 1000 and 2000 ms, so this stops at 4999 ms, one short of the refresh
    // due at 5000. Timers counted from the first or second call would have fired by now.
    await vi.advanceTimersByTimeAsync(2999);
    expect(total).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(total).toHaveBeenCalledTimes(1);
    expect(total).toHaveBeenCalledWith(42);
    // Nothing loaded in the chat list: only the total is asked.
    expect(perChat).not.toHaveBeenCalled();
    expect(store.totalUnreadMessages).toBe(2);
    expect(store.unreadThrottleTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(total).toHaveBeenCalledTimes(1);
  });

  it('refreshes the per-chat counts before the total', async () => {
    vi.spyOn(store.chatService, 'chatList').mockResolvedValue([element(7)]);
    await store.fetchChats(42);
    // Switched on only after the list has loaded, so that just the throttle's delay runs on the
    // fake clock.
    vi.useFakeTimers();
    const order: string[] = [];
    vi.spyOn(store.chatService, 'getUnreadMessages').mockImplementation(async () => (order.push('chat'), 1));
    vi.spyOn(store.chatService, 'getUnreadMessagesByUser').mockImplementation(async () => (order.push('total'), 1));
    store.throttleUpdates(42);
    await vi.advanceTimersByTimeAsync(3000);
    expect(order).toEqual(['chat', 'total']);
    expect(store.getUnreadMessagesCountNotifier(7).value).toBe(1);
  });
});

describe('the unread refresh the store owns', () => {
  // Needs fake timers already on; advancing by 0 ms lets work set off by the notification run
  // without using up any of the delay.
  async function signedIn(userId = '42') {
    store.setUserId(userId);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('starts once, at the first call, and each refresh schedules the next while someone is signed in', async () => {
    vi.useFakeTimers();
    const total = vi.spyOn(store.chatService, 'getUnreadMessagesByUser').mockResolvedValue(1);
    await signedIn();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(total).not.toHaveBeenCalled();

    unreadRefresh.start();
    // A second start must not add a second chain of refreshes: the total is asked once at 3
    // seconds and once more at 6.
    unreadRefresh.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(total).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(total).toHaveBeenCalledTimes(2);

    void store.endSession();
    await vi.advanceTimersByTimeAsync(10_000);
    // The refresh already pending when the user left still runs; none after it.
    expect(total).toHaveBeenCalledTimes(3);
  });

  it('rests in the background and refreshes at once when the app comes back', async () => {
    vi.useFakeTimers();
    const total = vi.spyOn(store.chatService, 'getUnreadMessagesByUser').mockResolvedValue(1);
    await signedIn();
    unreadRefresh.start();
    await vi.advanceTimersByTimeAsync(1000);
    appState.set(false);
    // A notification arriving in the background must not schedule a refresh either; the one
    // pending since `start` is dropped as well, since 30 seconds pass without a request.
    store.notifyListeners();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(total).not.toHaveBeenCalled();

    appState.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(total).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(total).toHaveBeenCalledTimes(2);
  });

  it('writes an error at each notification when the user id is not a decimal integer, and schedules nothing', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const throttle = vi.spyOn(store, 'throttleUpdates');
    unreadRefresh.start();
    // `parseInt` would accept all three, as 12, 4 and 7, so the check has to cover the whole
    // string, leading space included. Each `setUserId` notifies once, hence three errors.
    for (const bad of ['12abc', '4.2', ' 7']) store.setUserId(bad);
    expect(throttle).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(3);
    expect(String(error.mock.calls[0]![0])).toContain('12abc');
  });
});
