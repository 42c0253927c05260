// Hostile input against the demo chat server, REST and Socket.IO: every case
// checks the answer and that nothing was stored, changed or lost.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Socket } from 'socket.io-client';
import { MAX_PACKET_BYTES, SOCKET_LIMITS } from '../chat_socket';
import { MAX_ID } from '../schemas';
import { startTestServer, type TestServer } from '../testing';
import { ChatClients, collect, next, settle } from './chat_clients';

/**
 * One server serves all the tests here, and chats and messages stay from one to the next. Cases
 * therefore compare with a snapshot taken just before, not with fixed totals, and an appointment
 * that must have no chat, such as 4102, must not be given one by another test.
 */
let t: TestServer;
let clients: ChatClients;
let origin: string;
let warn: MockInstance<typeof console.warn>;

beforeAll(async () => {
  t = await startTestServer();
  // Port 0 lets the system pick a free one, and `origin` takes the address that results. The outer
  // parentheses are needed because this assigns to a variable declared earlier; without them the
  // brace would open a block.
  ({ apiOrigin: origin } = await t.server.listen({ apiPort: 0 }));
  clients = new ChatClients(origin);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Rooms are part of the snapshot, so a connection still closing could change the next test's
// comparison. The log is cleared last, which also drops lines written while the connections close;
// clearing keeps the spy in place.
afterEach(async () => {
  clients.disconnectAll();
  // The server leaves the rooms of the closed connections.
  await expect.poll(() => snapshot().rooms).toEqual([]);
  warn.mockClear();
});
afterAll(async () => {
  warn.mockRestore();
  await t.close();
});

/**
 * A function, because `t` has no value until `beforeAll` has run.
 */
const db = () => t.server.db;
/** Everything a refusal must leave as it was. */
const snapshot = () => ({
  chats: db().prepare('SELECT chat_id, student_id, collaborator_id, active FROM chats ORDER BY chat_id').all(),
  messages: db().prepare('SELECT COUNT(*) FROM chat_messages').pluck().get() as number,
  rooms: [...t.server.io.of('/').adapter.rooms.keys()].filter((name) => name.startsWith('chat:')).sort(),
});
const post = (url: string, payload: unknown) => t.server.api.inject({ method: 'POST', url, payload: payload as object });
/**
 * Picks the log lines that name this connection, so that other sockets do not count. Call it while
 * the socket is connected: the client drops its id on disconnecting, and the filter would then
 * look for the text "undefined".
 */
const logLinesOf = (socket: Socket) => warn.mock.calls.map(([line]) => String(line)).filter((line) => line.includes(socket.id!));

describe('/create-chat without an open appointment of that student', () => {
  // 4201: alumno2 (102) with 202, booked. 5001 and 4105: alumno1's finished ones, chats off. 4106: cancelled.
  const body = (chat_id: number, student_id: number, collaborator_id: number, extra: object = {}) => ({
    name: 'Chat',
    chat_id,
    student_id,
    collaborator_id,
    active: true,
    ...extra,
  });
  // The rows separate three kinds of refusal. Appointment 4201 belongs to student 102 with
  // collaborator 202: asked for as student 101 it is a 404, as if it did not exist, while the
  // right student with collaborator 203 gets a 409. Values of the wrong type or length give a 400
  // whatever the appointment.
  it.each([
    ['an appointment id that does not exist', body(4242, 101, 201), 404, 'El alumno no tiene una cita con ese id'],
    ['the largest id', body(MAX_ID, 101, 201), 404, 'El alumno no tiene una cita con ese id'],
    ["another student's appointment", body(4201, 101, 202), 404, 'El alumno no tiene una cita con ese id'],
    ['another collaborator than the appointment’s', body(4201, 102, 203), 409, 'El colaborador no es el de la cita'],
    ['a finished appointment, to bring its chat back', body(5001, 101, 201), 409, 'La cita ya no está abierta'],
    ['another finished appointment', body(4105, 101, 201), 409, 'La cita ya no está abierta'],
    ['a cancelled appointment', body(4106, 101, 202), 409, 'La cita ya no está abierta'],
    ['an id as text', body(4201, 102, 202, { chat_id: '4201' }), 400, expect.stringContaining('Solicitud no válida')],
    ['a fractional student id', body(4201, 102.5, 202), 400, expect.stringContaining('Solicitud no válida')],
    ['a name of 201 characters', body(4201, 102, 202, { name: 'x'.repeat(201) }), 400, expect.stringContaining('Solicitud')],
  ])('refuses %s', async (_, payload, status, error) => {
    const before = snapshot();
    const res = await post('/create-chat', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    // Covers the `active` flag too, so a refusal that still switched a finished appointment's chat
    // back on would show here.
    expect(snapshot()).toEqual(before);
  });
});

describe('chat socket events that must be refused', () => {
  type Case = [string, Array<[number, number]>, string, unknown, string];
  // [case, chats joined first as (chat, user), event, payload, error]
  it.each<Case>([
    ['join of an id with no chat nor appointment', [], 'joinChat', { chatId: 4242, userId: 101 }, 'Chat no encontrado'],
    ['join of the largest id', [], 'joinChat', { chatId: MAX_ID, userId: 101 }, 'Chat no encontrado'],
    ['join past the largest id', [], 'joinChat', { chatId: MAX_ID + 1, userId: 101 }, expect.stringContaining('Se esperaba')],
    [
      'join of an open appointment without chat by an outsider',
      [],
      'joinChat',
      { chatId: 4201, userId: 103 },
      'Chat no encontrado',
    ],
    ['join of a cancelled appointment without chat', [], 'joinChat', { chatId: 4106, userId: 101 }, 'Chat no encontrado'],
    ['join of a chat of others', [], 'joinChat', { chatId: 5002, userId: 103 }, 'El remitente no participa en este chat'],
    ['history of a chat that does not exist', [], 'getInitialMessages', { chatId: 4242 }, expect.stringContaining('"joinChat"')],
    ['history of a chat not joined', [], 'getInitialMessages', { chatId: 5002 }, expect.stringContaining('"joinChat"')],
    [
      'message into a finished chat',
      [[5001, 101]],
      'message',
      { chatId: 5001, userId: 101, message: 'hola', recipientId: 201 },
      'El chat ya no está activo',
    ],
    [
      'message into a chat that does not exist',
      [],
      'message',
      { chatId: 4242, userId: 101, message: 'hola', recipientId: 201 },
      expect.stringContaining('"joinChat"'),
    ],
    [
      'message as the collaborator after joining as the student',
      [[5002, 101]],
      'message',
      { chatId: 5002, userId: 202, message: 'Soy el colaborador', recipientId: 101 },
      expect.stringContaining('como ese usuario'),
    ],
    [
      'message to someone outside the chat',
      [[5002, 101]],
      'message',
      { chatId: 5002, userId: 101, message: 'hola', recipientId: 103 },
      'El destinatario no es el otro participante del chat',
    ],
    [
      'message of 4,001 characters',
      [[5002, 101]],
      'message',
      { chatId: 5002, userId: 101, message: 'x'.repeat(4001), recipientId: 202 },
      'El mensaje debe tener entre 1 y 4000 caracteres',
    ],
    [
      'message with a number as text',
      [[5002, 101]],
      'message',
      { chatId: 5002, userId: 101, message: 42, recipientId: 202 },
      expect.stringContaining('Se esperaba'),
    ],
  ])('%s', async (_, joins, event, payload, error) => {
    const socket = clients.client();
    // The history serves as the sign that the join is done, since a connection that has not joined
    // gets an error instead. The listener is set before the emits so that the answer cannot slip
    // past.
    for (const [chatId, userId] of joins) {
      const initial = next(socket, 'initialMessages');
      socket.emit('joinChat', { chatId, userId });
      socket.emit('getInitialMessages', { chatId });
      await initial;
    }
    const seen = collect(socket, 'message');
    // Taken after the joins: the rooms they opened belong to the state that the refusal must leave
    // alone.
    const before = snapshot();
    const refused = next<{ event: string; error: string }>(socket, 'chatError');
    socket.emit(event, payload);
    // A refused message's text comes back with it, so that the app can tell which one failed.
    const text = (payload as { message?: unknown } | null)?.message;
    // The row that sends the number 42 as its message expects no `message` field in the error,
    // because only text is given back.
    expect(await refused).toEqual(
      event === 'message' && typeof text === 'string' ? { event, error, message: text } : { event, error },
    );
    // The error may arrive before a wrongly accepted message does, so a short wait gives such a
    // message time to be stored or delivered.
    await settle(50);
    expect(snapshot()).toEqual(before);
    expect(seen).toEqual([]);
    // Exactly one line for this connection: the refusal is logged once, and the joins before it
    // logged nothing.
    expect(logLinesOf(socket)).toEqual([expect.stringContaining(`"${event}"`)]);
  });
});

describe('floods', () => {
  it.each([
    [
      '20,000 messages in one burst',
      'message',
      20_000,
      (i: number) => ({ chatId: 5002, userId: 101, message: `m${i}`, recipientId: 0 }),
    ],
    ['10,000 joins of chats that do not exist', 'joinChat', 10_000, (i: number) => ({ chatId: 900_000 + i, userId: 101 })],
    ['10,000 history requests', 'getInitialMessages', 10_000, () => ({ chatId: 5002 })],
  ])(
    '%s: at most a burst goes through, the client is told once and the log has one line per reason',
    async (_, event, count, payload) => {
      const socket = await clients.joined(5002, 101);
      const histories = collect(socket, 'initialMessages');
      const errors = collect<{ event: string; error: string }>(socket, 'chatError');
      const before = snapshot();
      const started = Date.now();
      // Nothing is awaited between the emits, so the whole flood is queued in one go and the
      // server's limits have to hold it back, not the client's pace.
      for (let i = 0; i < count; i++) socket.emit(event, payload(i));
      // A loaded machine may take a while to work through the flood: the client is told first, then
      // the rest of the flood settles.
      await expect
        .poll(() => errors.filter((e) => e.error.startsWith('Demasiad')).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(1);
      await settle(500);
      // The buckets refill while a loaded machine works through the flood: allow for the time it took.
      const seconds = Math.ceil((Date.now() - started) / 1000);
      const stored = snapshot().messages - before.messages;
      // Joins and history requests are measured against the same request limits; messages have
      // limits of their own.
      const burst = event === 'message' ? SOCKET_LIMITS.messageBurst : SOCKET_LIMITS.requestBurst;
      const rate = event === 'message' ? SOCKET_LIMITS.messagesPerSecond : SOCKET_LIMITS.requestsPerSecond;
      // The bound is one full burst plus what the elapsed time refills. A run of 1,240 ms counts
      // as 2 seconds, so it allows the burst and two seconds' worth of the rate.
      if (event === 'message') expect(stored).toBeLessThanOrEqual(burst + rate * seconds);
      else expect(stored).toBe(0);
      // The room of chat 5002, joined at the start, must still be there, and none may have
      // appeared for the ids from 900,000 up.
      expect(snapshot().rooms).toEqual(before.rooms);
      if (event === 'getInitialMessages') expect(histories.length).toBeLessThanOrEqual(burst + rate * seconds);
      // Told at most once a second.
      const told = errors.filter((e) => e.error.startsWith('Demasiad'));
      expect(told.length).toBeGreaterThanOrEqual(1);
      // With 1,240 ms rounded up to 2 seconds, two notices pass and a third fails.
      expect(told.length).toBeLessThanOrEqual(seconds);
      const lines = logLinesOf(socket);
      // A set drops duplicates, so equal sizes mean that no line was written twice.
      expect(new Set(lines).size).toBe(lines.length);
      expect(lines.length).toBeLessThanOrEqual(3);
    },
  );

  it('drops a connection whose packet is larger than the limit, and stores nothing', async () => {
    const socket = await clients.joined(5002, 101);
    const before = snapshot();
    const gone = next<string>(socket, 'disconnect');
    // The euro sign is one character but three bytes in UTF-8, so the text has half as many
    // characters as the limit has bytes, yet weighs one and a half times the limit. A check that
    // counted characters would let it through.
    socket.emit('message', { chatId: 5002, userId: 101, message: '€'.repeat(MAX_PACKET_BYTES / 2), recipientId: 202 });
    // The client gives this reason when the connection itself is cut, not when the server ends the
    // socket with a disconnect packet.
    expect(await gone).toBe('transport close');
    await settle(50);
    // Only the message count is compared: the room in `before` was held by this connection and
    // goes away with it.
    expect(snapshot().messages).toBe(before.messages);
  });

  it('refuses a join that waited for a chat never created, once its grace has passed', async () => {
    // 4102: alumno1's booked appointment with 203, without a chat.
    const socket = clients.client();
    const errors = collect<{ event: string; error: string }>(socket, 'chatError');
    // Neither request is refused at once, as the chat might still be created. The history request
    // waits behind the join, so the errors are expected in the order of sending once the grace is
    // over.
    socket.emit('joinChat', { chatId: 4102, userId: 101 });
    socket.emit('getInitialMessages', { chatId: 4102 });
    await settle(SOCKET_LIMITS.joinGraceMs + 200);
    expect(errors).toEqual([
      { event: 'joinChat', error: 'Chat no encontrado' },
      { event: 'getInitialMessages', error: 'Primero hay que unirse al chat con "joinChat"' },
    ]);
    expect(snapshot().rooms).not.toContain('chat:4102');
  }, 10_000);
});

describe('long histories', () => {
  type Message = { user_id: number; content: string; timestamp: string };
  // A fixed start makes the timestamps predictable: message `i` is sent `i` seconds later. Months
  // count from 0 here, so this is January.
  const base = Date.UTC(2026, 0, 5, 9, 0, 0);
  /** A chat of an open appointment of alumno1 with that many messages, stored directly. */
  async function longChat(chatId: number, collaboratorId: number, count: number, text: (i: number) => string) {
    // The chat is made through the API, so the appointment must be open and the collaborator the
    // right one. The messages then go straight into the table, which keeps the socket's rate
    // limits out of it.
    const res = await post('/create-chat', {
      name: 'Larga',
      chat_id: chatId,
      student_id: 101,
      collaborator_id: collaboratorId,
      active: true,
    });
    expect(res.statusCode).toBe(200);
    const insert = db().prepare(
      'INSERT INTO chat_messages (chat_id, sender_id, recipient_id, content, timestamp, read) VALUES (?, ?, ?, ?, ?, 1)',
    );
    // One transaction commits all the rows together, where thousands of single commits would be
    // slow. `transaction` only returns a function, hence the call at the end.
    db().transaction(() => {
      for (let i = 0; i < count; i++) {
        // Even messages come from the collaborator and odd ones from the student, so message 0 is
        // the collaborator's.
        const [from, to] = i % 2 ? [101, collaboratorId] : [collaboratorId, 101];
        insert.run(chatId, from, to, text(i), new Date(base + i * 1000).toISOString());
      }
    })();
  }
  // Nearest-rank percentile of a list sorted in ascending order: for 5 values, q = 0.5 gives
  // ceil(2.5) - 1 = 2, the third value. An empty list has no answer, so callers check the length
  // first.
  const p = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

  it('gives 20 clients at once a 10,000-message history over REST and the socket, while other requests go on', async () => {
    // 4101: alumno1's booked appointment with 201.
    await longChat(4101, 201, 10_000, (i) => `Mensaje ${i}`);
    const expectWhole = (history: Message[]) => {
      expect(history).toHaveLength(10_000);
      expect(history[0]).toEqual({ user_id: 201, content: 'Mensaje 0', timestamp: new Date(base).toISOString() });
      // Comparing each text with its index, on top of the length, catches lost, repeated and
      // swapped messages alike.
      expect(history.every((m, i) => m.content === `Mensaje ${i}`)).toBe(true);
    };

    // Other requests, one after another from four clients, timed while the histories go out.
    let loading = true;
    const latencies: number[] = [];
    // The four loops start as soon as the array is built and run beside the histories. Each sends
    // its next request only after reading the previous answer, so at most four are under way.
    const probes = Array.from({ length: 4 }, async () => {
      while (loading) {
        const started = performance.now();
        const res = await fetch(`${origin}/unread-messages`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ chatId: 5002, userId: 101 }),
        });
        expect(res.status).toBe(200);
        await res.json();
        latencies.push(performance.now() - started);
      }
    });

    const started = performance.now();
    const rest = Array.from({ length: 20 }, async () => {
      const res = await fetch(`${origin}/chat-history/4101`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      return (await res.json()) as Message[];
    });
    // Each client has a socket of its own and sends the history request right behind the join,
    // without waiting for a reply in between.
    const live = Array.from({ length: 20 }, () => {
      const socket = clients.client();
      const initial = next<Message[]>(socket, 'initialMessages', 20_000);
      socket.emit('joinChat', { chatId: 4101, userId: 101 });
      socket.emit('getInitialMessages', { chatId: 4101 });
      return initial;
    });
    const histories = await Promise.all([...rest, ...live]);
    const elapsed = performance.now() - started;
    // Lowered only once all 40 histories are in, so the probes cover the whole load. A probe under
    // way still finishes its request, and awaiting the probes also brings out a failed check
    // inside them.
    loading = false;
    await Promise.all(probes);

    histories.forEach(expectWhole);
    const sorted = [...latencies].sort((a, b) => a - b);
    expect(sorted.length).toBeGreaterThan(0);
    // The timings are printed and not checked, as they depend on the machine.
    console.info(
      `40 histories of 10,000 messages in ${elapsed.toFixed(0)} ms; meanwhile ${sorted.length} other requests, ` +
        `p50 ${p(sorted, 0.5).toFixed(1)} ms, p99 ${p(sorted, 0.99).toFixed(1)} ms (clients in the same process)`,
    );
  }, 60_000);

  it('sends the newest part of a 20 MB chat over the socket, and all of it over REST, oldest first', async () => {
    // 4104: alumno1's rescheduled appointment with 203; 5,000 messages of 4,000 characters.
    const text = (i: number) => `${i}:`.padEnd(4000, 'x');
    // Each text starts with its own index and is padded to exactly 4,000 characters: message 12 is
    // "12:" and 3,997 times "x". Any gap or shift in the history therefore shows.
    await longChat(4104, 203, 5000, text);

    const socket = clients.client();
    const initial = next<Message[]>(socket, 'initialMessages', 20_000);
    socket.emit('joinChat', { chatId: 4104, userId: 101 });
    socket.emit('getInitialMessages', { chatId: 4104 });
    const newest = await initial;
    const size = JSON.stringify(newest).length;
    expect(size).toBeLessThanOrEqual(SOCKET_LIMITS.historyChars);
    // A message takes its 4,000 characters plus fewer than 100 for field names, id and time. If
    // 4,100 or more were left unused, another message would have fitted, so this shows that the
    // history is filled as far as it goes.
    expect(size).toBeGreaterThan(SOCKET_LIMITS.historyChars - 4100);
    // Index of the oldest message that was sent: if 1,000 arrive, they must be numbers 4,000 to
    // 4,999, in that order.
    const first = 5000 - newest.length;
    expect(newest.map((m) => m.content)).toEqual(Array.from({ length: newest.length }, (_, i) => text(first + i)));

    const res = await fetch(`${origin}/chat-history/4104`);
    // The size limit applies to the socket's history alone; here the same chat must come back
    // complete.
    const all = (await res.json()) as Message[];
    expect(all).toHaveLength(5000);
    expect(all.every((m, i) => m.content === text(i))).toBe(true);
  }, 60_000);
});
