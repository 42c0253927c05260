import { scrollRequests as scrolls } from '../test/virtua_stub';
import { MemoryRouter } from 'react-router-dom';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ChatHistoryScreen, { Chat_History, readChatHistoryArgs } from './chat_history';

// A virtual list mounts no rows in jsdom: the stand-in renders them all.
vi.mock('virtua', () => import('../test/virtua_stub'));

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory uses has to be hoisted as
 * well; a plain const would not be initialised yet.
 */
const chat = vi.hoisted(() => ({ answer: [] as unknown, calls: [] as number[] }));
vi.mock('../services/chat_service', () => ({
  ChatService: class {
    async getChatHistory(chatId: number) {
      chat.calls.push(chatId);
      return chat.answer;
    }
  },
}));
const sockets = vi.hoisted(() => ({ asked: 0 }));
vi.mock('../socket', () => ({
  appSocketService: () => {
    // Counted before the rejection, so even a caller that swallows the error is noticed.
    sockets.asked++;
    return Promise.reject(new Error('no socket here'));
  },
}));

beforeEach(() => {
  chat.answer = [];
  chat.calls = [];
  // Emptied in place: `scrolls` is an imported binding, which cannot be assigned a new array.
  scrolls.length = 0;
  sockets.asked = 0;
});
afterEach(cleanup);

const texts = () => [...document.querySelectorAll('.kv-chat-text')].map((e) => e.textContent);

function open(chatId: number, userId: number) {
  render(
    <MemoryRouter>
      <Chat_History chatId={chatId} userId={userId} />
    </MemoryRouter>,
  );
}

describe('Chat_History', () => {
  it('shows the history oldest first, own messages at the trailing edge, with no way to write', async () => {
    chat.answer = [
      { user_id: 42, content: 'Hola, tengo una duda', timestamp: '2025-03-10T10:00:00Z' },
      { user_id: 9, content: 'Claro, dime', timestamp: null },
      { user_id: '42', timestamp: '2025-03-10T10:05:00Z' },
    ];
    // 7 goes to the service and into the title, while 42 only decides which messages are the
    // user's own.
    open(7, 42);
    // The history loads asynchronously, so the first row is awaited; once it is there, the checks
    // below can read the page directly.
    expect(await screen.findByText('Hola, tengo una duda')).toBeInTheDocument();
    expect(chat.calls).toEqual([7]);
    expect(screen.getByText('Chat 7')).toBeInTheDocument();
    // The third message has no `content` key, so its bubble shows the placeholder text instead of
    // being dropped.
    expect(texts()).toEqual(['Hola, tengo una duda', 'Claro, dime', 'Sin contenido']);
    const rows = [...document.querySelectorAll('.kv-chat-row')].map((r) => r.classList.contains('kv-chat-row-own'));
    // The text form of the user's id is the other side's.
    expect(rows).toEqual([true, false, false]);
    expect(screen.getByText('Sin fecha')).toBeInTheDocument();
    // Read-only: no field, no send button, no notice, no socket, no jump to the end.
    expect(document.querySelector('input, textarea, ion-input, ion-textarea, ion-footer')).toBeNull();
    expect(screen.queryByLabelText('Enviar')).toBeNull();
    expect(screen.queryByText('ENTERADO')).toBeNull();
    expect(sockets.asked).toBe(0);
    expect(scrolls).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an object', { error: 'no existe' }],
    ['an empty list', []],
  ])('shows no messages for %s', async (_, answer) => {
    chat.answer = answer;
    open(7, 42);
    expect(await screen.findByText('No hay mensajes en este chat')).toBeInTheDocument();
    expect(texts()).toEqual([]);
  });

  it('skips elements that are not objects', async () => {
    // The string and the null are left out without failing the whole list, so one bubble remains
    // of three elements.
    chat.answer = ['hola', { user_id: 9, content: 'Buenas' }, null];
    open(7, 42);
    expect(await screen.findByText('Buenas')).toBeInTheDocument();
    expect(texts()).toEqual(['Buenas']);
  });
});

describe('the route', () => {
  it.each<[unknown, ReturnType<typeof readChatHistoryArgs>]>([
    [
      { chatId: 7, userId: 42 },
      { chatId: 7, userId: 42 },
    ],
    [{ chatId: '7', userId: 42 }, null],
    [{ chatId: 7 }, null],
    [null, null],
  ])('reads %j as %j', (state, args) => expect(readChatHistoryArgs(state)).toEqual(args));

  it('says so when it was opened without its ids', () => {
    render(
      <MemoryRouter initialEntries={[{ pathname: '/chatHistory', state: null }]}>
        <ChatHistoryScreen />
      </MemoryRouter>,
    );
    expect(screen.getByText('No se pudo abrir el historial del chat.')).toBeInTheDocument();
    // Without ids the body that loads the history is never mounted, so nothing is requested.
    expect(chat.calls).toEqual([]);
  });
});
