/*
 * Tests access tokens from two sides: as HTTP answers of a test server and directly on Tokens. The
 * server and a token for alumno1 are made once and shared, and the HTTP tests only send GETs or
 * requests that are refused, so they leave nothing behind for each other. They tell a refused
 * token (401) from a refused id (400, 403 or 404). The Tokens tests build their own instances,
 * which start with no remembered tokens, so key imports and expiry can be watched apart from the
 * server.
 */
import { webcrypto } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Tokens } from './auth';
import { bearer, craftToken, startTestServer, TEST_JWT_SECRET, type TestServer } from './testing';
import { nextWeekday } from './dates';

let t: TestServer;
let token101: string;
beforeAll(async () => {
  t = await startTestServer();
  token101 = await t.tokenOf('alumno1');
});
afterAll(() => t.close());

const protectedRequests = [
  { method: 'GET', url: '/students-api/students/101' },
  { method: 'GET', url: '/appointments-api/catalogs/getAreas' },
  { method: 'GET', url: '/subjects-api/subjects/getSubjectsActiveAndAssigned/1' },
  { method: 'GET', url: `/schedules-api/appointments/getAvailableAppointmentTimes/${nextWeekday(3, 7)}/1/1/1` },
  { method: 'POST', url: '/appointments-api/appointments/createAppointment', payload: {} },
] as const;

describe('token checks', () => {
  // Headers are functions because this table is built while tests are collected, before beforeAll
  // has filled token101. A plain object would fix "Basic undefined" in the last row.
  const badTokens: [string, () => Promise<Record<string, string>>][] = [
    ['no Authorization header', async () => ({ 'content-type': 'application/json' })],
    ['an empty token', async () => ({ authorization: 'Bearer ' })],
    ['a token that is not a JWT', async () => bearer('abc.def.ghi')],
    [
      'a bad signature',
      async () => bearer(await craftToken({ sub: '101', role: 1 }, { secret: 'another-secret-0123456789abcdef0123' })),
    ],
    [
      'an expired token',
      async () => bearer(await craftToken({ sub: '101', role: 1 }, { expiresAt: Math.floor(Date.now() / 1000) - 5 })),
    ],
    ['a token without expiry', async () => bearer(await craftToken({ sub: '101', role: 1 }, { expiresAt: null }))],
    ['another issuer', async () => bearer(await craftToken({ sub: '101', role: 1 }, { issuer: 'someone-else' }))],
    ['a non-numeric subject', async () => bearer(await craftToken({ sub: 'alumno1', role: 1 }))],
    ['a different scheme', async () => ({ authorization: `Basic ${token101}` })],
  ];

  // The url is the assertion's message, so a failure names the route inside the loop. The POST can
  // have an empty body because requireToken is an onRequest hook, which Fastify runs before
  // parsing the body.
  it.each(badTokens)('answers 401 to every protected route for %s', async (_, headers) => {
    for (const request of protectedRequests) {
      const res = await t.server.api.inject({ ...request, headers: await headers() });
      expect(res.statusCode, request.url).toBe(401);
      expect(res.json().error).toEqual(expect.any(String));
    }
  });

  // Counterpart of the refusals above: a server that answered 401 to everything would pass those,
  // but not this.
  it('lets a valid token through (with the JSON content type on a GET)', async () => {
    const res = await t.server.api.inject({ ...protectedRequests[1], headers: { ...bearer(token101), accept: '*/*' } });
    expect(res.statusCode).toBe(200);
  });
});

describe('GET /students-api/students/:id', () => {
  it('gives the signed-in student their profile', async () => {
    const res = await t.server.api.inject({ method: 'GET', url: '/students-api/students/101', headers: bearer(token101) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      id: 101,
      full_name: 'María Fernanda López García',
      id_campus: 1,
      id_status: 1,
      group: { id: 11, id_career: 1 },
      career: {
        id: 1,
        name: 'Ingeniería en Sistemas Computacionales',
        career_key: 'ISC',
        academic_level: { id: 1, name: 'Licenciatura', active: true },
      },
    });
  });

  // Ownership is decided before existence: 102 and 999 both give alumno1 a 403, so the answer
  // doesn't tell which ids are taken. Staff member 201 passes the ownership check and fails at the
  // lookup, hence 404.
  it.each([
    ["another student's profile", 'alumno1', '/students-api/students/102', 403],
    ['an id that does not exist (still not theirs)', 'alumno1', '/students-api/students/999', 403],
    ['the own id of a staff member', 'colaborador1', '/students-api/students/201', 404],
    ['a non-numeric id', 'alumno1', '/students-api/students/abc', 400],
    ['a negative id', 'alumno1', '/students-api/students/-1', 400],
  ] as const)('answers %s with the right code', async (_, user, url, code) => {
    const res = await t.server.api.inject({ method: 'GET', url, headers: bearer(await t.tokenOf(user)) });
    expect(res.statusCode).toBe(code);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it('answers 404 for a valid token of a user who has no student record', async () => {
    // The subject matches the id in the url, so this gets past the 403 that alumno1 receives for
    // the same url and reaches the lookup.
    const token = await craftToken({ sub: '999', role: 1 });
    const res = await t.server.api.inject({ method: 'GET', url: '/students-api/students/999', headers: bearer(token) });
    expect(res.statusCode).toBe(404);
  });
});

describe('Tokens', () => {
  it('imports the signing key once, not at each token it signs or checks', async () => {
    const elsewhere = await craftToken({ sub: '101', role: 1 });
    const forged = await craftToken({ sub: '101', role: 1 }, { secret: 'another-secret-0123456789abcdef0123' });
    // Set after the two crafted tokens and before the constructor, so that the one import counted
    // is the constructor's.
    const importKey = vi.spyOn(webcrypto.subtle, 'importKey');
    try {
      const tokens = new Tokens(TEST_JWT_SECRET);
      // The ids 101 to 105 give five different tokens, so each is really checked instead of being
      // recalled; the forged one never passes and is checked every round. That makes five
      // signatures and at least ten checks on one import.
      for (let i = 0; i < 5; i++) {
        const own = await tokens.sign({ userId: 101 + i, role: 1 });
        expect(await tokens.verify(own)).toEqual({ userId: 101 + i, role: 1 });
        expect(await tokens.verify(elsewhere)).toEqual({ userId: 101, role: 1 });
        expect(await tokens.verify(forged)).toBeNull();
      }
      expect(importKey).toHaveBeenCalledTimes(1);
    } finally {
      importKey.mockRestore();
    }
  });

  it('refuses a token that passed once when its expiry comes, and a tampered copy of it at any time', async () => {
    const tokens = new Tokens(TEST_JWT_SECRET);
    const now = Date.now();
    // Only Date is faked: it is what jose and Tokens read for expiry, while real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'], now });
    try {
      const token = await tokens.sign({ userId: 101, role: 1 }, '60s');
      expect(await tokens.verify(token)).toEqual({ userId: 101, role: 1 });
      const [header, payload, signature] = token.split('.');
      // The original is already remembered here. Its copy, with the subject changed to 102 under
      // the old signature, is another string, so it misses the remembered entry and fails the
      // signature check.
      const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload!, 'base64url').toString()), sub: '102' }));
      expect(await tokens.verify(`${header}.${forged.toString('base64url')}.${signature}`)).toBeNull();
      // Expiry is counted in whole seconds: signed at 1000.9 s, a 60 s token expires at 1060. At
      // 1059.9 it still passes, at 1061.9 it doesn't, so one second either side holds for any
      // starting fraction.
      vi.setSystemTime(now + 59_000);
      expect(await tokens.verify(token)).toEqual({ userId: 101, role: 1 });
      vi.setSystemTime(now + 61_000);
      expect(await tokens.verify(token)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
