/*
 * Drives the chat over real Socket.IO connections against one listening test server, with HTTP
 * calls and direct SQL where a test must set up or inspect state. A typical test joins a chat,
 * registers its listeners, emits, and then compares what each connection received with what was
 * stored. The server and its database are shared, so messages pile up from test to test and counts
 * are taken relative to an earlier one. Connections and automatic staff replies are reset after
 * each test. Where something must not arrive, the test first waits a little, since an immediate
 * check would pass too early.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { MAX_PACKET_BYTES, SOCKET_LIMITS } from './chat_socket';
import { APPOINTMENT_STATUS } from './db';
import { DemoClient } from './demo_client';
import { DEMO_ONESIGNAL_APP_ID } from './env_file';
import type { PushNotificationPayload } from './demo_push';
import { ChatClients, collect, next, settle } from './hostile/chat_clients';
import { craftToken, startTestServer, TEST_ADMIN_KEY, type TestServer } from './testing';

/**
 * The shape that toISOString gives: UTC, fixed width, milliseconds.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

let t: TestServer;
let clients: ChatClients;

beforeAll(async () => {
  // Automatic staff replies start switched off, so they can't add messages to tests that count
  // them. The 30 ms delay keeps the tests that switch them on short.
  t = await startTestServer({ demoStaff: false, staffReplyDelayMs: 30 });
  // Port 0 lets the system pick a free port, so the clients can be built only once listen has told
  // the origin.
  const { apiOrigin } = await t.server.listen({ apiPort: 0 });
  clients = new ChatClients(apiOrigin);
});
// Runs after failed tests too, so a connection left in a room or replies left on can't add
// messages or room members to the next test.
afterEach(() => {
  clients.disconnectAll();
  t.server.chat.setStaffReplies(false);
});
afterAll(() => t.close());

const client = (path = '') => clients.client(path);
const joined = (chatId: number, userId: number) => clients.joined(chatId, userId);
/**
 * Counts the messages of all chats, so a message stored under the wrong chat shows up as well.
 * pluck makes get return the bare number instead of a row object.
 */
const messageCount = () => t.server.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get() as number;

/**
 * Plays a phone that registers for push notifications as the given user, with a token whose
 * subject is that user. A refusal throws here, so a test fails at the login and not later while
 * waiting for a notification that can't come.
 */
async function pushLogin(externalId: string): Promise<Socket> {
  const socket = client('/demo-push');
  const token = await craftToken({ sub: externalId, role: 1 });
  const answer = (await socket.timeout(2000).emitWithAck('login', { appId: DEMO_ONESIGNAL_APP_ID, externalId, token })) as {
    ok: boolean;
  };
  if (!answer.ok) throw new Error('push login refused');
  return socket;
}

describe('chat socket protocol', () => {
  it('answers getInitialMessages to this connection only, with the chat’s messages oldest first', async () => {
    const other = await joined(5001, 201);
    // Collecting starts before the student asks, so a history sent to the whole room would be
    // caught here.
    const otherInitial = collect(other, 'initialMessages');
    const student = client();
    // Emitted before the connection opens: the client buffers them, as the app relies on.
    student.emit('joinChat', { chatId: 5001, userId: 101 });
    student.emit('getInitialMessages', { chatId: 5001 });
    const messages = await next<{ user_id: number; content: string; timestamp: string }[]>(student, 'initialMessages');
    expect(messages.map((m) => m.user_id)).toEqual([101, 201, 101]);
    expect(messages[0]).toEqual({
      user_id: 101,
      content: 'Buenos días, ¿ya está lista mi constancia?',
      timestamp: expect.stringMatching(ISO),
    });
    // Sorting as text is sorting by time, because the timestamps are fixed-width UTC strings.
    expect(messages.map((m) => m.timestamp)).toEqual(messages.map((m) => m.timestamp).sort());
    // Gives a wrongly broadcast history time to arrive before its absence is asserted.
    await settle();
    expect(otherInitial).toEqual([]);
  });

  it('stores a message, sends it to everyone in the room (the sender too) and pushes it to the recipient', async () => {
    const student = await joined(5002, 101);
    const staff = await joined(5002, 202);
    // The outsider is the same user 101 in another chat, which shows that delivery goes by room
    // and not by user.
    const outsider = await joined(4103, 101);
    const outsiderMessages = collect(outsider, 'message');
    const staffPush = await pushLogin('202');
    const pushed = next<PushNotificationPayload>(staffPush, 'notification');

    const back = next<Record<string, unknown>>(student, 'message');
    const atStaff = next<Record<string, unknown>>(staff, 'message');
    // Recipient 0 names nobody, yet the message must be pushed to 202 and count as unread for
    // them, so the other member has to come from the chat itself. The text of three spaces must
    // come through untrimmed: blank is allowed, empty is not.
    student.emit('message', { chatId: 5002, userId: 101, message: '   ', recipientId: 0 });
    const received = await back;
    expect(Object.keys(received).slice(0, 3)).toEqual(['user_id', 'content', 'timestamp']);
    expect(received).toMatchObject({ user_id: 101, content: '   ', timestamp: expect.stringMatching(ISO), chat_id: 5002 });
    expect(await atStaff).toEqual(received);
    expect(await pushed).toMatchObject({ title: 'Nuevo mensaje de María Fernanda López García', body: '   ' });

    const history = (await t.server.api.inject({ method: 'GET', url: '/chat-history/5002' })).json();
    // The stored message carries the very timestamp that was sent live, so a client can match the
    // two. The history leaves out chat_id, which the live event includes.
    expect(history.at(-1)).toEqual({ user_id: 101, content: '   ', timestamp: received.timestamp });
    const unread = await t.server.api.inject({ method: 'POST', url: '/unread-messages', payload: { chatId: 5002, userId: 202 } });
    // A lower bound, since the shared database may already hold unread messages for 202 in this
    // chat.
    expect(unread.json().count).toBeGreaterThanOrEqual(1);
    await settle();
    expect(outsiderMessages).toEqual([]);
  });

  it('delivers a staff message sent through the demo client to the student’s room at once', async () => {
    const student = await joined(5002, 101);
    const live = next<Record<string, unknown>>(student, 'message');
    // This message doesn't come from a chat socket, yet it must reach sockets already in the room
    // and not just the stored history.
    await new DemoClient(clients.origin, TEST_ADMIN_KEY).addMessage({
      chatId: 5002,
      senderId: 202,
      recipientId: 101,
      content: '¿Sigues ahí?',
    });
    expect(await live).toMatchObject({ user_id: 202, content: '¿Sigues ahí?' });
  });

  it('answers two histories asked at once on one connection (a conversation opened over another), in turn', async () => {
    const socket = client();
    const histories = collect<Array<{ content: string }>>(socket, 'initialMessages');
    // The second chat is requested without waiting for the first answer. The event has no chat id
    // to tell the histories apart, so their order must follow the requests; the first message of
    // each shows which chat it belongs to, and later tests only append.
    for (const chatId of [5002, 4103]) {
      socket.emit('joinChat', { chatId, userId: 101 });
      socket.emit('getInitialMessages', { chatId });
    }
    await expect.poll(() => histories.length).toBe(2);
    expect(histories.map((h) => h[0]!.content)).toEqual([
      'Hola, María Fernanda. Te espero en la sesión del martes.',
      'Hola, María Fernanda. Ya tengo los resultados de tu test.',
    ]);
  });

  it('receives again after a reconnection once the chat is joined again', async () => {
    const student = await joined(5002, 101);
    // The server forgets a connection's rooms when it closes. The client object keeps its
    // listeners but comes back as a new connection, so without a second joinChat it would receive
    // nothing.
    student.disconnect();
    student.connect();
    const initial = next<unknown[]>(student, 'initialMessages');
    student.emit('joinChat', { chatId: 5002, userId: 101 });
    student.emit('getInitialMessages', { chatId: 5002 });
    expect((await initial).length).toBeGreaterThan(0);
    const live = next<Record<string, unknown>>(student, 'message');
    student.emit('message', { chatId: 5002, userId: 101, message: 'De vuelta', recipientId: 202 });
    expect(await live).toMatchObject({ content: 'De vuelta' });
  });

  // Each row breaks one rule for a connection joined to 5002 as 101. Chats 5001 and 4103 do have
  // 101 as a member, so those rows are refused for the missing join alone; 202 does belong to
  // 5002, so that row tests the sender against the joined user and not just against the members.
  // The long text is 4001 characters, one over the limit.
  it.each([
    ['joinChat', 'no payload', undefined],
    ['joinChat', 'a text chat id', { chatId: '5002', userId: 101 }],
    ['joinChat', 'a user outside the chat', { chatId: 5002, userId: 103 }],
    ['joinChat', 'an array', [5002, 101]],
    ['getInitialMessages', 'a chat not joined', { chatId: 5001 }],
    ['getInitialMessages', 'a fractional chat id', { chatId: 5002.5 }],
    ['message', 'no text', { chatId: 5002, userId: 101, recipientId: 202 }],
    ['message', 'an empty text', { chatId: 5002, userId: 101, message: '', recipientId: 202 }],
    ['message', 'a text too long', { chatId: 5002, userId: 101, message: 'x'.repeat(4001), recipientId: 202 }],
    ['message', 'another sender than the one joined', { chatId: 5002, userId: 202, message: 'hola', recipientId: 101 }],
    ['message', 'a recipient outside the chat', { chatId: 5002, userId: 101, message: 'hola', recipientId: 103 }],
    ['message', 'a chat not joined', { chatId: 4103, userId: 101, message: 'hola', recipientId: 202 }],
    ['message', 'a null payload', null],
  ])('answers %s with %s by "chatError", stores nothing and stays connected', async (event, _, payload) => {
    const student = await joined(5002, 101);
    const before = t.server.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get();
    const error = next<{ event: string; error: string }>(student, 'chatError');
    student.emit(event, payload);
    // A refused message's text comes back with the refusal, when it was one.
    const text = (payload as { message?: unknown } | null | undefined)?.message;
    // An empty text is still a string and comes back as one, whereas a missing text or a null
    // payload leaves the message field out.
    const told =
      event === 'message' && typeof text === 'string'
        ? { event, error: expect.any(String), message: text }
        : { event, error: expect.any(String) };
    expect(await error).toEqual(told);
    expect(t.server.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(before);
    // Asking for the history proves more than an open connection: the refused event must not have
    // cost the socket its place in the room either.
    const initial = next<unknown[]>(student, 'initialMessages');
    student.emit('getInitialMessages', { chatId: 5002 });
    expect(Array.isArray(await initial)).toBe(true);
  });

  it('refuses messages to a finished (inactive) chat', async () => {
    // Joining a finished chat still works, so its history stays readable; only writing is refused.
    const student = await joined(5001, 101);
    const error = next<{ error: string }>(student, 'chatError');
    student.emit('message', { chatId: 5001, userId: 101, message: 'hola', recipientId: 201 });
    expect((await error).error).toBe('El chat ya no está activo');
  });
});

describe('demo staff member', () => {
  it('answers a burst of student messages once, in Spanish, through the room, and pushes it to the student', async () => {
    t.server.chat.setStaffReplies(true);
    const student = await joined(4103, 101);
    const messages = collect<{ user_id: number; content: string }>(student, 'message');
    const studentPush = await pushLogin('101');
    const pushed = collect<PushNotificationPayload>(studentPush, 'notification');
    student.emit('message', { chatId: 4103, userId: 101, message: 'Hola', recipientId: 0 });
    student.emit('message', { chatId: 4103, userId: 101, message: '¿Me ayudas?', recipientId: 202 });
    // Two echoes of the student's own messages plus one reply make three. The wait that follows
    // leaves time for a second reply, which would make the lists below too long.
    await expect.poll(() => messages.length, { timeout: 2000 }).toBe(3);
    await settle();
    expect(messages.map((m) => m.user_id)).toEqual([101, 101, 202]);
    // The wording is left open: a Spanish letter or opening mark, or one of two common words, is
    // enough.
    expect(messages[2]!.content).toMatch(/[¡¿áéíóúñ]|gracias|gusto/i);
    // One title means that the reply was pushed to the student, and that their own two messages
    // were not pushed back to them.
    expect(pushed.map((p) => p.title)).toEqual(['Nuevo mensaje de Ricardo Andrés Torres Vega']);
  });

  it('stays quiet when turned off, and never answers the staff side', async () => {
    const student = await joined(4103, 101);
    const messages = collect(student, 'message');
    const echo = next(student, 'message');
    student.emit('message', { chatId: 4103, userId: 101, message: 'Sin respuesta', recipientId: 0 });
    await echo;
    // Replies are switched on only after the student's message has been echoed, so that message
    // must stay unanswered even then. From here on, only the staff message could trigger a reply.
    t.server.chat.setStaffReplies(true);
    const staff = await joined(4103, 202);
    staff.emit('message', { chatId: 4103, userId: 202, message: 'Aquí estoy', recipientId: 101 });
    // Ten times the configured reply delay. The two messages expected are the student's own and
    // the one from staff.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(messages).toHaveLength(2);
  });
});

describe('what a connection may do', () => {
  const createChat = (body: Record<string, unknown>) =>
    t.server.api.inject({ method: 'POST', url: '/create-chat', payload: body });

  it('refuses to join a chat that does not exist, and the chat later created under that id never reaches it', async () => {
    // 4242 is no appointment; 4201 is alumno2's open appointment, which user 103 has no part in.
    const outsider = client();
    const errors = collect<{ event: string; error: string }>(outsider, 'chatError');
    const seen = [...collect(outsider, 'message'), ...collect(outsider, 'initialMessages')];
    for (const chatId of [4242, 4201]) {
      outsider.emit('joinChat', { chatId, userId: 103 });
      outsider.emit('getInitialMessages', { chatId });
    }
    // Two chats with two requests each give four refusals. A missing appointment and somebody
    // else's get the same text, so the answer doesn't tell which ids exist.
    await expect.poll(() => errors.length).toBe(4);
    expect(errors).toEqual([
      { event: 'joinChat', error: 'Chat no encontrado' },
      { event: 'getInitialMessages', error: 'Primero hay que unirse al chat con "joinChat"' },
      { event: 'joinChat', error: 'Chat no encontrado' },
      { event: 'getInitialMessages', error: 'Primero hay que unirse al chat con "joinChat"' },
    ]);

    const res = await createChat({ name: 'Orientación', chat_id: 4201, student_id: 102, collaborator_id: 202, active: true });
    expect(res.statusCode).toBe(200);
    const student = await joined(4201, 102);
    const echo = next(student, 'message');
    student.emit('message', { chatId: 4201, userId: 102, message: 'Hola', recipientId: 202 });
    await echo;
    await settle();
    expect(seen).toEqual([]);
    // Socket.IO keeps a room only while it has members, so undefined means that the refused join
    // left nobody waiting under that id.
    expect(t.server.io.of('/').adapter.rooms.get('chat:4242')).toBeUndefined();
    // The one member is the student who has just joined; the outsider's earlier attempt didn't
    // count once the chat was created.
    expect(t.server.io.of('/').adapter.rooms.get('chat:4201')?.size).toBe(1);
  });

  it('lets the student of an open appointment join while the chat is still being created', async () => {
    // 4202: alumno2's appointment in follow-up with collaborator 203, without a chat.
    const student = client();
    const initial = next<unknown[]>(student, 'initialMessages', 3000);
    student.emit('joinChat', { chatId: 4202, userId: 102 });
    student.emit('getInitialMessages', { chatId: 4202 });
    // Both requests reach the server while the chat is still missing. They must be held and not
    // refused, because 102 is the appointment's own student; user 103 was refused at once for 4201
    // above.
    await settle(300);
    const res = await createChat({ name: 'Becas', chat_id: 4202, student_id: 102, collaborator_id: 203, active: true });
    expect(res.statusCode).toBe(200);
    // The held request is answered without being sent again, and a new chat has an empty history.
    expect(await initial).toEqual([]);
    const echo = next<Record<string, unknown>>(student, 'message');
    student.emit('message', { chatId: 4202, userId: 102, message: 'Ya quedó', recipientId: 203 });
    expect(await echo).toMatchObject({ content: 'Ya quedó', chat_id: 4202 });
  });

  // The first chat is refused as it stands. In the second only the appointment's status changes
  // and the chat row stays active, so the server has to look at the appointment too. A null status
  // means there is nothing to change or put back.
  it.each([
    ['deactivated, of a finished appointment', 5001, 201, null],
    ['still flagged active, whose appointment was finished since', 4103, 202, APPOINTMENT_STATUS.finalizada],
  ])('refuses a message into a chat %s and stores nothing', async (_, chatId, staffId, status) => {
    const setStatus = t.server.db.prepare<[number, number]>('UPDATE appointments SET status_id = ? WHERE id = ?');
    if (status !== null) setStatus.run(status, chatId);
    try {
      const student = await joined(chatId, 101);
      const staff = await joined(chatId, staffId);
      const atStaff = collect(staff, 'message');
      const before = messageCount();
      const error = next<{ error: string }>(student, 'chatError');
      student.emit('message', { chatId, userId: 101, message: 'hola', recipientId: staffId });
      expect((await error).error).toBe('El chat ya no está activo');
      await settle();
      expect(messageCount()).toBe(before);
      expect(atStaff).toEqual([]);
    } finally {
      // Later tests send messages into 4103, so its appointment must be open again even when an
      // assertion fails.
      if (status !== null) setStatus.run(APPOINTMENT_STATUS.seguimiento, chatId);
    }
  });

  it('stores no more than the burst of a flood, says and logs it once, and takes messages again after a pause', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const student = await joined(4103, 101);
      const errors = collect(student, 'chatError');
      const echoes = collect(student, 'message');
      const before = messageCount();
      // The emits go out in one go, far faster than the allowance grows back. The server takes the
      // burst and refuses nearly everything after it.
      for (let i = 0; i < 2000; i++) student.emit('message', { chatId: 4103, userId: 101, message: `m${i}`, recipientId: 202 });
      await expect.poll(() => errors.length).toBe(1);
      await settle(300);
      const stored = messageCount() - before;
      expect(stored).toBeGreaterThanOrEqual(SOCKET_LIMITS.messageBurst);
      // The allowance refills while the flood is being handled, so a few messages beyond the burst
      // may be stored. For the same reason the text that comes back with the refusal is matched by
      // pattern and not by number.
      expect(stored).toBeLessThan(SOCKET_LIMITS.messageBurst + 10);
      // Every stored message is echoed once, and no refused one is.
      expect(echoes).toHaveLength(stored);
      expect(errors).toEqual([
        { event: 'message', error: 'Demasiados mensajes seguidos; espera un momento', message: expect.stringMatching(/^m\d+$/) },
      ]);
      // The spy catches every warning in the process, so only lines naming this connection's id
      // are counted. One line for the whole flood keeps a sender from filling the log.
      const lines = warn.mock.calls.map(([line]) => String(line)).filter((line) => line.includes(student.id!));
      expect(lines).toEqual([expect.stringContaining('Demasiados mensajes seguidos')]);

      // Long enough to earn back one message at the steady rate, plus 50 ms to spare.
      await settle(1000 / SOCKET_LIMITS.messagesPerSecond + 50);
      const echo = next<Record<string, unknown>>(student, 'message');
      student.emit('message', { chatId: 4103, userId: 101, message: 'después', recipientId: 202 });
      expect(await echo).toMatchObject({ content: 'después' });
    } finally {
      warn.mockRestore();
    }
  });

  it('joins at most the room cap of chats per connection', async () => {
    // Writes the chats straight into the table as inactive ones, which may still be joined. One
    // more is made than a connection may hold.
    const insert = t.server.db.prepare(
      "INSERT INTO chats (chat_id, name, student_id, collaborator_id, active, created_at) VALUES (?, 'x', 101, 201, 0, ?)",
    );
    const ids = Array.from({ length: SOCKET_LIMITS.rooms + 1 }, (_, i) => 8001 + i);
    ids.forEach((chatId) => insert.run(chatId, new Date().toISOString()));
    const socket = client();
    const errors = collect<{ event: string; error: string }>(socket, 'chatError');
    ids.slice(0, -1).forEach((chatId) => socket.emit('joinChat', { chatId, userId: 101 }));
    // Past the burst of requests, so that what refuses the last one is the cap.
    await settle(1000 / SOCKET_LIMITS.requestsPerSecond + 100);
    socket.emit('joinChat', { chatId: ids.at(-1), userId: 101 });
    // A single error also shows that all the joins before the last were accepted.
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toEqual({ event: 'joinChat', error: `No se puede estar en más de ${SOCKET_LIMITS.rooms} chats a la vez` });
    expect(t.server.io.of('/').adapter.rooms.get(`chat:${ids.at(-1)}`)).toBeUndefined();
    // A refused join must not push out a chat joined earlier, so the first room still has its
    // member.
    expect(t.server.io.of('/').adapter.rooms.get(`chat:${ids[0]}`)?.size).toBe(1);
  });

  it('takes a 4,000-character message at its largest in JSON, and drops a connection that sends a larger packet', async () => {
    const student = await joined(4103, 101);
    // Each control character is six bytes in JSON.
    const largest = '\u0001'.repeat(4000);
    const echo = next<Record<string, unknown>>(student, 'message');
    student.emit('message', { chatId: 4103, userId: 101, message: largest, recipientId: 202 });
    expect((await echo).content).toBe(largest);

    const before = messageCount();
    const gone = next<string>(student, 'disconnect');
    // The text alone is as large as the limit, so the surrounding JSON takes the packet over it.
    // The connection is closed below the chat handlers, which is why a disconnect is expected here
    // and not a chatError.
    student.emit('message', { chatId: 4103, userId: 101, message: 'x'.repeat(MAX_PACKET_BYTES), recipientId: 202 });
    expect(await gone).toBe('transport close');
    expect(messageCount()).toBe(before);
  });
});
