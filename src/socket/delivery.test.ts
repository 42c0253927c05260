/*
 * Exercises the delivery reducer first as pure steps, then behind real conversations. The table
 * cases feed it one action at a time and compare a compact text form of the whole state after
 * each. Two later tests run a Socket.IO server on a local port, open a conversation over a
 * SocketService and turn its callbacks into reducer actions, so the state changes only through
 * dispatch. The last one swaps the socket for a plain object, to decide by hand when the
 * connection opens.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deadlines, deliveryReducer, ECHO_TIMEOUT_MS, emptyDelivery, type DeliveryAction, type DeliveryState } from './delivery';
import { openConversation, SocketService } from './index';

const ME = 40;
/**
 * The author defaults to ME because only an own message can be an echo. The fixed timestamp is
 * harmless: echoedBy compares user_id and content and reads nothing else.
 */
const echo = (content: string, user_id = ME) => ({ user_id, content, timestamp: '2025-03-14T09:05:00' });

/** Each bubble still waiting for its echo, as "text:status" (with "·" while it has not gone out). */
const shown = (state: DeliveryState) =>
  state.outgoing.map((e) => `${e.text}:${e.status}${e.emitted || e.status === 'failed' ? '' : '·'}`);

/**
 * An action and the complete list expected right after it, oldest first. An empty list means no
 * bubble is waiting any more.
 */
type Step = [DeliveryAction, string[]];

describe('deliveryReducer', () => {
  // State carries over from step to step within a case, so the order of the steps matters, and an
  // id used in a later step must have been introduced by an earlier 'sent'.
  const table: Array<[string, Step[]]> = [
    [
      'sent → echoed',
      [
        [{ type: 'sent', id: 1, text: 'Hola', at: 0 }, ['Hola:sending·']],
        [{ type: 'emitted', id: 1 }, ['Hola:sending']],
        [{ type: 'received', message: echo('Hola', 7), userId: ME }, ['Hola:sending']], // the other side's
        [{ type: 'received', message: echo('Hola'), userId: ME }, []],
      ],
    ],
    [
      'sent → time-out → failed → retried → echoed',
      [
        [{ type: 'sent', id: 1, text: ' ¿Mañana? ', at: 0 }, [' ¿Mañana? :sending·']],
        [{ type: 'emitted', id: 1 }, [' ¿Mañana? :sending']],
        [{ type: 'expired', id: 1 }, [' ¿Mañana? :failed']],
        [{ type: 'retried', id: 1, at: 20_000 }, [' ¿Mañana? :sending·']],
        [{ type: 'emitted', id: 1 }, [' ¿Mañana? :sending']],
        // The text must match exactly: a trimmed echo is another message.
        [{ type: 'received', message: echo('¿Mañana?'), userId: ME }, [' ¿Mañana? :sending']],
        [{ type: 'received', message: echo(' ¿Mañana? '), userId: ME }, []],
      ],
    ],
    [
      'two identical texts sent in a row, echoed in order',
      [
        [{ type: 'sent', id: 1, text: 'ok', at: 0 }, ['ok:sending·']],
        [{ type: 'emitted', id: 1 }, ['ok:sending']],
        [{ type: 'sent', id: 2, text: 'ok', at: 1 }, ['ok:sending', 'ok:sending·']],
        [{ type: 'emitted', id: 2 }, ['ok:sending', 'ok:sending']],
        [{ type: 'expired', id: 2 }, ['ok:sending', 'ok:failed']],
        // The first echo belongs to the first one; the second, late, still shows the second arrived.
        [{ type: 'received', message: echo('ok'), userId: ME }, ['ok:failed']],
        [{ type: 'received', message: echo('ok'), userId: ME }, []],
      ],
    ],
    [
      'a dropped connection fails what went out, not what still waits for it',
      [
        [{ type: 'sent', id: 1, text: 'uno', at: 0 }, ['uno:sending·']],
        [{ type: 'emitted', id: 1 }, ['uno:sending']],
        [{ type: 'sent', id: 2, text: 'dos', at: 1 }, ['uno:sending', 'dos:sending·']],
        [{ type: 'disconnected' }, ['uno:failed', 'dos:sending·']],
        [{ type: 'emitted', id: 2 }, ['uno:failed', 'dos:sending']],
        [{ type: 'retried', id: 2, at: 2 }, ['uno:failed', 'dos:sending']], // only a failed one is retried
      ],
    ],
    [
      'a refusal fails the newest that went out with its text',
      [
        [{ type: 'sent', id: 1, text: 'ok', at: 0 }, ['ok:sending·']],
        [{ type: 'emitted', id: 1 }, ['ok:sending']],
        [{ type: 'sent', id: 2, text: 'ok', at: 1 }, ['ok:sending', 'ok:sending·']],
        [{ type: 'emitted', id: 2 }, ['ok:sending', 'ok:sending']],
        [{ type: 'sent', id: 3, text: 'ok', at: 2 }, ['ok:sending', 'ok:sending', 'ok:sending·']],
        [{ type: 'refused', text: 'ok' }, ['ok:sending', 'ok:failed', 'ok:sending·']],
        [{ type: 'refused', text: 'otro' }, ['ok:sending', 'ok:failed', 'ok:sending·']],
        // The first one's echo, later than the second one's refusal.
        [{ type: 'received', message: echo('ok'), userId: ME }, ['ok:failed', 'ok:sending·']],
      ],
    ],
  ];

  it.each(table)('%s', (_name, steps) => {
    // Every case can start from the same constant because the reducer builds new objects and
    // leaves the state it was given untouched.
    let state = emptyDelivery;
    for (const [action, expected] of steps) {
      state = deliveryReducer(state, action);
      // The action goes in as the assertion message, so a failure tells which step of the case
      // broke.
      expect(shown(state), JSON.stringify(action)).toEqual(expected);
    }
  });

  it('gives each waiting message its deadline, ten seconds after it was (re)sent', () => {
    let state = deliveryReducer(emptyDelivery, { type: 'sent', id: 1, text: 'a', at: 1000 });
    state = deliveryReducer(state, { type: 'sent', id: 2, text: 'b', at: 3000 });
    // Expiry turns message 1 into 'failed', and deadlines keeps only entries that are still
    // 'sending', so it must disappear from the result.
    state = deliveryReducer(state, { type: 'expired', id: 1 });
    // Message 2 runs on its own clock: sent at 3000, due at 3000 + 10,000 = 13,000.
    expect(deadlines(state)).toEqual([{ id: 2, at: 3000 + ECHO_TIMEOUT_MS }]);
  });
});

describe('delivery over a real connection', () => {
  let http: HttpServer | undefined;
  let service: SocketService | undefined;
  // Dispose comes before close because close calls back only when the open connections have ended,
  // and a connected client would hold it up. The last test starts no server, so this runs again on
  // the previous one; close still calls back then, and the error it passes is ignored.
  afterEach(async () => {
    service?.dispose();
    await new Promise<void>((resolve) => (http ? http.close(() => resolve()) : resolve()));
  });

  /** A Socket.IO server whose connections `onConnection` handles, and the app's channel to it. */
  async function serve(onConnection: (socket: ServerSocket, server: Server) => void): Promise<SocketService> {
    http = createServer();
    const server = new Server(http);
    server.on('connection', (socket) => onConnection(socket, server));
    // Port 0 lets the system pick a free port. The real number is known only once the server
    // listens, so the wait has to come before address() is read below.
    await new Promise<void>((resolve) => http!.listen(0, '127.0.0.1', resolve));
    return (service = new SocketService(io, `http://127.0.0.1:${(http.address() as AddressInfo).port}`));
  }

  it('three messages sent while disconnected wait, then go in order after the rejoin, and their echoes clear them', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const received: string[] = [];
    const connections: ServerSocket[] = [];
    const channel = await serve((socket, server) => {
      connections.push(socket);
      // Echoes go to the room, not to the sender directly, so a message that reached the server
      // before its connection had joined would never be echoed. That is how the emptied state at
      // the end also proves the join went first.
      socket.on('joinChat', () => void socket.join('chat'));
      socket.on('message', (payload: { message: string; userId: number }) => {
        received.push(payload.message);
        server.to('chat').emit('message', echo(payload.message, payload.userId));
      });
    });

    let state = emptyDelivery;
    const dispatch = (action: DeliveryAction) => (state = deliveryReducer(state, action));
    const conversation = openConversation(
      channel,
      { chatId: 12, userId: ME },
      {
        onInitialMessages: () => {},
        onMessage: (message) => dispatch({ type: 'received', message, userId: ME }),
        onDisconnect: () => dispatch({ type: 'disconnected' }),
      },
    );
    const until = async (check: () => boolean) => {
      // Up to 500 rounds of 10 ms, about five seconds; the expect after the loop turns running out
      // of rounds into a failure.
      for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
      expect(check()).toBe(true);
    };
    // Both ends must be ready: the client may know it is connected at a different moment than the
    // server's handler stores the socket that is closed next.
    await until(() => channel.socket.connected && connections.length === 1);

    // Closing the underlying transport looks like a network failure, after which the client
    // reconnects by itself. A disconnect() called on the server's socket would not do: the client
    // takes that as final.
    connections[0]!.conn.close();
    await until(() => !channel.socket.connected);
    let nextId = 1;
    // The repeated text checks matching by age: the first echo of 'primero' clears id 1, the
    // second clears id 3.
    for (const text of ['primero', 'segundo', 'primero']) {
      const id = nextId++;
      // 'sent' is dispatched before the call to send because an 'emitted' for an id the state does
      // not hold yet is ignored, and the entry would then never match its echo.
      dispatch({ type: 'sent', id, text, at: Date.now() });
      conversation.send(text, 7, { onEmitted: () => dispatch({ type: 'emitted', id }) });
    }
    // Nothing is awaited between the drop being noticed and this check, so the reconnection cannot
    // have slipped in and all three still carry the dot.
    expect(shown(state)).toEqual(['primero:sending·', 'segundo:sending·', 'primero:sending·']);

    await until(() => received.length === 3);
    expect(received).toEqual(['primero', 'segundo', 'primero']);
    // A separate wait, since the server having received the last message does not mean its echo is
    // back yet.
    await until(() => state.outgoing.length === 0);
  });

  it('a message the server refuses fails at once; other refusals fail nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const channel = await serve((socket) => {
      // Three kinds of refusal reach the client: one for the join, one for a message without
      // saying which, and one carrying the text. Only the last can fail a bubble, because
      // 'refused' finds its entry by text.
      socket.on('joinChat', () => socket.emit('chatError', { event: 'joinChat', error: 'Chat no encontrado' }));
      socket.on('message', (payload: { message: string }) => {
        socket.emit('chatError', { event: 'message', error: 'Demasiados mensajes seguidos' });
        socket.emit('chatError', { event: 'message', error: 'El chat ya no está activo', message: payload.message });
      });
    });
    let state = emptyDelivery;
    const dispatch = (action: DeliveryAction) => (state = deliveryReducer(state, action));
    const conversation = openConversation(
      channel,
      { chatId: 5001, userId: ME },
      { onInitialMessages: () => {}, onMessage: () => {}, onRefused: (text) => dispatch({ type: 'refused', text }) },
    );
    for (const [id, text] of ['uno', 'dos'].entries()) {
      dispatch({ type: 'sent', id, text, at: Date.now() });
      conversation.send(text, 7, { onEmitted: () => dispatch({ type: 'emitted', id }) });
    }
    // No 'expired' or 'disconnected' is ever dispatched here, so 'failed' can only come from a
    // refusal.
    await vi.waitFor(() => expect(shown(state)).toEqual(['uno:failed', 'dos:failed']), { timeout: 5000 });
  });

  it('a message taken back while it waits is never sent', async () => {
    // The conversation gets just these three members to work with, so the test holds only while it
    // needs nothing else from the service before and during connecting.
    const socket = { connected: false, on: vi.fn(), emit: vi.fn() };
    const fake = { socket } as unknown as SocketService;
    const conversation = openConversation(fake, { chatId: 1, userId: ME }, { onInitialMessages() {}, onMessage() {} });
    // withdraw receives nothing but the object that was given to send, so each message needs an
    // object of its own.
    const kept = { onEmitted: vi.fn() };
    const dropped = { onEmitted: vi.fn() };
    conversation.send('se queda', 7, kept);
    conversation.send('retirado', 7, dropped);
    conversation.withdraw(dropped);
    // Set before the handler runs, as on a real socket, where connected is already true when
    // 'connect' fires.
    socket.connected = true;
    // Takes the handler the conversation registered out of the mock's calls; if there were none,
    // the test would stop here with a TypeError.
    const onConnect = socket.on.mock.calls.find(([event]) => event === 'connect')![1] as () => void;
    onConnect();
    // Joining emits events too, so only the 'message' ones are kept, reduced to their texts.
    const messages = socket.emit.mock.calls
      .filter(([event]) => event === 'message')
      .map(([, p]) => (p as { message: string }).message);
    expect(messages).toEqual(['se queda']);
    expect(kept.onEmitted).toHaveBeenCalledTimes(1);
    expect(dropped.onEmitted).not.toHaveBeenCalled();
  });
});
