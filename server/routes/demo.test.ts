/*
 * Tests the demo controls that change a running server from outside: pushing notifications, adding
 * messages, moving appointments, and switching the app version, staff replies and session expiry.
 * The server listens on a real port because `DemoClient` and the socket.io connections reach it
 * over the network, while other requests are injected directly. The tests share one server and its
 * state in file order, so a switch that is turned on gets turned back. Push logins outlive their
 * test unless the socket logs out or is refused, which matters wherever a later test counts
 * deliveries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { craftToken, startTestServer, TEST_ADMIN_KEY, type TestServer } from '../testing';
import { DemoClient, DemoRequestError } from '../demo_client';
import { DEMO_ONESIGNAL_APP_ID } from '../env_file';
import { PUSH_LOGIN_REFUSED, type PushNotificationPayload } from '../demo_push';

let t: TestServer;
let apiOrigin: string;
let demo: DemoClient;
/**
 * Collects the sockets `pushSocket` opens, so that the teardown can disconnect them even after a
 * failed test.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await startTestServer();
  // Port 0 lets the system pick a free one, and the resulting origin is known only after `listen`.
  // The outer parentheses are needed because a statement starting with a brace would be read as a
  // block.
  ({ apiOrigin } = await t.server.listen({ apiPort: 0 }));
  demo = new DemoClient(apiOrigin, TEST_ADMIN_KEY);
});
afterAll(async () => {
  // The clients go first, so no open connection is left when the server closes.
  sockets.forEach((s) => s.disconnect());
  await t.close();
});

/**
 * Without reconnection, a refused connection reports one `connect_error` and stays down instead of
 * trying again in the background.
 */
function pushSocket(extraHeaders?: Record<string, string>): Socket {
  const socket = connect(`${apiOrigin}/demo-push`, { transports: ['websocket'], extraHeaders, reconnection: false });
  sockets.push(socket);
  return socket;
}

/**
 * Rejects when no acknowledgement arrives within two seconds, so a silent server fails the test
 * rather than hanging it.
 */
const emitWithAck = (socket: Socket, event: string, ...args: unknown[]) =>
  socket.timeout(2000).emitWithAck(event, ...args) as Promise<{ ok: boolean; error?: string }>;

/** A valid session token of the user `externalId` names, as a sign-in would give. */
const tokenFor = (externalId: string) => craftToken({ sub: externalId, role: 1 });

/** Logs a push connection in as `externalId` with that user's own token. */
const pushLogin = async (socket: Socket, externalId: string, appId = DEMO_ONESIGNAL_APP_ID) =>
  emitWithAck(socket, 'login', { appId, externalId, token: await tokenFor(externalId) });

const unread = async (userId: number) =>
  (await t.server.api.inject({ method: 'POST', url: '/all-unread-messages', payload: { userId } })).json().count;

describe('admin key', () => {
  // Each payload is well formed, so the 401 comes from the missing, wrong or empty key and not
  // from the body.
  it.each([
    ['notify', { externalId: '101', title: 'a', body: 'b' }],
    ['messages', { chatId: 5002, senderId: 202, recipientId: 101, content: 'x' }],
    ['latest-version', { version: '9.9.9' }],
    ['appointment-status', { appointmentId: 4101, status: 'Finalizada', comment: 'x' }],
    ['staff-replies', { enabled: true }],
    ['expired-sessions', { enabled: true }],
  ])('refuses /demo/%s without the right key and changes nothing', async (route, payload) => {
    for (const headers of [{}, { 'x-demo-admin-key': 'wrong' }, { 'x-demo-admin-key': '' }]) {
      const res = await t.server.api.inject({ method: 'POST', url: `/demo/${route}`, headers, payload });
      expect(res.statusCode).toBe(401);
    }
    // Looks at the state those calls would have changed: the version, the unread count of 101, the
    // status of appointment 4101 and the staff replies. The count also covers expired sessions,
    // since a 401 answer would carry no count.
    expect(t.server.latestVersion()).toBe('1.0.33');
    expect(await unread(101)).toBe(1);
    expect(t.server.db.prepare('SELECT status_id FROM appointments WHERE id = 4101').pluck().get()).toBe(1);
    expect(t.server.chat.staffReplies).toBe(false);
  });
});

describe('demo appointment status and staff replies', () => {
  it('moves an appointment by status name, regardless of case and accents, and tells the student', async () => {
    const push = pushSocket();
    await pushLogin(push, '101');
    // The listener is attached before the appointment moves, because a notification sent earlier
    // than that would be lost.
    const notified = new Promise<PushNotificationPayload>((resolve) => push.once('notification', resolve));
    const moved = await demo.moveAppointment(4101, 'SEGUIMIENTO', 'Se revisó tu solicitud.');
    expect(moved).toEqual({ id_appointment: 4101, status: 'Seguimiento', id_appointment_tracking: expect.any(Number) });
    expect((await notified).body).toBe('La cita #4101 ahora está en "Seguimiento".');
    // First a status name that does not exist, then a valid status for an appointment that does
    // not exist. The second has to be a 404.
    await expect(demo.moveAppointment(4101, 'Archivada')).rejects.toThrow(DemoRequestError);
    await expect(demo.moveAppointment(999_999, 'Finalizada')).rejects.toMatchObject({ status: 404 });
    // Later tests expect exactly one delivery to 101, so this socket must give up that identity.
    await emitWithAck(push, 'logout');
  });

  it('turns the staff member on and off', async () => {
    expect(await demo.setStaffReplies(true)).toBe(true);
    // Checks the server's own flag too, since the client's answer alone would not prove that the
    // switch took effect.
    expect(t.server.chat.staffReplies).toBe(true);
    expect(await demo.setStaffReplies(false)).toBe(false);
  });
});

describe('demo messages and version', () => {
  it('adds an unread message that the counts show', async () => {
    const message = await demo.addMessage({ chatId: 5002, senderId: 202, recipientId: 101, content: 'Nuevo aviso' });
    expect(message).toMatchObject({ user_id: 202, content: 'Nuevo aviso' });
    // The seeded unread message plus the one just added.
    expect(await unread(101)).toBe(2);
    const history = (await t.server.api.inject({ method: 'GET', url: '/chat-history/5002' })).json();
    // History runs oldest first, so the new message is the last entry, with the same timestamp the
    // admin route returned.
    expect(history.at(-1)).toEqual({ user_id: 202, content: 'Nuevo aviso', timestamp: message.timestamp });
  });

  // The three cases share a valid text and differ in the ids: an unknown chat is a 404, while
  // participants that do not fit an existing chat are a 400.
  it.each([
    ['an unknown chat', { chatId: 4242, senderId: 202, recipientId: 101 }, 404],
    ['a recipient outside the chat', { chatId: 5002, senderId: 202, recipientId: 103 }, 400],
    ['sender and recipient alike', { chatId: 5002, senderId: 101, recipientId: 101 }, 400],
  ])('rejects %s', async (_, ids, status) => {
    await expect(demo.addMessage({ ...ids, content: 'x' })).rejects.toMatchObject({ status });
  });

  it('changes the latest version at run time and rejects a malformed one', async () => {
    const check = async () =>
      (
        await t.server.api.inject({
          method: 'POST',
          url: '/new-app-version/',
          payload: { appid: 'kelvora', userVersion: '1.0.33' },
        })
      ).json();
    // The client stays at 1.0.33 throughout. The answer flips because the server's version moves
    // to 1.0.40, and the last step restores 1.0.33 for the rest of the file.
    expect(await check()).toEqual({ needsUpdate: false });
    await demo.setLatestVersion('1.0.40');
    expect(await check()).toEqual({ needsUpdate: true });
    await expect(demo.setLatestVersion('nueva')).rejects.toBeInstanceOf(DemoRequestError);
    await demo.setLatestVersion('1.0.33');
  });
});

describe('demo expired sessions', () => {
  it('answers 401 to every request but the admin routes while on, readable by the app, and normally after', async () => {
    // Fetched before the switch goes on, since signing in is itself answered with 401 while
    // sessions count as expired.
    const token = await t.tokenOf('alumno1');
    const app = { origin: 'https://localhost' };
    const requests = [
      { method: 'POST' as const, url: '/login-api/users/login', payload: { user: 'alumno1', password: 'kelvora1' } },
      {
        method: 'GET' as const,
        url: '/appointments/getAllAppointmentsByStudent/101',
        headers: { authorization: `Bearer ${token}` },
      },
      { method: 'POST' as const, url: '/active-chats/', payload: { userId: 101 } },
    ];
    const statuses = async () =>
      Promise.all(requests.map(async (r) => (await t.server.api.inject({ ...r, headers: { ...r.headers, ...app } })).statusCode));
    // Keeps the normal status of each request as a baseline. The test needs these to differ from
    // 401 now and to come back unchanged at the end.
    const before = await statuses();
    expect(before.every((s) => s !== 401)).toBe(true);

    expect(await demo.setSessionsExpired(true)).toBe(true);
    try {
      for (const r of requests) {
        const res = await t.server.api.inject({ ...r, headers: { ...r.headers, ...app } });
        expect(res.statusCode, r.url).toBe(401);
        expect(res.json(), r.url).toEqual({ error: 'Token no válido o caducado' });
        // Without this header a browser would hide the response from the page, and the app could
        // not tell an expired session from a network failure.
        expect(res.headers['access-control-allow-origin'], r.url).toBe('https://localhost');
      }
      // The admin routes still work, so a test can turn it off again.
      expect(await demo.notify('999', 'a', 'b')).toBe(0);
    } finally {
      // Left on, the switch would make requests in later tests fail with 401, so it goes off even
      // when an expectation above fails.
      expect(await demo.setSessionsExpired(false)).toBe(false);
    }
    expect(await statuses()).toEqual(before);
  });
});

describe('demo push', () => {
  it('delivers to the connections logged in with that external id, and stops after logout', async () => {
    const phone = pushSocket();
    // Logged in as 102 throughout this test, to show that notifications for 101 do not reach other
    // users.
    const other = pushSocket();
    expect(await pushLogin(phone, '101')).toEqual({ ok: true });
    expect(await pushLogin(other, '102')).toEqual({ ok: true });

    const received: PushNotificationPayload[] = [];
    const strays: unknown[] = [];
    phone.on('notification', (n: PushNotificationPayload) => received.push(n));
    other.on('notification', (n: unknown) => strays.push(n));

    // The result is the number of connections reached: 1, because `other` has a different id.
    expect(await demo.notify('101', 'Cita confirmada', 'Su cita es mañana', { chatId: 5002 })).toBe(1);
    expect(await demo.notify('101', 'Segundo', 'Otro')).toBe(1);
    // The push travels over the socket apart from the HTTP answer, so it may arrive after `notify`
    // has returned.
    await expect.poll(() => received.length).toBe(2);
    expect(received[0]).toEqual({
      notificationId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      title: 'Cita confirmada',
      body: 'Su cita es mañana',
      additionalData: { chatId: 5002 },
    });
    // Data left out of the call arrives as null rather than as a missing field, and each
    // notification gets an id of its own.
    expect(received[1]!.additionalData).toBeNull();
    expect(received[1]!.notificationId).not.toBe(received[0]!.notificationId);

    expect(await emitWithAck(phone, 'logout')).toEqual({ ok: true });
    expect(await demo.notify('101', 'Tarde', 'Nadie')).toBe(0);
    // A round trip on the same socket proves nothing more was on its way.
    await emitWithAck(phone, 'logout');
    expect(received).toHaveLength(2);
    expect(strays).toEqual([]);
  });

  // A second login replaces the first instead of adding to it, so 103 reaches nobody and 201
  // reaches this one socket.
  it('moves a connection to the id of its latest login', async () => {
    const phone = pushSocket();
    await pushLogin(phone, '103');
    await pushLogin(phone, '201');
    expect(await demo.notify('103', 'a', 'b')).toBe(0);
    expect(await demo.notify('201', 'a', 'b')).toBe(1);
  });

  // Joined with a colon, app id 'A:101' with external id 'x' and app id 'A' with '101:x' both give
  // 'A:101:x'. A lookup keyed on such a text would deliver here, so the expected count is 0.
  it('keeps apart identities whose app id and external id join to the same text', async () => {
    const phone = pushSocket();
    await emitWithAck(phone, 'login', { appId: `${DEMO_ONESIGNAL_APP_ID}:101`, externalId: 'x', token: await tokenFor('x') });
    const res = await t.server.api.inject({
      method: 'POST',
      url: '/demo/notify',
      headers: { 'x-demo-admin-key': TEST_ADMIN_KEY },
      payload: { appId: DEMO_ONESIGNAL_APP_ID, externalId: '101:x', title: 'a', body: 'b' },
    });
    expect(res.json()).toEqual({ delivered: 0 });
  });

  it("admits nobody to another student's notifications: no token, a bad one, or another student's", async () => {
    const owner = pushSocket();
    expect(await pushLogin(owner, '101')).toEqual({ ok: true });
    // Each entry is merged into the same login for 101, so the token is what differs. The forged
    // one has the right claims but another signing secret, the expired one ended 60 seconds ago
    // (JWT times are in seconds, hence the division), and the last is valid but belongs to 102.
    const tries: Array<[string, Record<string, unknown>]> = [
      ['no token', {}],
      ['an empty token', { token: '' }],
      ['a token of another type', { token: 101 }],
      ['garbage', { token: 'not-a-jwt' }],
      ['a forged token', { token: await craftToken({ sub: '101', role: 1 }, { secret: 'another-secret-0123456789abcdef0123' }) }],
      [
        'an expired token',
        { token: await craftToken({ sub: '101', role: 1 }, { expiresAt: Math.floor(Date.now() / 1000) - 60 }) },
      ],
      ["another student's token", { token: await t.tokenOf('alumno2') }],
    ];
    const eavesdroppers: Socket[] = [];
    const overheard: unknown[] = [];
    for (const [what, extra] of tries) {
      const spy = pushSocket();
      // Listening starts before the login attempt, so a notification that slips through at any
      // point is recorded together with the case it belongs to.
      spy.on('notification', (n: unknown) => overheard.push([what, n]));
      const answer = await emitWithAck(spy, 'login', { appId: DEMO_ONESIGNAL_APP_ID, externalId: '101', ...extra });
      expect(answer.ok, what).toBe(false);
      eavesdroppers.push(spy);
    }
    // A connection admitted as itself loses that identity when it then asks for another's.
    const switcher = pushSocket();
    expect(await pushLogin(switcher, '102')).toEqual({ ok: true });
    expect(
      await emitWithAck(switcher, 'login', {
        appId: DEMO_ONESIGNAL_APP_ID,
        externalId: '101',
        token: await t.tokenOf('alumno2'),
      }),
    ).toEqual({ ok: false, error: PUSH_LOGIN_REFUSED });
    switcher.on('notification', (n: unknown) => overheard.push(['switcher', n]));
    // Would reach `switcher` if the refused login had left it as 102. The count is not checked,
    // because the socket `other` of an earlier test is still logged in as 102.
    await demo.notify('102', 'Para 102', 'ya no para este socket');

    const received: unknown[] = [];
    owner.on('notification', (n: unknown) => received.push(n));
    // Exactly 1 means the owner alone: earlier sockets of 101 have logged out, and none of the
    // refused ones counts.
    expect(await demo.notify('101', 'Privado', 'Sólo para 101')).toBe(1);
    await expect.poll(() => received.length).toBe(1);
    // A round trip on each socket proves nothing more was on its way.
    for (const s of [...eavesdroppers, switcher]) await emitWithAck(s, 'logout');
    expect(overheard).toEqual([]);
  });

  it('lets the real sign-in token in for its own user', async () => {
    const phone = pushSocket();
    const token = await t.tokenOf('alumno3');
    expect(await emitWithAck(phone, 'login', { appId: DEMO_ONESIGNAL_APP_ID, externalId: '103', token })).toEqual({ ok: true });
    // The count can be 1 because the earlier socket that logged in as 103 moved on to 201.
    expect(await demo.notify('103', 'a', 'b')).toBe(1);
  });

  // Each inner array is spread into the arguments of the event: no fields, no external id, a
  // number as external id, a bare string, and no payload at all. Even the last must get an
  // acknowledgement, or the helper's timeout rejects.
  it.each([[{}], [{ appId: DEMO_ONESIGNAL_APP_ID }], [{ appId: DEMO_ONESIGNAL_APP_ID, externalId: 101 }], ['101'], []])(
    'refuses the login payload %j',
    async (...payload) => {
      const answer = await emitWithAck(pushSocket(), 'login', ...payload);
      expect(answer.ok).toBe(false);
    },
  );

  // Sets the `origin` header by hand, as a browser would do for a page. Another host and a
  // loopback address on a different port are turned away, while the origin the app uses gets in.
  it.each([
    ['http://evil.example', false],
    ['http://127.0.0.1:1', false],
    ['https://localhost', true],
  ])('lets a page of origin %s connect: %s', async (origin, allowed) => {
    const socket = pushSocket({ origin });
    // Listens for both outcomes, so a refused connection settles the promise as false instead of
    // leaving it pending.
    const connected = await new Promise<boolean>((resolve) => {
      socket.on('connect', () => resolve(true));
      socket.on('connect_error', () => resolve(false));
    });
    expect(connected).toBe(allowed);
  });
});
