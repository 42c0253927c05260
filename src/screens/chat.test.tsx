import { scrollRequests as scrolls } from '../test/virtua_stub';
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import { MemoryRouter, useNavigate } from 'react-router-dom';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readMarks } from '../test/read_marks_stub';
import type { ChatMessage, SocketFactory } from '../socket';
import { _formatTimestamp, isOwnMessage, messageText, messageTime } from '../components/chat_bubble';
import ChatDetail, { Chat, DELAY_NOTICE } from './chat';
import { appointmentStartIsPast, readChatArgs } from './chat_route';

// A virtual list mounts no rows in jsdom: the stand-in renders them all.
vi.mock('virtua', () => import('../test/virtua_stub'));

vi.mock('../services/chat_service', () => import('../test/read_marks_stub'));

/** A socket that records what is emitted and lets the test play the server. */
class FakeSocket {
  connected = false;
  emitted: Array<[string, string]> = [];
  disconnects = 0;
  private handlers = new Map<string, Array<(payload: unknown) => void>>();
  on(event: string, handler: (payload: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, payload: unknown) {
    this.emitted.push([event, JSON.stringify(payload)]);
    return this;
  }
  connect() {
    this.connected = true;
    return this;
  }
  disconnect() {
    this.connected = false;
    this.disconnects++;
    return this;
  }
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  offAny() {
    return this;
  }
  listenerCount() {
    return [...this.handlers.values()].reduce((n, list) => n + list.length, 0);
  }
  /** The server sends an event; the screen shows it at the next frame. */
  async serve(event: string, payload: unknown) {
    await act(async () => {
      this.handlers.get(event)?.forEach((handler) => handler(payload));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  }
}

let socket: FakeSocket;
vi.mock('../socket', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../socket')>();
  return {
    ...actual,
    appSocketService: async () => new actual.SocketService(() => socket as unknown as ReturnType<SocketFactory>, 'http://chat'),
  };
});

beforeEach(() => {
  socket = new FakeSocket();
  scrolls.length = 0;
  readMarks.calls = [];
  readMarks.fail = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Lets the channel lookup settle. */
const settle = () => act(async () => {});

async function openChat(props: Partial<Parameters<typeof Chat>[0]> = {}) {
  const view = render(
    <MemoryRouter>
      <Chat chatId={12} userId={40} recipientId={7} hideDelayNotice={false} {...props} />
    </MemoryRouter>,
  );
  await settle();
  return view;
}

const bubbles = () =>
  [...document.querySelectorAll('.kv-chat-row')].map((row) => ({
    side: row.classList.contains('kv-chat-row-own') ? 'own' : 'other',
    text: row.querySelector('.kv-chat-text')!.textContent,
    time: row.querySelector('.kv-chat-time')!.textContent,
  }));

function type(value: string) {
  const input = document.querySelector('ion-input.kv-chat-input')!;
  act(() => void input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } })));
}

const sendButton = () => document.querySelector('ion-button.kv-chat-send')!;
const sent = () => socket.emitted.filter(([event]) => event === 'message').map(([, json]) => json);

describe('_formatTimestamp', () => {
  const local = (iso: string) => {
    const d = new Date(iso);
    return `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')}\u202f${d.getHours() < 12 ? 'AM' : 'PM'}`;
  };
  it.each([
    ['2025-03-14T09:05:00', '9:05\u202fAM'],
    ['2025-03-14 21:30:15.123456', '9:30\u202fPM'],
    ['2025-03-14T00:00:00', '12:00\u202fAM'],
    ['2025-03-14T12:07:59', '12:07\u202fPM'],
    ['2025-03-14T23:59', '11:59\u202fPM'],
    ['2025-03-14T15:20:00Z', local('2025-03-14T15:20:00Z')],
    ['2025-03-14T15:20:00-06:00', local('2025-03-14T21:20:00Z')],
    ['ayer a las 3', 'Sin fecha'],
    ['', 'Sin fecha'],
    ['2025-13-01T10:00:00', 'Sin fecha'],
  ])('%j gives %j', (text, shown) => {
    expect(_formatTimestamp(text)).toBe(shown);
  });
});

describe('a message', () => {
  it.each<[ChatMessage, 'own' | 'other']>([
    [{ user_id: 40 }, 'own'],
    [{ user_id: '40' }, 'other'],
    [{ user_id: 7 }, 'other'],
    [{ user_id: null }, 'other'],
    [{}, 'other'],
  ])('%j is the %s side for user 40', (message, side) => {
    expect(isOwnMessage(message, 40) ? 'own' : 'other').toBe(side);
  });

  it.each<[ChatMessage, string, string]>([
    [{ content: 'Hola', timestamp: '2025-03-14T09:05:00' }, 'Hola', '9:05\u202fAM'],
    [{ timestamp: null }, 'Sin contenido', 'Sin fecha'],
    [{ content: null, timestamp: 'mañana' }, 'Sin contenido', 'Sin fecha'],
    [{ content: '   ' }, '   ', 'Sin fecha'],
  ])('%j shows %j and %j', (message, text, time) => {
    expect([messageText(message), messageTime(message)]).toEqual([text, time]);
  });
});

describe('Chat', () => {
  it('marks the chat read once, joins and asks for the messages at once, and shows the notice until ENTERADO', async () => {
    await openChat();
    expect(readMarks.calls).toEqual([[12, 40]]);
    expect(socket.connected).toBe(true);
    expect(socket.emitted).toEqual([
      ['joinChat', '{"chatId":12,"userId":40}'],
      ['getInitialMessages', '{"chatId":12}'],
    ]);
    expect(screen.getByText('Chat 12')).toBeInTheDocument();
    expect(screen.getByText(DELAY_NOTICE)).toBeInTheDocument();
    fireEvent.click(screen.getByText('ENTERADO'));
    expect(screen.queryByText(DELAY_NOTICE)).toBeNull();
    expect(screen.queryByText('ENTERADO')).toBeNull();
  });

  it('has no notice when asked to hide it; a failed read-marking only writes its console line', async () => {
    readMarks.fail = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await openChat({ hideDelayNotice: true });
    expect(screen.queryByText(DELAY_NOTICE)).toBeNull();
    expect(errors).toHaveBeenCalledWith('Error al marcar los mensajes como leídos: Error: sin red');
  });

  it('shows the history on both sides, replaces it with a new answer, appends live messages and jumps to the end', async () => {
    await openChat();
    await socket.serve('initialMessages', [
      { user_id: 40, content: 'Hola', timestamp: '2025-03-14T09:05:00' },
      { user_id: '40', content: 'Eco con id de texto', timestamp: '2025-03-14T09:06:00' },
      { user_id: 7, timestamp: null },
    ]);
    expect(bubbles()).toEqual([
      { side: 'own', text: 'Hola', time: '9:05\u202fAM' },
      { side: 'other', text: 'Eco con id de texto', time: '9:06\u202fAM' },
      { side: 'other', text: 'Sin contenido', time: 'Sin fecha' },
    ]);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(scrolls.at(-1)).toBe(2);

    await socket.serve('initialMessages', [{ user_id: 7, content: 'Solo esto', timestamp: '2025-03-14T10:00:00' }]);
    await socket.serve('message', { user_id: 7, content: 'De otro chat', chat_id: 99, timestamp: '2025-03-14T18:45:00' });
    await socket.serve('message', { user_id: 40, content: 'Mío', timestamp: '2025-03-14T18:46:00' });
    expect(bubbles()).toEqual([
      { side: 'other', text: 'Solo esto', time: '10:00\u202fAM' },
      { side: 'other', text: 'De otro chat', time: '6:45\u202fPM' },
      { side: 'own', text: 'Mío', time: '6:46\u202fPM' },
    ]);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(scrolls.at(-1)).toBe(2);
  });

  it('sends exactly what was typed and clears the field; an empty field sends nothing', async () => {
    await openChat();
    fireEvent.click(sendButton());
    await settle();
    expect(sent()).toEqual([]);

    type('   ');
    fireEvent.click(sendButton());
    await settle();
    expect(sent()).toEqual(['{"chatId":12,"userId":40,"message":"   ","recipientId":7}']);
    expect((document.querySelector('ion-input.kv-chat-input') as HTMLInputElement).value).toBe('');
    // A sent message shows only when the server sends it back.
    expect(bubbles()).toEqual([]);

    type(' ¿Puedo llevar mi constancia? ');
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    await settle();
    expect(sent().slice(1)).toEqual(['{"chatId":12,"userId":40,"message":" ¿Puedo llevar mi constancia? ","recipientId":7}']);
  });

  it('disposes of the channel when it closes: disconnected, no listener left', async () => {
    const view = await openChat();
    expect(socket.listenerCount()).toBeGreaterThan(0);
    view.unmount();
    await settle();
    expect(socket.disconnects).toBe(1);
    expect(socket.listenerCount()).toBe(0);
  });
});

describe('the route "/chatDetail"', () => {
  it('builds the conversation from the router state, with the notice shown', async () => {
    render(
      <MemoryRouter initialEntries={[{ pathname: '/chatDetail', state: { chatId: 12, userId: 40, recipientId: 7 } }]}>
        <ChatDetail />
      </MemoryRouter>,
    );
    await settle();
    expect(screen.getByText('Chat 12')).toBeInTheDocument();
    expect(screen.getByText(DELAY_NOTICE)).toBeInTheDocument();
    type('hola');
    fireEvent.click(sendButton());
    await settle();
    expect(sent()).toEqual(['{"chatId":12,"userId":40,"message":"hola","recipientId":7}']);
  });

  it('a page kept for a new opening joins only the new chat when shown again; the one it replaced stays gone', async () => {
    // The page's lifecycle as Ionic keeps it: one object for the life of the page.
    const lifecycle = new DefaultIonLifeCycleContext();
    let go: ReturnType<typeof useNavigate> = () => {};
    function Opener() {
      go = useNavigate();
      return null;
    }
    render(
      <MemoryRouter initialEntries={[{ pathname: '/chatDetail', state: { chatId: 1, userId: 40, recipientId: 7 } }]}>
        <IonLifeCycleContext.Provider value={lifecycle}>
          <Opener />
          <ChatDetail />
        </IonLifeCycleContext.Provider>
      </MemoryRouter>,
    );
    await settle();
    const joins = () => socket.emitted.filter(([event]) => event === 'joinChat').map(([, json]) => JSON.parse(json).chatId);
    expect(joins()).toEqual([1]);
    act(() => lifecycle.ionViewDidLeave());
    await settle();
    // Opened again for chat 2: the kept page is shown with a new history entry.
    act(() => go('/chatDetail', { state: { chatId: 2, userId: 40, recipientId: 7 } }));
    act(() => lifecycle.ionViewWillEnter());
    await settle();
    expect(screen.getByText('Chat 2')).toBeInTheDocument();
    expect(joins()).toEqual([1, 2]);
    // Left and shown again (back from a page on top): chat 2 joins again, chat 1 never.
    act(() => lifecycle.ionViewDidLeave());
    await settle();
    act(() => lifecycle.ionViewWillEnter());
    await settle();
    expect(joins()).toEqual([1, 2, 2]);
  });

  it('without its three integers opens no conversation', async () => {
    render(
      <MemoryRouter initialEntries={[{ pathname: '/chatDetail', state: { chatId: '12', userId: 40, recipientId: 7 } }]}>
        <ChatDetail />
      </MemoryRouter>,
    );
    await settle();
    expect(screen.getByText('No se pudo abrir la conversación.')).toBeInTheDocument();
    expect(socket.emitted).toEqual([]);
  });

  it.each([
    [
      { chatId: 1, userId: 2, recipientId: 0 },
      { chatId: 1, userId: 2, recipientId: 0, hideDelayNotice: false },
    ],
    [
      { chatId: 1, userId: 2, recipientId: 3, hideDelayNotice: true },
      { chatId: 1, userId: 2, recipientId: 3, hideDelayNotice: true },
    ],
    [{ chatId: 1.5, userId: 2, recipientId: 3 }, null],
    [{ chatId: 1, userId: 2 }, null],
    [null, null],
  ])('state %j reads as %j', (state, args) => {
    expect(readChatArgs(state)).toEqual(args);
  });

  it.each([
    ['?chatId=5002&userId=101&recipientId=202', { chatId: 5002, userId: 101, recipientId: 202, hideDelayNotice: false }],
    ['?chatId=5002&userId=101', null],
    ['?chatId=50.2&userId=101&recipientId=202', null],
    ['?chatId=x&userId=101&recipientId=202', null],
    ['', null],
  ])('without a state, the query %j reads as %j', (search, args) => {
    expect(readChatArgs(undefined, search)).toEqual(args);
  });
});

describe('appointmentStartIsPast', () => {
  const now = new Date(2024, 4, 10, 12, 0, 0).getTime();
  it.each([
    ['2024-05-10', '09:00:00', true],
    ['2024-05-10', '12:00:00', false],
    ['2024-05-11', '09:00:00', false],
    ['2024-05-09', '23:59:59', true],
    // Not a date-time: not past, so the notice shows.
    ['10/05/2024', '09:00:00', false],
    ['2024-05-10', '9 am', false],
    ['2024-05-10', '', false],
    ['', '09:00:00', false],
  ])('%s %s is past: %s', (date, hour, past) => {
    expect(appointmentStartIsPast(date, hour, now)).toBe(past);
  });
});

describe('Chat delivery', () => {
  const pending = () =>
    [...document.querySelectorAll('.kv-chat-pending-row')].map((row) => ({
      text: row.querySelector('.kv-chat-text')!.textContent,
      status: row.querySelector('.kv-chat-delivery')!.textContent,
    }));

  it('shows a sent message at once as "Enviando…" until its echo takes its place', async () => {
    await openChat();
    type(' Hola ');
    fireEvent.click(sendButton());
    expect(pending()).toEqual([{ text: ' Hola ', status: 'Enviando…' }]);
    await settle();
    await socket.serve('message', { user_id: 40, content: ' Hola ', timestamp: '2025-03-14T09:05:00' });
    expect(pending()).toEqual([]);
    expect(bubbles()).toEqual([{ side: 'own', text: ' Hola ', time: '9:05\u202fAM' }]);
  });

  it('without an echo in 10 s says "No enviado…", and a tap sends exactly the same text again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await openChat();
      type('¿Sigue en pie?');
      fireEvent.click(sendButton());
      await settle();
      await act(async () => void vi.advanceTimersByTime(9_999));
      expect(pending()[0]?.status).toBe('Enviando…');
      await act(async () => void vi.advanceTimersByTime(1));
      expect(pending()).toEqual([{ text: '¿Sigue en pie?', status: 'No enviado. Toca para reintentar.' }]);

      fireEvent.click(document.querySelector('.kv-chat-bubble-failed')!);
      await settle();
      expect(pending()[0]?.status).toBe('Enviando…');
      const payload = '{"chatId":12,"userId":40,"message":"¿Sigue en pie?","recipientId":7}';
      expect(sent()).toEqual([payload, payload]);
      await socket.serve('message', { user_id: 40, content: '¿Sigue en pie?', timestamp: '2025-03-14T09:05:00' });
      expect(pending()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('marks what went out as not sent when the connection drops; the list is a polite log with labelled bubbles', async () => {
    await openChat();
    type('uno');
    fireEvent.click(sendButton());
    await settle();
    await socket.serve('disconnect', 'transport close');
    expect(pending()).toEqual([{ text: 'uno', status: 'No enviado. Toca para reintentar.' }]);

    await socket.serve('message', { user_id: 7, content: 'Hola', timestamp: '2025-03-14T09:05:00' });
    const log = document.querySelector('[role="log"]')!;
    expect(log.getAttribute('aria-live')).toBe('polite');
    const labels = [...log.querySelectorAll('[role="article"]')].map((b) => b.getAttribute('aria-label'));
    expect(labels).toEqual(['Personal de atención, 9:05\u202fAM', 'Tú, no enviado']);
  });
});
