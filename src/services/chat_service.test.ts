// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveLocally, type Answer } from '../test/local_server';
import { config, ConfigError } from '../utils/config';
import { ChatService } from './chat_service';

// A base address with a path prefix: paths are appended as they are.
const server = serveLocally((origin) => `CHAT_API_URL=${origin}/chat\n`);
/**
 * Sets one reply whatever the route, so a wrong path still gets an answer; the path is checked
 * afterwards against what the server recorded.
 */
const answer = (a: Answer) => server.answer('*', a);

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One instance serves all the tests because the base address is a getter that reads the
 * configuration at each call. An address loaded later therefore takes effect on it.
 */
const chat = new ChatService();

/**
 * One operation with its expected request and both outcomes: `ok` is the reply text, `result` what
 * the call makes of it, and `fallback` what it gives on failure.
 */
type Case = {
  name: string;
  call: () => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  /**
   * The exact text sent. Left out for a GET, where an empty body and a content type without
   * charset are expected.
   */
  body?: string;
  ok: string;
  result: unknown;
  fallback: unknown;
};

/**
 * In each row `result` and `fallback` differ, so the failure tests can tell a fallback from a
 * reply that was read after all. Keep that so when adding a row.
 */
const cases: Case[] = [
  {
    name: 'getHistoryChatbyUser',
    call: () => chat.getHistoryChatbyUser(42),
    method: 'GET',
    path: '/chat/active-chats/42',
    ok: '[{"id":1}]',
    result: [{ id: 1 }],
    fallback: [],
  },
  {
    name: 'getChatHistory',
    call: () => chat.getChatHistory(7),
    method: 'GET',
    path: '/chat/chat-history/7',
    ok: '[{"user_id":3,"content":"hola","timestamp":"2025-03-10T10:00:00Z"}]',
    result: [{ user_id: 3, content: 'hola', timestamp: '2025-03-10T10:00:00Z' }],
    fallback: [],
  },
  {
    name: 'getUnreadMessages',
    call: () => chat.getUnreadMessages(7, 42),
    method: 'POST',
    path: '/chat/unread-messages',
    body: '{"chatId":7,"userId":42}',
    ok: '{"count":3}',
    result: 3,
    fallback: 0,
  },
  {
    name: 'getUnreadMessagesByUser',
    call: () => chat.getUnreadMessagesByUser(42),
    method: 'POST',
    path: '/chat/all-unread-messages',
    body: '{"userId":42}',
    ok: '{"count":5}',
    result: 5,
    fallback: 0,
  },
  {
    name: 'setReadedMessage',
    call: () => chat.setReadedMessage(7, 42),
    method: 'POST',
    path: '/chat/read-chat',
    body: '{"chatId":7,"userId":42}',
    ok: '{"updated":2}',
    result: { updated: 2 },
    fallback: {},
  },
  {
    name: 'createChat',
    // The argument order differs from the key order: 42 is the student, 7 the chat and 9 the
    // collaborator, while the body starts with the name and the chat id.
    call: () => chat.createChat(42, 'Tutoría de cálculo', 7, 9),
    method: 'POST',
    path: '/chat/create-chat',
    body: '{"name":"Tutoría de cálculo","chat_id":7,"student_id":42,"collaborator_id":9,"active":true}',
    ok: '{"chat_id":7}',
    result: { chat_id: 7 },
    fallback: null,
  },
  {
    name: 'deactivateChat',
    call: () => chat.deactivateChat(7),
    method: 'POST',
    path: '/chat/deactivate-chat',
    body: '{"chatId":7}',
    ok: '{"active":0}',
    result: { active: 0 },
    fallback: {},
  },
  {
    name: 'getNewAppVersion',
    call: () => chat.getNewAppVersion(),
    method: 'POST',
    path: '/chat/new-app-version/',
    body: '{"appid":"kelvora","userVersion":"1.0.33"}',
    ok: '{"needsUpdate":true}',
    result: true,
    fallback: false,
  },
];

describe('ChatService', () => {
  describe.each(cases)('$name', (c) => {
    it('sends its request with the one JSON header and gives the answer on 200', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      answer({ body: c.ok });
      expect(await c.call()).toEqual(c.result);
      // getHistoryChatbyUser builds its request twice, first only so that a configuration error
      // surfaces outside the fallback, but it must send just one.
      expect(server.seen).toHaveLength(1);
      const req = server.seen[0]!;
      expect(req.method).toBe(c.method);
      expect(req.url).toBe(c.path);
      expect(req.headers['content-type']).toBe(c.body === undefined ? 'application/json' : 'application/json; charset=utf-8');
      expect(req.headers.authorization).toBeUndefined();
      expect(req.body).toBe(c.body ?? '');
    });

    // The 201 and 500 replies carry the good body, so only the status can cause the fallback.
    it.each<[string, Answer]>([
      ['status 201', { status: 201, body: c.ok }],
      ['status 500', { status: 500, body: c.ok }],
      ['invalid JSON', { body: '{"count": ' }],
      ['empty body', { body: '' }],
    ])('gives its fallback on %s', async (_, failing) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      answer(failing);
      expect(await c.call()).toEqual(c.fallback);
    });
  });

  it('gives the fallbacks without a connection', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    config.loadText('CHAT_API_URL=http://127.0.0.1:1\n');
    try {
      for (const c of cases) expect(await c.call(), c.name).toEqual(c.fallback);
    } finally {
      // Points the shared configuration back at the local server even when an expectation fails;
      // otherwise the tests that follow would call the dead address.
      config.loadText(`CHAT_API_URL=${server.origin}/chat\n`);
    }
  });

  // Each operation reads the address before its guarded part, so this error is not replaced by the
  // fallback. Being async, the methods turn it into a rejection, which a caller that only handles
  // the promise can still catch.
  it('rejects with the configuration error, never throwing at the call, when it is not loaded', async () => {
    vi.spyOn(config, 'get').mockImplementation(() => {
      throw new ConfigError('Configuration not loaded');
    });
    for (const c of cases) {
      let pending: Promise<unknown> | undefined;
      expect(() => (pending = c.call()), c.name).not.toThrow();
      await expect(pending, c.name).rejects.toThrow('Configuration not loaded');
    }
  });

  // Null and a missing key are read as 0, while the string, the fraction and the array raise
  // inside and end in the fallback, also 0. The result alone cannot tell them apart; the console
  // lines checked further down can.
  it.each<[string, string, number]>([
    ['an integer', '{"count":4}', 4],
    ['null', '{"count":null}', 0],
    ['a missing key', '{}', 0],
    ['a string', '{"count":"3"}', 0],
    ['a fraction', '{"count":2.5}', 0],
    ['not an object', '[3]', 0],
  ])('reads "count" given %s', async (_, body, expected) => {
    answer({ body });
    expect(await chat.getUnreadMessages(1, 2)).toBe(expected);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await chat.getUnreadMessagesByUser(2)).toBe(expected);
  });

  // Only the JSON true counts; the string "true" and the number 1 are not converted.
  it.each<[string, boolean]>([
    ['{"needsUpdate":true}', true],
    ['{"needsUpdate":false}', false],
    ['{"needsUpdate":"true"}', false],
    ['{"needsUpdate":1}', false],
    ['{"needsUpdate":null}', false],
    ['{}', false],
  ])('getNewAppVersion reads %s as %s', async (body, expected) => {
    answer({ body });
    expect(await chat.getNewAppVersion()).toBe(expected);
  });

  // Three calls give four lines. The first prints its body; the 503 fails before there is a body
  // to print, so only the error appears; the text "2" is printed as received and then refused by
  // the count check.
  it('writes the unread total body before parsing, and the error on failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    answer({ body: '{"count":2}' });
    await chat.getUnreadMessagesByUser(1);
    answer({ status: 503, body: '{"count":2}' });
    await chat.getUnreadMessagesByUser(1);
    answer({ body: '{"count":"2"}' });
    await chat.getUnreadMessagesByUser(1);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'Unread messages: {"count":2}',
      'Error fetching unread messages: Exception: Unexpected status 503',
      'Unread messages: {"count":"2"}',
      'Error fetching unread messages: TypeError: Unread count: expected int, received string',
    ]);
  });

  it('logs the chat list only when it is an array', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    answer({ body: '{"chats":[]}' });
    expect(await chat.getHistoryChatbyUser(1)).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    answer({ body: '[{"id":1,"name":"Cálculo"}]' });
    await chat.getHistoryChatbyUser(1);
    expect(log).toHaveBeenCalledWith('Historial de chats: [{"id":1,"name":"Cálculo"}]');
  });

  // Unlike the chat list, the history is not checked to be an array, so callers must be ready for
  // another shape.
  it('hands a chat history that is an object over unchanged', async () => {
    answer({ body: '{"error":"none"}' });
    expect(await chat.getChatHistory(1)).toEqual({ error: 'none' });
  });

  // "é" is the two bytes C3 A9 in UTF-8, which ISO-8859-1 reads as the two characters "Ã" and "©".
  // The same bytes are sent both times and only the declared charset changes.
  it('decodes by the declared charset: none declared is ISO-8859-1', async () => {
    const utf8 = Buffer.from('[{"content":"é"}]', 'utf8');
    answer({ contentType: 'application/json', body: utf8 });
    expect(await chat.getChatHistory(1)).toEqual([{ content: 'Ã©' }]);
    answer({ contentType: 'application/json; charset=utf-8', body: utf8 });
    expect(await chat.getChatHistory(1)).toEqual([{ content: 'é' }]);
  });
});
