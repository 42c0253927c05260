/*
 * Exercises the chat REST routes and the version comparison against one test server, sending
 * requests by injection, without a network port. The tests share that server's seeded database and
 * run in order, so what one writes the next one sees. Some depend on this: user 102 must have no
 * chat in the first group, and the create-chat group then gives them one that its second test
 * still expects. A test that alters seeded rows for a moment puts them back itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPOINTMENT_STATUS } from '../db';
import { startTestServer, type TestServer } from '../testing';
import { compareVersions } from '../versions';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Sends a JSON content type although a GET carries no body, so each read also shows that the
 * routes put up with that header.
 */
const get = (url: string) => t.server.api.inject({ method: 'GET', url, headers: { 'content-type': 'application/json' } });
/**
 * The cast lets the tests send bodies of the wrong shape on purpose, such as an empty array.
 */
const post = (url: string, payload: unknown) => t.server.api.inject({ method: 'POST', url, payload: payload as object });
const count = async (url: string, payload: unknown) => (await post(url, payload)).json().count;

/**
 * The form `toISOString` gives: UTC, with exactly three digits of milliseconds.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('chat lists and history', () => {
  it('lists only the active chats of a user, with "active" as a number and the other participant', async () => {
    const res = await get('/active-chats/101');
    expect(res.statusCode).toBe(200);
    // 5001 and 4105 are finished appointments with their chats deactivated.
    expect(res.json()).toEqual([
      {
        id: expect.any(Number),
        name: 'Asesoría psicológica',
        chat_id: 5002,
        user_id: 101,
        active: 1,
        lastMessage: expect.stringMatching(ISO),
        recipient_id: 202,
      },
      expect.objectContaining({ chat_id: 4103, active: 1, recipient_id: 202 }),
    ]);
    // The collaborator sees the same chats with the student as recipient.
    expect((await get('/active-chats/202')).json()).toEqual([
      expect.objectContaining({ chat_id: 5002, user_id: 202, recipient_id: 101 }),
      expect.objectContaining({ chat_id: 4103, user_id: 202, recipient_id: 101 }),
    ]);
    // An empty list, not a 404, is the answer for a user without active chats. 201 took part in
    // the finished 5001, and 102 gets a first chat later in this file.
    expect((await get('/active-chats/201')).json()).toEqual([]);
    expect((await get('/active-chats/102')).json()).toEqual([]);
  });

  it('drops a chat whose flag is on once its appointment is finished or cancelled, and lists it again when reopened', async () => {
    const listed = async () => (await get('/active-chats/101')).json().map((c: { chat_id: number }) => c.chat_id);
    // The parameters follow the order of the placeholders: the status first, then the appointment
    // id.
    const setStatus = t.server.db.prepare<[number, number]>('UPDATE appointments SET status_id = ? WHERE id = ?');
    try {
      // Just the appointment's status changes here, never the chat's own flag, so a chat that
      // vanishes from the list shows that the list looks at both.
      for (const status of [APPOINTMENT_STATUS.finalizada, APPOINTMENT_STATUS.cancelada]) {
        setStatus.run(status, 4103);
        expect(await listed()).toEqual([5002]);
      }
      setStatus.run(APPOINTMENT_STATUS.reagendado, 4103);
      expect(await listed()).toEqual([5002, 4103]);
    } finally {
      // Runs even when an expectation above fails. Otherwise 4103 would keep the wrong status for
      // the tests that follow.
      setStatus.run(APPOINTMENT_STATUS.seguimiento, 4103);
    }
  });

  it('gives the history oldest first as user_id, content, timestamp', async () => {
    const history = (await get('/chat-history/5001')).json();
    expect(history.map((m: { user_id: number }) => m.user_id)).toEqual([101, 201, 101]);
    // `Object.keys` keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(history[0])).toEqual(['user_id', 'content', 'timestamp']);
    const times = history.map((m: { timestamp: string }) => m.timestamp);
    // Sorts a copy, because `sort` works in place and would make the comparison pass for any
    // order. Timestamps of one fixed ISO form sort as text in the order of time.
    expect([...times].sort()).toEqual(times);
    expect((await get('/chat-history/4242')).statusCode).toBe(404);
  });
});

describe('unread counts and read-chat', () => {
  it('counts per chat and in total, and read-chat clears only what was sent to that user', async () => {
    // The seed holds one unread message in 5002, sent to 101. The count belongs to the recipient,
    // so 202 gets 0 for the same chat.
    expect(await count('/unread-messages', { chatId: 5002, userId: 101 })).toBe(1);
    expect(await count('/unread-messages', { chatId: 5002, userId: 202 })).toBe(0);
    expect(await count('/all-unread-messages', { userId: 101 })).toBe(1);
    expect(await count('/all-unread-messages', { userId: 102 })).toBe(0);

    // An unread message the other way must survive the student's read-chat.
    t.server.db
      .prepare(
        "INSERT INTO chat_messages (chat_id, sender_id, recipient_id, content, timestamp) VALUES (5002, 101, 202, 'ok', ?)",
      )
      .run(new Date().toISOString());
    const res = await post('/read-chat', { chatId: 5002, userId: 101 });
    expect(res.statusCode).toBe(200);
    // `updated` counts the messages marked. It is 1 although two are unread in the chat by now,
    // because the one just inserted is addressed to 202, whose count below stays at 1.
    expect(res.json()).toEqual({ updated: 1 });
    expect(await count('/all-unread-messages', { userId: 101 })).toBe(0);
    expect(await count('/unread-messages', { chatId: 5002, userId: 202 })).toBe(1);
  });
});

describe('create-chat and deactivate-chat', () => {
  // 4201: alumno2's booked appointment with collaborator 202, without a chat yet.
  const chat = { name: 'Orientación', chat_id: 4201, student_id: 102, collaborator_id: 202, active: true };
  // Gives undefined when the chat is not in the user's list. A deactivated chat therefore shows up
  // as undefined and not as 0.
  const activeOf = async (userId: number, chatId: number) =>
    (await get(`/active-chats/${userId}`)).json().find((c: { chat_id: number }) => c.chat_id === chatId)?.active;

  it('creates once per chat id, deactivates, and re-activates on a second create', async () => {
    expect((await post('/create-chat', chat)).statusCode).toBe(200);
    expect((await post('/create-chat', chat)).statusCode).toBe(200);
    // Two creates with the same chat id leave one entry, so the second call updated the chat
    // instead of adding another.
    expect((await get('/active-chats/102')).json()).toHaveLength(1);
    expect(await activeOf(102, 4201)).toBe(1);

    expect((await post('/deactivate-chat', { chatId: 4201 })).statusCode).toBe(200);
    expect(await activeOf(102, 4201)).toBeUndefined();
    expect((await post('/create-chat', chat)).statusCode).toBe(200);
    expect(await activeOf(102, 4201)).toBe(1);
  });

  it('needs an open appointment of that student and collaborator, and keeps the participants of an existing chat', async () => {
    // Each call changes one participant of a valid body: a wrong student counts as having no such
    // appointment (404), a wrong collaborator as a conflict with it (409). The check after them
    // shows that neither refusal touched the existing chat.
    expect((await post('/create-chat', { ...chat, student_id: 103 })).statusCode).toBe(404);
    expect((await post('/create-chat', { ...chat, collaborator_id: 203 })).statusCode).toBe(409);
    expect(await activeOf(102, 4201)).toBe(1);
    // A chat stored before the appointment check, between other people, stays as it is.
    t.server.db
      .prepare(
        "INSERT INTO chats (chat_id, name, student_id, collaborator_id, active, created_at) VALUES (4102, 'x', 101, 201, 0, ?)",
      )
      .run(new Date().toISOString());
    const res = await post('/create-chat', { name: 'Becas', chat_id: 4102, student_id: 101, collaborator_id: 203, active: true });
    expect(res.statusCode).toBe(409);
    // The text matters here, since 409 also stands for a wrong collaborator and for a closed
    // appointment. This message shows that the stored participants caused the refusal.
    expect(res.json()).toEqual({ error: 'El chat ya existe con otros participantes' });
  });

  it('answers 404 when deactivating an unknown chat', async () => {
    expect((await post('/deactivate-chat', { chatId: 4242 })).statusCode).toBe(404);
  });
});

describe('bad requests', () => {
  // The rows differ from a valid body by a wrong type, a missing field or a value out of range.
  // '5002' and 'true' as strings show that bodies are not coerced to the expected type, and
  // `chat_id` in place of `chatId` counts as a missing field.
  it.each([
    ['/unread-messages', { chatId: '5002', userId: 101 }],
    ['/unread-messages', { chatId: 5002 }],
    ['/all-unread-messages', { userId: 1.5 }],
    ['/all-unread-messages', { userId: -1 }],
    ['/read-chat', { chatId: 5002, userId: null }],
    ['/read-chat', []],
    ['/create-chat', { name: 'x', chat_id: 1, student_id: 1, collaborator_id: 2, active: 'true' }],
    ['/create-chat', { name: 7, chat_id: 1, student_id: 1, collaborator_id: 2, active: true }],
    ['/create-chat', { chat_id: 1, student_id: 1, collaborator_id: 2, active: true }],
    ['/deactivate-chat', { chat_id: 5002 }],
    ['/new-app-version/', { appid: 'kelvora' }],
    ['/new-app-version/', { appid: 'kelvora', userVersion: 'uno' }],
    ['/new-app-version/', { appid: 'kelvora', userVersion: 1.033 }],
  ])('answers 400 to POST %s %j', async (url, body) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });

  // Covers a word, zero, a number of eleven digits, and a broken percent escape that cannot be
  // decoded into a parameter at all.
  it.each(['/active-chats/abc', '/chat-history/0', '/active-chats/99999999999', '/active-chats/%E0%A4%A'])(
    'answers 400 to GET %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: expect.any(String) });
    },
  );

  it('answers 400 to a body that is not JSON, and the data is still there', async () => {
    const res = await t.server.api.inject({
      method: 'POST',
      url: '/read-chat',
      headers: { 'content-type': 'application/json' },
      payload: '{"chatId": 5001,',
    });
    expect(res.statusCode).toBe(400);
    // The cut-off body names chat 5001, so its three messages are counted to show that nothing was
    // changed.
    expect((await get('/chat-history/5001')).json()).toHaveLength(3);
  });
});

describe('version check', () => {
  // Parts compare as numbers, not as text: 1.0.9 is older than 1.0.33 because 9 < 33, and 2.0.0 is
  // older than 10.0.0. A missing part counts as zero, so 1.0 equals 1.0.0, and 1.1 beats 1.0.33 at
  // the second part.
  it.each([
    ['1.0.9', '1.0.33', -1],
    ['1.0.33', '1.0.33', 0],
    ['1.0.34', '1.0.33', 1],
    ['1.1', '1.0.33', 1],
    ['1.0', '1.0.0', 0],
    ['2.0.0', '10.0.0', -1],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // 1.0.33 is the latest version the test server starts with. A client at that version or above it
  // needs no update.
  it.each([
    ['1.0.9', true],
    ['1.0.33', false],
    ['1.1.0', false],
  ])('answers userVersion %s with needsUpdate %s against 1.0.33', async (userVersion, needsUpdate) => {
    const res = await post('/new-app-version/', { appid: 'kelvora', userVersion });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ needsUpdate });
  });

  it('answers 404 for an unknown app', async () => {
    // The version is well formed, so the 404 can come from the app id alone.
    expect((await post('/new-app-version/', { appid: 'otra', userVersion: '1.0.0' })).statusCode).toBe(404);
  });
});
