/*
 * Checks the time and avatar helpers on their own, then the chat list screen with a mocked chat
 * service. openScreen builds a fresh store and mock for a test and leaves them in the module
 * variables store and history, so the test can change unread counts or the next answer after the
 * render. Navigation is observed in one of two ways: ChatDetailProbe prints the router state when
 * the conversation replaces the list, while Paths records the route when the list stays mounted.
 * Haptic taps are counted in taps.
 */
import { useEffect } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { appObjectsFor } from '../test/fakes';
import { AppObjectsProvider } from '../provider/context';
import { UserProvider } from '../provider/provider';
import type { ThemeProvider } from '../provider/theme_provider';
import type { NotificationsService } from '../services/notificacion_service';
import type { ChatService } from '../services/chat_service';
import { Historychat } from '../models/historyChat';
import { storeDeps, unfaked } from '../test/fakes';
import { ChatScreen, avatarLetter, formatTime } from './historyChats';
import { pullRefresher } from '../test/refresher';

vi.mock('virtua', () => import('../test/virtua_stub'));
/**
 * The mock factories are hoisted above ordinary constants, so the counter is created through
 * vi.hoisted to exist by then. It is an object so that the factory and the tests share one count.
 */
const taps = vi.hoisted(() => ({ count: 0 }));
vi.mock('../platform/haptics', () => ({
  lightTap: async () => {
    taps.count++;
  },
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('formatTime', () => {
  // 14 March 2025, 10:00 on the device's clock.
  const now = new Date(2025, 2, 14, 10, 0);
  // The rows sit on the edges of the rules. Hours 0 and 12 both give 0 modulo 12 and print as 12,
  // with AM or PM telling them apart. Exactly 24 hours ago still counts as "Ayer" because the
  // comparison is inclusive; 09:59 the day before is one minute too old and prints as a date.
  it.each<[string, Date, boolean, string]>([
    ['today 00:30', new Date(2025, 2, 14, 0, 30), false, '12:30 AM'],
    ['today 12:05', new Date(2025, 2, 14, 12, 5), false, '12:05 PM'],
    ['today 09:07', new Date(2025, 2, 14, 9, 7), false, '9:07 AM'],
    ['today 23:59', new Date(2025, 2, 14, 23, 59), false, '11:59 PM'],
    ['20 hours ago, the day before', new Date(2025, 2, 13, 14, 0), false, 'Ayer'],
    ['exactly 24 hours ago', new Date(2025, 2, 13, 10, 0), false, 'Ayer'],
    ['a minute past 24 hours ago', new Date(2025, 2, 13, 9, 59), false, '3/13/2025'],
    ['three days ago', new Date(2025, 2, 11, 10, 0), false, '3/11/2025'],
    ['another year', new Date(2024, 11, 5, 8, 0), false, '12/5/2024'],
    // A UTC time keeps its UTC clock, whatever the device's zone.
    ['today 00:30 UTC', new Date(Date.UTC(2025, 2, 14, 0, 30)), true, '12:30 AM'],
    ['today 13:45 UTC', new Date(Date.UTC(2025, 2, 14, 13, 45)), true, '1:45 PM'],
    ['three days ago UTC', new Date(Date.UTC(2025, 2, 11, 12, 0)), true, '3/11/2025'],
  ])('%s', (_, time, isUtc, expected) => {
    // Passing now keeps the results independent of the day the tests run.
    expect(formatTime(time, isUtc, now)).toBe(expected);
  });

  describe('on a device six hours behind UTC', () => {
    const zone = process.env.TZ;
    // Node applies a changed TZ to dates from then on, so this block builds its dates inside the
    // test, after this hook has run.
    beforeEach(() => {
      process.env.TZ = 'America/Mexico_City';
    });
    afterEach(() => {
      process.env.TZ = zone;
    });

    it('shows the UTC clock time, and compares the UTC date with the local date', () => {
      // 20:00 on the 13th locally is 02:00 on the 14th in UTC.
      const nowLocal = new Date(2025, 2, 13, 20, 0);
      // Proves that the zone change took effect; without the six-hour offset the expectations
      // below would test nothing.
      expect(nowLocal.toISOString()).toBe('2025-03-14T02:00:00.000Z');
      // 15:00 UTC on the 13th is 09:00 on the local clock. Its UTC date equals the local date, so
      // it counts as today, and it prints the UTC hour.
      expect(formatTime(new Date('2025-03-13T15:00:00Z'), true, nowLocal)).toBe('3:00 PM');
      // Half an hour ago, but on the 14th by its UTC date: not today's local date.
      expect(formatTime(new Date('2025-03-14T01:30:00Z'), true, nowLocal)).toBe('Ayer');
      // This is the same instant as 01:30 UTC above (19:30 plus six hours). The isUtc flag alone
      // turns "Ayer" into a time.
      expect(formatTime(new Date(2025, 2, 13, 19, 30), false, nowLocal)).toBe('7:30 PM');
    });
  });

  it('reads the zone of the record: with "Z" the UTC clock, without it the local clock', () => {
    const element = { id: 1, name: 'x', chat_id: 1, user_id: 1, recipient_id: 2 };
    const utc = Historychat.fromJson({ ...element, lastMessage: '2025-03-14T00:30:00.000Z' });
    // 05:30 at +05:00 is 00:30 UTC, so a record with an offset is flagged as UTC and shows the
    // same clock time as the one with "Z".
    const offset = Historychat.fromJson({ ...element, lastMessage: '2025-03-14T05:30:00+05:00' });
    const local = Historychat.fromJson({ ...element, lastMessage: '2025-03-14 00:30:00' });
    expect([utc.lastMessageIsUtc, offset.lastMessageIsUtc, local.lastMessageIsUtc]).toEqual([true, true, false]);
    const nowLocal = new Date(2025, 2, 14, 10, 0);
    for (const chat of [utc, offset, local])
      expect(formatTime(chat.lastMessage, chat.lastMessageIsUtc, nowLocal)).toBe('12:30 AM');
  });
});

describe('avatarLetter', () => {
  // An empty name has no first character and falls back to "?"; "#" has no upper case and stays as
  // it is.
  it.each([
    ['tutoría', 'T'],
    ['', '?'],
    ['émile', 'É'],
    ['#', '#'],
  ])('%j gives %s', (name, letter) => expect(avatarLetter(name)).toBe(letter));
});

/**
 * A raw chat record as the service returns it. Its id differs from its chat_id (chat 7 has id
 * 107), so a mix-up of the two shows in the labels and in the arguments of the opened
 * conversation.
 */
const element = (chatId: number, name: string, lastMessage: string) => ({
  id: chatId + 100,
  name,
  chat_id: chatId,
  user_id: 42,
  active: 1,
  lastMessage,
  recipient_id: 9,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** Where the conversation was opened, with its router state. */
function ChatDetailProbe() {
  const location = useLocation();
  return <p data-testid="chat-detail">{JSON.stringify(location.state)}</p>;
}

let store: UserProvider;
let history: Mock<() => Promise<unknown[]>>;

/** Every path the router went to, for a screen kept mounted under the page it pushed. */
const paths: string[] = [];
function Paths() {
  const { pathname } = useLocation();
  // Runs on mount and again when the pathname changes, so the starting "/chat" is the first entry.
  useEffect(() => {
    paths.push(pathname);
  }, [pathname]);
  return null;
}

/**
 * The user id is set after the store's restore has ended and before the render. With kept false
 * the routes swap the list for the probe on navigation; with kept true there are no routes, so the
 * list stays mounted whatever the path becomes.
 */
async function openScreen(list: () => Promise<unknown[]>, kept = false) {
  history = vi.fn(list);
  const chatService = unfaked<ChatService>('chatService', {
    chatList: history as unknown as ChatService['chatList'],
    getUnreadMessages: async () => 0,
  });
  store = new UserProvider(storeDeps({ chatService }));
  await store.restored;
  store.setUserId('42');
  render(
    <AppObjectsProvider value={appObjectsFor(store, { theme: {} as ThemeProvider, notifications: {} as NotificationsService })}>
      <MemoryRouter initialEntries={['/chat']}>
        {kept ? (
          // As in Ionic, the list stays under the conversation it pushed, so a second tap reaches it.
          <>
            <ChatScreen />
            <Paths />
          </>
        ) : (
          <Routes>
            <Route path="/chat" element={<ChatScreen />} />
            <Route path="/chatDetail" element={<ChatDetailProbe />} />
          </Routes>
        )}
      </MemoryRouter>
    </AppObjectsProvider>,
  );
}

const placeholders = () => document.querySelectorAll('.kv-skeleton-item').length;
/**
 * Climbs from the chat's label to its entry, then looks for the badge inside it. Null means that
 * no badge was rendered, not that its text is empty.
 */
const badgeOf = (chatId: number) =>
  screen.getByText(`Cita - #${chatId}`).closest('.kv-chat-entry')!.querySelector('.kv-chat-badge')?.textContent ?? null;

describe('ChatScreen', () => {
  beforeEach(() => {
    // A plain counter, which restoreAllMocks does not reset, so it is cleared here.
    taps.count = 0;
  });

  it('shows seven placeholders, loads after the first frame, then lists the chats', async () => {
    const answer = deferred<unknown[]>();
    const frames: FrameRequestCallback[] = [];
    // Holds frame callbacks back instead of running them. The new length that push returns serves
    // as the numeric handle the browser function would give.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    await openScreen(() => answer.promise);
    expect(placeholders()).toBe(7);
    expect(history).not.toHaveBeenCalled();
    // Ionic's components ask for frames too: draw every frame asked for so far.
    await act(async () => frames.splice(0).forEach((frame) => frame(0)));
    expect(history).toHaveBeenCalledWith(42);
    raf.mockRestore();
    await act(async () =>
      answer.resolve([element(7, 'Tutoría', '2025-03-10T10:15:00Z'), element(8, '', '2025-03-09T10:15:00Z')]),
    );
    expect(placeholders()).toBe(0);
    expect(screen.getByText('Tutoría')).toBeInTheDocument();
    expect(screen.getByText('Cita - #7')).toBeInTheDocument();
    expect([...document.querySelectorAll('.kv-chat-avatar')].map((a) => a.textContent)).toEqual(['T', '?']);
    // The record ends in "Z", so its date is read in UTC and is the same whatever zone the tests
    // run in.
    expect(screen.getByText('3/10/2025')).toBeInTheDocument();
  });

  it('shows "No hay chats" when the list is empty, or one element does not read', async () => {
    // Chat 7 is readable, yet it is not listed either: one record without lastMessage leaves the
    // whole list empty.
    await openScreen(async () => [
      element(7, 'Tutoría', '2025-03-10T10:15:00Z'),
      { ...element(8, 'x', ''), lastMessage: undefined },
    ]);
    expect(await screen.findByText('No hay chats')).toBeInTheDocument();
  });

  it("follows each chat's own count: no badge below 1, the count otherwise", async () => {
    await openScreen(async () => [element(7, 'A', '2025-03-10T10:15:00Z'), element(8, 'B', '2025-03-10T10:15:00Z')]);
    await screen.findByText('Cita - #7');
    expect(badgeOf(7)).toBeNull();
    act(() => {
      store.getUnreadMessagesCountNotifier(7).value = 12;
    });
    expect(badgeOf(7)).toBe('12');
    expect(badgeOf(8)).toBeNull();
    // Tests both sides of the limit at once: 0 removes the badge of chat 7, 1 brings up that of
    // chat 8.
    act(() => {
      store.getUnreadMessagesCountNotifier(7).value = 0;
      store.getUnreadMessagesCountNotifier(8).value = 1;
    });
    expect(badgeOf(7)).toBeNull();
    expect(badgeOf(8)).toBe('1');
  });

  it('a count that changes, or the store notifying, redraws the badge alone: no entry is built again', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    await openScreen(async () => [element(7, 'A', '2025-03-10T10:15:00Z'), element(8, 'B', '2025-03-10T10:15:00Z')]);
    await screen.findByText('Cita - #8');
    // ChatEntry logs a line each time it renders, so counting those lines counts entry renders.
    const built = () => lines.mock.calls.filter(([line]) => String(line).startsWith('history chats(')).length;
    // Taken as a baseline, since the check is that the number does not grow, not what it is.
    const before = built();
    act(() => {
      store.getUnreadMessagesCountNotifier(7).value = 3;
      store.notifyListeners();
    });
    expect(badgeOf(7)).toBe('3');
    expect(built()).toBe(before);
    lines.mockRestore();
  });

  it('pull-to-refresh loads again and keeps the list on screen meanwhile', async () => {
    await openScreen(async () => [element(7, 'A', '2025-03-10T10:15:00Z')]);
    await screen.findByText('Cita - #7');
    const again = deferred<unknown[]>();
    // Swapped in after the first load has finished, so it is the pull that meets the pending
    // answer.
    history.mockImplementation(() => again.promise);
    const complete = vi.fn();
    await pullRefresher(complete);
    expect(history).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Cita - #7')).toBeInTheDocument();
    expect(placeholders()).toBe(0);
    // The refresher may be completed only when the new answer has arrived, not when the load
    // starts.
    expect(complete).not.toHaveBeenCalled();
    await act(async () => again.resolve([element(7, 'A', '2025-03-10T10:15:00Z'), element(9, 'C', '2025-03-10T10:15:00Z')]));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Cita - #9')).toBeInTheDocument();
  });

  it('a tap gives a light haptic tap and opens the conversation with its arguments', async () => {
    await openScreen(async () => [element(7, 'A', '2025-03-10T10:15:00Z')]);
    fireEvent.click((await screen.findByText('Cita - #7')).closest('.kv-chat-entry')!);
    // The mocked lightTap counts before its promise settles, so the count can be read straight
    // after the click.
    expect(taps.count).toBe(1);
    expect(JSON.parse(screen.getByTestId('chat-detail').textContent!)).toEqual({
      chatId: 7,
      userId: 42,
      recipientId: 9,
      hideDelayNotice: false,
    });
  });

  it('a double tap opens one conversation and gives one haptic tap', async () => {
    // Emptied in place, because Paths pushes into this same array.
    paths.length = 0;
    await openScreen(async () => [element(7, 'A', '2025-03-10T10:15:00Z')], true);
    const entry = (await screen.findByText('Cita - #7')).closest('.kv-chat-entry')!;
    fireEvent.click(entry);
    fireEvent.click(entry);
    await act(async () => {});
    expect(paths).toEqual(['/chat', '/chatDetail']);
    // The haptic tap happens inside the single-flight action, so a dropped second tap must not be
    // felt either.
    expect(taps.count).toBe(1);
  });

  it('writes "history chats(" and the position for every entry it builds, on the console of every build', async () => {
    // An ordinary line (console.log), not one of the development-only kind.
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    await openScreen(async () => [element(7, 'A', '2025-03-10T10:15:00Z'), element(9, 'B', '2025-03-10T10:15:00Z')]);
    await screen.findByText('Cita - #9');
    const written = lines.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('history chats('));
    // Compared as sets because an entry may be rendered more than once; what matters is that both
    // zero-based positions appear and no others.
    expect(new Set(written)).toEqual(new Set(['history chats(0)', 'history chats(1)']));
    lines.mockRestore();
  });
});
