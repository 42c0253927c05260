/*
 * Exercises the conversation hook at three levels: over a real socket.io server on a local port,
 * over an in-memory socket whose events the test serves itself, and as the bare message reducer.
 * The real server shows what crosses the wire when a screen joins, leaves and joins again; the
 * fake one gives control over time, frames and the order of events. Hook tests read the visible
 * rows through one short text form, and state changes run inside act so that React has settled
 * before a check. The read-marking stub is shared by the tests and reset before each.
 */
import { createElement, type ReactNode } from 'react';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, renderHook } from '@testing-library/react';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readMarks } from '../test/read_marks_stub';
import { emptyMessages, messagesReducer, useConversation, type ConversationArgs, type ConversationView } from './conversation';
import { PageVisits, PageVisitsContext } from '../utils/page_visits';
import { SocketService } from './index';

// Vitest hoists this call above the imports, so the hook gets the stub in place of the real chat
// service, and readMarks above is the record that stub writes to.
vi.mock('../services/chat_service', () => import('../test/read_marks_stub'));

const ARGS: ConversationArgs = { chatId: 12, userId: 40, recipientId: 7 };

/** What a row shows, in short: "text" for a message, "text:status" for one waiting for its echo. */
const shown = (view: ConversationView) =>
  view.rows.map((row) => ('entry' in row ? String(row.entry.message.content) : `${row.outgoing.text}:${row.outgoing.status}`));

/**
 * Polls every 10 ms of real time. The wait runs inside act so that state changes caused by socket
 * events and animation frames are drawn before the next check. On timeout the error names what was
 * awaited.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/**
 * The view is passed as a getter because each render returns a new object: the second act must
 * take send from the render that followed setDraft.
 */
function typeAndSend(view: () => ConversationView, text: string) {
  act(() => view().setDraft(text));
  act(() => view().send());
}

beforeEach(() => {
  readMarks.calls = [];
  readMarks.fail = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useConversation against a real chat server', () => {
  let http: HttpServer;
  let server: Server;
  let port: number;
  let seen: Array<{ connection: number; event: string; json: string }>;
  let connections: ServerSocket[];
  let channel: SocketService;

  /** A chat server on `port`: rooms by "joinChat", every message echoed to its chat's room. */
  async function listen(at = 0) {
    http = createServer();
    server = new Server(http);
    server.on('connection', (socket) => {
      // push returns the new length, so connections are numbered from 1 while the array counts
      // from 0: connection 2 is connections[1].
      const connection = connections.push(socket);
      socket.onAny((event: string, payload: unknown) => seen.push({ connection, event, json: JSON.stringify(payload) }));
      socket.on('joinChat', ({ chatId }: { chatId: number }) => void socket.join(`chat ${chatId}`));
      socket.on('message', ({ chatId, userId, message }: { chatId: number; userId: number; message: string }) => {
        // Emitting through the server rather than the socket reaches the sender too, which is what
        // gives the hook its echo. The echo carries no id, so the hook identifies it by sender,
        // text and time.
        server.to(`chat ${chatId}`).emit('message', { user_id: userId, content: message, timestamp: '2025-03-14T09:05:00' });
      });
    });
    // Port 0 lets the system pick a free one. A test that restarts the server passes the earlier
    // port, because the channel's address is fixed when it is built.
    await new Promise<void>((resolve) => http.listen(at, '127.0.0.1', resolve));
    port = (http.address() as AddressInfo).port;
  }

  beforeEach(async () => {
    seen = [];
    connections = [];
    await listen();
    channel = new SocketService(io, `http://127.0.0.1:${port}`);
  });
  afterEach(async () => {
    channel.dispose();
    await server.close();
  });

  const events = (connection?: number) =>
    seen.filter((s) => connection === undefined || s.connection === connection).map((s) => `${s.event} ${s.json}`);

  it('marks read once, joins, shows the chat, sends as typed, and shows a sent message until its echo', async () => {
    // The arrow function is a new one on each render. That does not restart the session, because
    // the hook keeps the first lookup it was given.
    const { result, unmount } = renderHook(() => useConversation(ARGS, async () => channel));
    await until(() => seen.length === 2, 'the join');
    expect(readMarks.calls).toEqual([[12, 40]]);
    expect(events()).toEqual(['joinChat {"chatId":12,"userId":40}', 'getInitialMessages {"chatId":12}']);

    const before = result.current.scrollRequest;
    // The server above records "getInitialMessages" but does not answer it, so the test sends the
    // history itself.
    act(() => void connections[0]!.emit('initialMessages', [{ user_id: 7, content: 'Hola' }]));
    await until(() => result.current.rows.length === 1, 'the history');
    expect(result.current.scrollRequest).toBeGreaterThan(before);

    // Empty: nothing. Blanks: sent as typed, the field cleared, "sending" until the echo.
    act(() => result.current.send());
    typeAndSend(() => result.current, '  ¿Mañana?  ');
    expect(result.current.draft).toBe('');
    expect(shown(result.current)).toEqual(['Hola', '  ¿Mañana?  :sending']);
    await until(() => result.current.rows.every((row) => 'entry' in row), 'the echo');
    expect(shown(result.current)).toEqual(['Hola', '  ¿Mañana?  ']);
    // The first two events are the join pair. A single message after them also shows that the
    // empty send put nothing on the wire.
    expect(events().slice(2)).toEqual(['message {"chatId":12,"userId":40,"message":"  ¿Mañana?  ","recipientId":7}']);

    // The listener is attached before unmounting, so the disconnect cannot slip past it. The
    // reason awaited below is the one socket.io reports when the client itself closes the
    // connection.
    const gone = new Promise<string>((resolve) => connections[0]!.on('disconnect', resolve));
    unmount();
    expect(await gone).toBe('client namespace disconnect');
    expect(channel.socket.hasListeners('message')).toBe(false);
    expect(readMarks.calls).toHaveLength(1);
  });

  it('a conversation left while connections were refused sends nothing on the next one’s connection', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const at = port;
    // Closed before the hook is rendered, so the first conversation never gets a connection and
    // its join and message have to wait.
    await server.close();
    const first = renderHook(() => useConversation({ ...ARGS, chatId: 1 }, async () => channel));
    await until(
      () => vi.mocked(console.error).mock.calls.some(([line]) => String(line).startsWith('Error de conexión: ')),
      'a refusal',
    );
    typeAndSend(() => first.result.current, 'escrito sin conexión');
    first.unmount();

    await listen(at);
    const second = renderHook(() => useConversation({ ...ARGS, chatId: 2 }, async () => channel));
    // Nothing reached the server before it was restarted, so two events are the second chat's join
    // pair; anything left over from the first chat would add to them.
    await until(() => seen.length === 2 && channel.socket.connected, 'the second join');
    // Both rooms are addressed: had the channel also joined chat 1, its message would show up
    // among the second chat's rows.
    act(() => {
      server.to('chat 1').emit('message', { user_id: 7, content: 'del primero' });
      server.to('chat 2').emit('message', { user_id: 7, content: 'del segundo' });
    });
    await until(() => second.result.current.rows.length === 1, 'the second chat’s message');
    // Gives a stray event or message 100 ms to arrive, since the checks below are about what must
    // not come.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(events()).toEqual(['joinChat {"chatId":2,"userId":40}', 'getInitialMessages {"chatId":2}']);
    expect(shown(second.result.current)).toEqual(['del segundo']);
    second.unmount();
  });

  it('a page left and shown again leaves the chat and joins it again, keeping what it shows', async () => {
    const visits = new PageVisits();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(PageVisitsContext.Provider, { value: visits }, children);
    const { result, unmount } = renderHook(() => useConversation(ARGS, async () => channel), { wrapper });
    await until(() => seen.length === 2 && channel.socket.connected, 'the join');
    act(() => void connections[0]!.emit('initialMessages', [{ user_id: 7, content: 'Hola' }]));
    await until(() => result.current.rows.length === 1, 'the history');

    act(() => visits.tell(false));
    // The return must wait for the disconnect to be carried out; the second visit is then seen by
    // the server as a new connection.
    await until(() => !channel.socket.connected, 'the leave');
    act(() => visits.tell(true));
    await until(() => connections.length === 2 && events(2).length === 2, 'the second join');
    expect(events(2)).toEqual(['joinChat {"chatId":12,"userId":40}', 'getInitialMessages {"chatId":12}']);
    // No history is sent on the second connection, so this row is the one from before. The rows
    // belong to the hook and outlive the channel session that brought them.
    expect(shown(result.current)).toEqual(['Hola']);
    // Shown once more while still joined: no second join.
    act(() => visits.tell(true));
    // The session has not been stopped, so start returns early; the pause leaves time for a wrong
    // second join to be recorded.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(events(2)).toHaveLength(2);
    unmount();
  });
});

/** A socket that is connected at once and records what is emitted; the test plays the server. */
function fakeChannel() {
  const handlers = new Map<string, Array<(payload: unknown) => void>>();
  const emitted: string[] = [];
  const socket = {
    connected: false,
    active: false,
    sendBuffer: [],
    receiveBuffer: [],
    on(event: string, handler: (payload: unknown) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return socket;
    },
    emit(event: string, payload: unknown) {
      // Written in the same "event json" form as the real server's log, so key order counts in the
      // comparisons.
      emitted.push(`${event} ${JSON.stringify(payload)}`);
      return socket;
    },
    connect: () => ((socket.connected = true), socket),
    disconnect: () => ((socket.connected = false), socket),
    removeAllListeners: () => (handlers.clear(), socket),
    offAny: () => socket,
  };
  // The factory ignores its arguments and hands out the same fake each time. The cast is needed
  // because the fake has only a part of the Socket interface.
  const service = new SocketService(() => socket as unknown as Socket, 'http://chat');
  // Heard events are applied at the next frame: a burst is served within one.
  const burst = (events: Array<[string, unknown]>) =>
    act(async () => {
      for (const [event, payload] of events) handlers.get(event)?.forEach((h) => h(payload));
      // Frame callbacks run in the order they were requested. This one is requested after the
      // handlers ran, so the hook's own callback has applied the events by the time the promise
      // resolves.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  const serve = (event: string, payload: unknown) => burst([[event, payload]]);
  return { service, emitted, serve, burst };
}

describe('useConversation echo times', () => {
  afterEach(() => vi.useRealTimers());

  it('a message without its echo in 10 s is not sent; a retry sends the same text and waits 10 s again', async () => {
    // Date is faked along with the timers because the hook computes each delay as the deadline
    // minus Date.now(). requestAnimationFrame is left out of the list, as serve waits for a frame.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { service, emitted, serve } = fakeChannel();
    const { result } = renderHook(() => useConversation(ARGS, async () => service));
    // An empty async act lets pending promises settle: the channel lookup and the join after it
    // are promise steps, and so is each send, which is why the same line follows typeAndSend.
    await act(async () => {});
    typeAndSend(() => result.current, 'uno');
    await act(async () => {});
    // One millisecond short of the limit the message is still waiting; the next step brings the
    // total to 10,000 and the timer fires.
    await act(async () => void vi.advanceTimersByTime(9_999));
    expect(shown(result.current)).toEqual(['uno:sending']);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(shown(result.current)).toEqual(['uno:failed']);

    const failed = result.current.rows[0]!;
    act(() => {
      if ('outgoing' in failed) result.current.retry(failed.outgoing);
    });
    await act(async () => {});
    // The first attempt had already been emitted when it expired, so withdrawing it could not take
    // it back and the text stands here twice.
    expect(emitted.filter((e) => e.startsWith('message'))).toEqual([
      'message {"chatId":12,"userId":40,"message":"uno","recipientId":7}',
      'message {"chatId":12,"userId":40,"message":"uno","recipientId":7}',
    ]);
    // Measured from the retry. Had the first deadline been kept, the row would have failed again
    // at once.
    await act(async () => void vi.advanceTimersByTime(9_999));
    expect(shown(result.current)).toEqual(['uno:sending']);
    await serve('message', { user_id: 40, content: 'uno' });
    // The echo came 1 ms before the second deadline. Running well past it shows that the settled
    // message has no timer left to fail it.
    await act(async () => void vi.advanceTimersByTime(10_000));
    expect(shown(result.current)).toEqual(['uno']);
  });

  it('a dropped connection fails what went out; a failed read-marking only writes its console line', async () => {
    // Set before rendering, because the hook marks the chat as read as soon as it mounts.
    readMarks.fail = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { service, serve } = fakeChannel();
    const { result } = renderHook(() => useConversation(ARGS, async () => service));
    await act(async () => {});
    typeAndSend(() => result.current, 'dos');
    await act(async () => {});
    // The message was already emitted, so the drop fails it at once rather than after the 10
    // seconds.
    await serve('disconnect', 'transport close');
    expect(shown(result.current)).toEqual(['dos:failed']);
    expect(errors).toHaveBeenCalledWith('Error al marcar los mensajes como leídos: Error: sin red');
  });

  it('applies what arrives within one frame in one go, in the order it arrived', async () => {
    const { service, burst } = fakeChannel();
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useConversation(ARGS, async () => service);
    });
    await act(async () => {});
    typeAndSend(() => result.current, 'eco');
    await act(async () => {});
    const before = { renders, scroll: result.current.scrollRequest };
    const stream = Array.from({ length: 200 }, (_, i): [string, unknown] => ['message', { user_id: 7, content: `m${i}` }]);
    // The order matters at both ends: the history must replace the message that came before it,
    // and the echo must settle "eco" before the disconnect could fail it.
    await burst([
      ['message', { user_id: 7, content: 'antes del historial' }],
      ['initialMessages', [{ user_id: 7, content: 'historial' }]],
      ['message', { user_id: 40, content: 'eco' }],
      ...stream,
      ['disconnect', 'transport close'],
    ]);
    // This makes 202 rows: one from the history, the echo and the 200 streamed messages. The early
    // message is gone because a history answer replaces the whole list.
    expect(shown(result.current)).toEqual(['historial', 'eco', ...stream.map(([, m]) => (m as { content: string }).content)]);
    // The hook makes three list updates in its frame callback (the early message, the history,
    // then the 201 messages after it), besides the delivery updates, and React batches them into
    // one render.
    expect(renders - before.renders).toBe(1);
    expect(result.current.scrollRequest).toBeGreaterThan(before.scroll);
  });

  it('a history asked for again takes the place of a sent message’s echo, and the late echo takes no other', async () => {
    const { service, serve } = fakeChannel();
    const { result } = renderHook(() => useConversation(ARGS, async () => service));
    await act(async () => {});
    // Sent before the first history, which holds an older message of the same text: still waiting.
    typeAndSend(() => result.current, 'Hola');
    await act(async () => {});
    // The screen's first history settles nothing, as there is no earlier list to tell a new
    // message from an old one. The row with id 1 therefore leaves the sent "Hola" waiting.
    await serve('initialMessages', [{ id: 1, user_id: 40, content: 'Hola' }]);
    expect(shown(result.current)).toEqual(['Hola', 'Hola:sending']);
    await serve('message', { id: 2, user_id: 40, content: 'Hola' });
    expect(shown(result.current)).toEqual(['Hola', 'Hola']);

    // Two of one text, then a reconnection's history that already holds the first.
    typeAndSend(() => result.current, 'Otra');
    typeAndSend(() => result.current, 'Otra');
    await act(async () => {});
    const history = [
      { id: 1, user_id: 40, content: 'Hola' },
      { id: 2, user_id: 40, content: 'Hola' },
      { id: 3, user_id: 40, content: 'Otra' },
    ];
    // Ids 1 and 2 were shown before, so only id 3 is new and from the user: it counts as the echo
    // of one "Otra", and the other keeps waiting.
    await serve('initialMessages', history);
    expect(shown(result.current)).toEqual(['Hola', 'Hola', 'Otra', 'Otra:sending']);
    // The late echo of id 3 changes nothing: the reducer drops it because the history holds it,
    // and the hook has already counted it, so it does not settle the second "Otra". Id 4 below
    // does.
    await serve('message', { id: 3, user_id: 40, content: 'Otra' });
    expect(shown(result.current)).toEqual(['Hola', 'Hola', 'Otra', 'Otra:sending']);
    await serve('message', { id: 4, user_id: 40, content: 'Otra' });
    expect(shown(result.current)).toEqual(['Hola', 'Hola', 'Otra', 'Otra']);
  });

  it('a channel that cannot be loaded writes its console line and sends nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useConversation(ARGS, () => Promise.reject(new Error('sin red'))));
    await act(async () => {});
    typeAndSend(() => result.current, 'tres');
    await act(async () => {});
    expect(errors).toHaveBeenCalledWith('Error de conexión: Error: sin red');
    // The failed lookup leaves no conversation to send through, so the text is dropped on the way
    // while its row stays on screen as "sending".
    expect(shown(result.current)).toEqual(['tres:sending']);
  });
});

describe('messagesReducer after a reconnection', () => {
  // The second message has no id on purpose, so that its identity falls back to sender, text and
  // timestamp.
  const history = [
    { id: 1, user_id: 40, content: 'Hola', timestamp: '2026-12-20T10:00:00Z' },
    { user_id: 7, content: 'Buenos días', timestamp: '2026-12-20T10:01:00Z' },
  ];
  const contents = (state: ReturnType<typeof messagesReducer>) => state.rows.map((row) => row.entry.message.content);
  // In the first case the timestamp differs and the id alone makes the match. In the last, sender
  // and text equal those of id 1, but the new id makes it a message of its own.
  it.each([
    [
      'the echo of a message the history holds, by id',
      { id: 1, user_id: 40, content: 'Hola', timestamp: 'x' },
      ['Hola', 'Buenos días'],
    ],
    ['the echo of one without an id, by sender, text and time', { ...history[1] }, ['Hola', 'Buenos días']],
    [
      'a new message',
      { id: 3, user_id: 40, content: 'Hola', timestamp: '2026-12-20T10:02:00Z' },
      ['Hola', 'Buenos días', 'Hola'],
    ],
  ])('%s', (_case, echo, expected) => {
    const answered = messagesReducer(emptyMessages, { type: 'initial', messages: history });
    // The history took keys m0 and m1, so a new message becomes m2; an echo the history already
    // holds returns the state as it was.
    const after = messagesReducer(answered, { type: 'received', messages: [echo] });
    expect(contents(after)).toEqual(expected);
    // Keys stay unique, so the list never mixes two rows up.
    expect(new Set(after.rows.map((row) => row.key)).size).toBe(after.rows.length);
  });
});
