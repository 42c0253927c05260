import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { DemoClient } from './demo_client';
import { DEMO_ONESIGNAL_APP_ID } from './env_file';
import type { PushNotificationPayload } from './demo_push';
import { craftToken, startTestServer, TEST_ADMIN_KEY, type TestServer } from './testing';

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

let t: TestServer;
let origin: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await startTestServer({ demoStaff: false, staffReplyDelayMs: 30 });
  ({ apiOrigin: origin } = await t.server.listen({ apiPort: 0 }));
});
afterEach(() => {
  sockets.splice(0).forEach((s) => s.disconnect());
  t.server.chat.setStaffReplies(false);
});
afterAll(() => t.close());

/** A client as the app makes it: websocket only, connecting at once. */
function client(path = ''): Socket {
  const socket = connect(`${origin}${path}`, { transports: ['websocket'], reconnection: false });
  sockets.push(socket);
  return socket;
}

function next<T>(socket: Socket, event: string, timeoutMs = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Collects every event of a name, to show later that nothing (more) came. */
function collect<T>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

async function joined(chatId: number, userId: number): Promise<Socket> {
  const socket = client();
  const initial = next(socket, 'initialMessages');
  socket.emit('joinChat', { chatId, userId });
  socket.emit('getInitialMessages', { chatId });
  await initial;
  return socket;
}

async function pushLogin(externalId: string): Promise<Socket> {
  const socket = client('/demo-push');
  const token = await craftToken({ sub: externalId, role: 1 });
  const answer = (await socket.timeout(2000).emitWithAck('login', { appId: DEMO_ONESIGNAL_APP_ID, externalId, token })) as {
    ok: boolean;
  };
  if (!answer.ok) throw new Error('push login refused');
  return socket;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('chat socket protocol', () => {
  it('answers getInitialMessages to this connection only, with the chat’s messages oldest first', async () => {
    const other = await joined(5001, 201);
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
    expect(messages.map((m) => m.timestamp)).toEqual(messages.map((m) => m.timestamp).sort());
    await settle();
    expect(otherInitial).toEqual([]);
  });

  it('stores a message, sends it to everyone in the room (the sender too) and pushes it to the recipient', async () => {
    const student = await joined(5002, 101);
    const staff = await joined(5002, 202);
    const outsider = await joined(4103, 101);
    const outsiderMessages = collect(outsider, 'message');
    const staffPush = await pushLogin('202');
    const pushed = next<PushNotificationPayload>(staffPush, 'notification');

    const back = next<Record<string, unknown>>(student, 'message');
    const atStaff = next<Record<string, unknown>>(staff, 'message');
    student.emit('message', { chatId: 5002, userId: 101, message: '   ', recipientId: 0 });
    const received = await back;
    expect(Object.keys(received).slice(0, 3)).toEqual(['user_id', 'content', 'timestamp']);
    expect(received).toMatchObject({ user_id: 101, content: '   ', timestamp: expect.stringMatching(ISO), chat_id: 5002 });
    expect(await atStaff).toEqual(received);
    expect(await pushed).toMatchObject({ title: 'Nuevo mensaje de María Fernanda López García', body: '   ' });

    const history = (await t.server.api.inject({ method: 'GET', url: '/chat-history/5002' })).json();
    expect(history.at(-1)).toEqual({ user_id: 101, content: '   ', timestamp: received.timestamp });
    const unread = await t.server.api.inject({ method: 'POST', url: '/unread-messages', payload: { chatId: 5002, userId: 202 } });
    expect(unread.json().count).toBeGreaterThanOrEqual(1);
    await settle();
    expect(outsiderMessages).toEqual([]);
  });

  it('delivers a staff message sent through the demo client to the student’s room at once', async () => {
    const student = await joined(5002, 101);
    const live = next<Record<string, unknown>>(student, 'message');
    await new DemoClient(origin, TEST_ADMIN_KEY).addMessage({
      chatId: 5002,
      senderId: 202,
      recipientId: 101,
      content: '¿Sigues ahí?',
    });
    expect(await live).toMatchObject({ user_id: 202, content: '¿Sigues ahí?' });
  });

  it('receives again after a reconnection once the chat is joined again', async () => {
    const student = await joined(5002, 101);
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
    expect(await error).toEqual({ event, error: expect.any(String) });
    expect(t.server.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(before);
    const initial = next<unknown[]>(student, 'initialMessages');
    student.emit('getInitialMessages', { chatId: 5002 });
    expect(Array.isArray(await initial)).toBe(true);
  });

  it('refuses messages to a finished (inactive) chat', async () => {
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
    await expect.poll(() => messages.length, { timeout: 2000 }).toBe(3);
    await settle();
    expect(messages.map((m) => m.user_id)).toEqual([101, 101, 202]);
    expect(messages[2]!.content).toMatch(/[¡¿áéíóúñ]|gracias|gusto/i);
    expect(pushed.map((p) => p.title)).toEqual(['Nuevo mensaje de Ricardo Andrés Torres Vega']);
  });

  it('stays quiet when turned off, and never answers the staff side', async () => {
    const student = await joined(4103, 101);
    const messages = collect(student, 'message');
    const echo = next(student, 'message');
    student.emit('message', { chatId: 4103, userId: 101, message: 'Sin respuesta', recipientId: 0 });
    await echo;
    t.server.chat.setStaffReplies(true);
    const staff = await joined(4103, 202);
    staff.emit('message', { chatId: 4103, userId: 202, message: 'Aquí estoy', recipientId: 101 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(messages).toHaveLength(2);
  });
});
