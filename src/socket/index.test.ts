/*
 * Runs SocketService and openConversation against a real Socket.IO server and checks what crosses
 * the wire. A new server starts before each test and records the events clients send, with the
 * connection each came on, while the server's end of every session is kept so tests can answer or
 * cut it. Tests act through a service, poll until the record has grown as expected, and compare it
 * as text. Where something must not happen, a short fixed sleep first gives it the chance to show.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openConversation, SocketService, type ChatMessage, type SocketFactory } from './index';

interface Seen {
  /**
   * Counts from 1 in order of arrival within a test, so a reconnection gets a new number.
   */
  connection: number;
  event: string;
  /** The payload as sent, key order included. */
  json: string;
}

/**
 * Replaced before each test. The unreachable-server test also reassigns http and server halfway,
 * so that the clean-up closes the one running at the end.
 */
let http: HttpServer;
let server: Server;
let url: string;
let seen: Seen[];
let connections: ServerSocket[];
let services: SocketService[];

beforeEach(async () => {
  seen = [];
  connections = [];
  services = [];
  http = createServer();
  server = new Server(http);
  server.on('connection', (socket) => {
    // push returns the new length, so the first session is number 1 while its socket is
    // connections[0]; events(2) therefore belongs to connections[1].
    const connection = connections.push(socket);
    // Turned into text on arrival, which keeps the key order that an object comparison would
    // ignore. Only the first argument of an event is recorded.
    socket.onAny((event: string, payload: unknown) => seen.push({ connection, event, json: JSON.stringify(payload) }));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Clients go first, otherwise they would see the closing server as a dropped connection and
  // start trying to reconnect.
  services.forEach((s) => s.dispose());
  vi.restoreAllMocks();
  // Closing the Socket.IO server also closes the HTTP server it is attached to, so http needs no
  // close of its own.
  await server.close();
});

/**
 * Made services are remembered so the clean-up disposes them even when a test fails halfway. The
 * socket starts connecting at creation, so a caller that needs it open has to wait.
 */
function service(): SocketService {
  const made = new SocketService(io, url);
  services.push(made);
  return made;
}

/**
 * Checks before the first pause, so a condition that already holds costs no time. `what` ends up
 * in the error, which tells apart the several waits of one test.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Gives lines such as 'joinChat {"chatId":3,"userId":4}', in order of arrival. Without a number it
 * covers all connections, which also exposes an event sent on an unexpected one.
 */
const events = (connection?: number) =>
  seen.filter((s) => connection === undefined || s.connection === connection).map((s) => `${s.event} ${s.json}`);

/**
 * Callbacks and the arrays they fill travel in one object: it is handed to openConversation as it
 * is and read afterwards. `initial` keeps one list per delivery, so a test can tell how many times
 * the history came.
 */
function listeners() {
  const initial: ChatMessage[][] = [];
  const messages: ChatMessage[] = [];
  return {
    initial,
    messages,
    onInitialMessages: (list: ChatMessage[]) => initial.push(list),
    onMessage: (message: ChatMessage) => messages.push(message),
  };
}

describe('SocketService', () => {
  it('creates its socket with the websocket transport only and automatic connection, nothing else', () => {
    // The empty object stands in for the socket, so the constructor would throw if it called any
    // method on it.
    const factory = vi.fn<SocketFactory>(() => ({}) as Socket);
    new SocketService(factory, 'http://chat.example:9000');
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory.mock.calls[0]).toEqual(['http://chat.example:9000', { transports: ['websocket'], autoConnect: true }]);
  });

  it('connects at creation over a websocket, with no query or auth payload of its own', async () => {
    const channel = service();
    await until(() => connections.length === 1 && channel.socket.connected, 'the connection');
    const [socket] = connections;
    expect(socket!.conn.transport.name).toBe('websocket');
    expect(socket!.handshake.auth).toEqual({});
    // Engine.IO itself adds these two keys; a third would be something the service put in the
    // address.
    expect(Object.keys(socket!.handshake.query).sort()).toEqual(['EIO', 'transport']);
  });

  it('connect does nothing while connected; dispose disconnects and drops every listener; connect brings it back', async () => {
    const channel = service();
    await until(() => channel.socket.connected, 'the connection');
    channel.connect();
    // A second session would need a moment to reach the server, so counting at once would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(connections).toHaveLength(1);

    // One listener of each kind, because the socket keeps catch-all listeners apart from those of
    // named events and removing one kind leaves the other.
    channel.socket.on('message', () => {});
    channel.socket.onAny(() => {});
    // Registered before dispose so the event cannot be missed. The reason expected below is the
    // one the server reports when the client leaves on purpose; a cut transport gives another.
    const serverSaw = new Promise<string>((resolve) => connections[0]!.on('disconnect', (reason) => resolve(reason)));
    channel.dispose();
    expect(await serverSaw).toBe('client namespace disconnect');
    expect(channel.socket.connected).toBe(false);
    expect(channel.socket.hasListeners('message')).toBe(false);
    expect(channel.socket.listenersAny()).toEqual([]);

    // Kept for comparison after reconnecting: the service must reuse its socket, or references
    // held elsewhere would point to a dead one.
    const socket = channel.socket;
    channel.connect();
    await until(() => channel.socket.connected, 'the second connection');
    expect(connections).toHaveLength(2);
    expect(channel.socket).toBe(socket);
  });

  it('connect while still connecting over a shared connection opens no second session', async () => {
    // The namespace has to exist on the server, or the client asking for it would be refused.
    server.of('/otro');
    // The client library shares one connection between namespaces of the same address. With it
    // already open, the service's socket only waits for its own namespace to be accepted, and that
    // is the moment at which connect is called again.
    const other = io(`${url}/otro`, { transports: ['websocket'] });
    try {
      await until(() => other.connected, 'the other namespace');
      const channel = service();
      channel.connect();
      openConversation(channel, { chatId: 3, userId: 4 }, listeners());
      await until(() => channel.socket.connected, 'the connection');
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The server's 'connection' handler hears only the main namespace, so the socket on '/otro'
      // does not count here.
      expect(connections).toHaveLength(1);
      expect(events()).toEqual(['joinChat {"chatId":3,"userId":4}', 'getInitialMessages {"chatId":3}']);
    } finally {
      // This socket is not in `services`, so the test has to disconnect it, also when an
      // expectation fails.
      other.disconnect();
    }
  });

  it('without an address it never connects', async () => {
    const channel = new SocketService(io, '');
    services.push(channel);
    channel.connect();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(channel.socket.connected).toBe(false);
    // `connected` would be false during an endless series of attempts as well; `active` being
    // false shows the socket is not even trying.
    expect(channel.socket.active).toBe(false);
  });
});

describe('openConversation', () => {
  it('joins and asks for the messages at once, before the connection is open, and gets them', async () => {
    const channel = service();
    const heard = listeners();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const conversation = openConversation(channel, { chatId: 12, userId: 40 }, heard);
    // Sent before the connection is open, so it has to be held back and still arrive after the
    // join.
    conversation.send('antes de conectar', 7);
    await until(() => seen.length === 3, 'the join');
    expect(events()).toEqual([
      'joinChat {"chatId":12,"userId":40}',
      'getInitialMessages {"chatId":12}',
      'message {"chatId":12,"userId":40,"message":"antes de conectar","recipientId":7}',
    ]);

    const history = [
      { user_id: 40, content: 'Hola', timestamp: '2025-03-14T09:26:53Z' },
      { user_id: 7, content: 'Buenos días', timestamp: '2025-03-14T09:27:00Z', extra: true },
    ];
    // The stray string must be dropped from the history while the objects around it pass whole,
    // unknown fields such as `extra` included.
    connections[0]!.emit('initialMessages', [...history, 'no es un objeto']);
    // Delivered although it names chat 99 and the conversation is for 12: the conversation does
    // not sort by chat_id, and what it hears depends on the server.
    connections[0]!.emit('message', { user_id: 7, content: 'Otro chat', chat_id: 99 });
    connections[0]!.emit('message', ['no es un objeto']);
    await until(() => heard.initial.length === 1 && heard.messages.length === 1, 'the answers');
    expect(heard.initial[0]).toEqual(history);
    expect(heard.messages).toEqual([{ user_id: 7, content: 'Otro chat', chat_id: 99 }]);
    expect(console.log).toHaveBeenCalledWith('carga mensajes ...');
    // The first connection carried the join: it is not sent twice.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events(1).filter((e) => e.startsWith('joinChat'))).toHaveLength(1);
  });

  it('joins once when the socket is already connected', async () => {
    const channel = service();
    await until(() => channel.socket.connected, 'the connection');
    openConversation(channel, { chatId: 5, userId: 1 }, listeners());
    await until(() => seen.length === 2, 'the join');
    // The wait above ends at the second event; a repeated join would come just after it, hence the
    // pause before comparing the full list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events()).toEqual(['joinChat {"chatId":5,"userId":1}', 'getInitialMessages {"chatId":5}']);
  });

  it('sends exactly what was typed, blanks included, and nothing for an empty text', async () => {
    const channel = service();
    const conversation = openConversation(channel, { chatId: 12, userId: 40 }, listeners());
    await until(() => channel.socket.connected, 'the connection');
    // Only the empty text is turned away, and false tells the caller so. Three blanks count as a
    // message, and nothing is trimmed.
    expect(conversation.send('', 7)).toBe(false);
    expect(conversation.send('   ', 7)).toBe(true);
    expect(conversation.send(' ¿Mañana? ', 7)).toBe(true);
    // Four events: the join, the request for the messages and two texts. An event for the empty
    // text would have come before the others and spoilt the comparison.
    await until(() => seen.length === 4, 'the messages');
    expect(events().slice(2)).toEqual([
      'message {"chatId":12,"userId":40,"message":"   ","recipientId":7}',
      'message {"chatId":12,"userId":40,"message":" ¿Mañana? ","recipientId":7}',
    ]);
  });

  it('after a dropped connection joins again, reloads the chat, and delivers what was sent meanwhile', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const channel = service();
    const heard = listeners();
    const conversation = openConversation(channel, { chatId: 12, userId: 40 }, heard);
    await until(() => seen.length === 2 && channel.socket.connected, 'the first join');

    // A network blip: the transport closes under the client, which reconnects by itself.
    connections[0]!.conn.close();
    // The client must have noticed the drop first, otherwise the next text could go out on the
    // dying connection instead of waiting.
    await until(() => !channel.socket.connected, 'the drop');
    conversation.send('escrito sin conexión', 7);
    await until(
      () => connections.length === 2 && seen.some((s) => s.connection === 2 && s.event === 'getInitialMessages'),
      'the rejoin',
    );
    await until(() => events(2).length === 3, 'the waiting message');
    // The join goes first: the server takes messages only from a joined connection.
    expect(events(2)).toEqual([
      'joinChat {"chatId":12,"userId":40}',
      'getInitialMessages {"chatId":12}',
      'message {"chatId":12,"userId":40,"message":"escrito sin conexión","recipientId":7}',
    ]);
    connections[1]!.emit('message', { user_id: 7, content: 'de vuelta' });
    await until(() => heard.messages.length === 1, 'a message on the new connection');

    // A second blip rejoins again.
    connections[1]!.conn.close();
    await until(
      () => connections.length === 3 && seen.some((s) => s.connection === 3 && s.event === 'getInitialMessages'),
      'the second rejoin',
    );
    // The text written offline went out on the second connection and must not be among these
    // events again. Two reconnections, each after the client's own delay, are why this test has a
    // longer time limit.
    expect(events(3)).toEqual(['joinChat {"chatId":12,"userId":40}', 'getInitialMessages {"chatId":12}']);
  }, 15_000);

  it('stops following reconnections once the channel is disposed', async () => {
    const channel = service();
    openConversation(channel, { chatId: 12, userId: 40 }, listeners());
    await until(() => seen.length === 2 && channel.socket.connected, 'the join');
    // Dispose removes the conversation's listeners along with the rest, so the connection opened
    // next finds nobody to join the chat again.
    channel.dispose();
    channel.connect();
    await until(() => connections.length === 2 && channel.socket.connected, 'the next connection');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events(2)).toEqual([]);
  });

  it('writes a failed connection on the console', async () => {
    // Installed before the service exists, because the first attempt starts at creation.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const channel = new SocketService(io, 'http://127.0.0.1:1');
    services.push(channel);
    openConversation(channel, { chatId: 1, userId: 1 }, listeners());
    await until(() => errors.mock.calls.length > 0, 'the console line');
    // The first argument alone has to match, so the prefix and the error must be joined in one
    // string, not passed as two arguments.
    expect(String(errors.mock.calls[0]![0])).toMatch(/^Error de conexión: Error: /);
  });
});

describe('a conversation left while the server was unreachable', () => {
  it('leaves nothing behind: the next conversation joins only its own chat and hears only its room', async () => {
    // A port with nothing listening yet: every connection attempt is refused.
    const port = (http.address() as AddressInfo).port;
    await server.close();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const channel = service();
    const first = listeners();
    const left = openConversation(channel, { chatId: 1, userId: 40 }, first);
    await until(() => !channel.socket.connected && vi.mocked(console.error).mock.calls.length > 0, 'a refused attempt');
    // Leaves both a pending join and a waiting text behind, the two things that could leak into
    // the next connection.
    left.send('escrito sin conexión', 7);
    left.leave();

    // The server comes back on the same address.
    http = createServer();
    server = new Server(http);
    server.on('connection', (socket) => {
      // The recording belonged to the closed server, so it is set up again, this time with a room
      // for each chat.
      const connection = connections.push(socket);
      socket.onAny((event: string, payload: unknown) => seen.push({ connection, event, json: JSON.stringify(payload) }));
      // If the left conversation's join still went out, this socket would enter 'chat 1' too and
      // hear its messages.
      socket.on('joinChat', ({ chatId }: { chatId: number }) => void socket.join(`chat ${chatId}`));
    });
    await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));

    const second = listeners();
    channel.connect();
    openConversation(channel, { chatId: 2, userId: 40 }, second);
    await until(() => seen.length >= 2 && channel.socket.connected, 'the second join');
    // A left conversation stays silent on the next one's connection.
    expect(left.send('después de salir', 7)).toBe(false);
    // Has no return value to check; a request that got through would appear as an extra event in
    // the comparison below.
    left.fetchInitialMessages();
    // Sent before the other one on purpose: a connection keeps the order, so once the second
    // chat's message is here, this one would have arrived already.
    server.to('chat 1').emit('message', { user_id: 7, content: 'del primer chat' });
    server.to('chat 2').emit('message', { user_id: 7, content: 'del segundo chat' });
    await until(() => second.messages.length > 0, 'a message of the second chat');
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(connections).toHaveLength(1);
    expect(events()).toEqual(['joinChat {"chatId":2,"userId":40}', 'getInitialMessages {"chatId":2}']);
    expect(second.messages).toEqual([{ user_id: 7, content: 'del segundo chat' }]);
    expect(first.messages).toEqual([]);
  });
});
