/*
 * Starts one server before the cases and posts to the sign-in route through `inject`, which hands
 * requests to the app without a network socket. Expected identities come from the seeded demo
 * accounts, so a change there moves the tests with it. The cases share `t`, which the `beforeAll`
 * hook sets before they run; the last case also reads the database behind the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { DEMO_ACCOUNTS } from '../seed';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * A string payload goes out unchanged, which lets the invalid JSON and empty body cases reach the
 * body parser; other values are serialised first.
 */
const login = (payload: unknown, contentType = 'application/json') =>
  t.server.api.inject({
    method: 'POST',
    url: '/login-api/users/login',
    headers: { 'content-type': contentType },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

describe('POST /login-api/users/login', () => {
  it.each(DEMO_ACCOUNTS.map((a) => [a.user, a] as const))('signs in %s', async (_, account) => {
    const res = await login({ user: account.user, password: account.password });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The exact key list makes an extra field, such as the stored hash, fail the test.
    expect(Object.keys(body).sort()).toEqual(['full_name', 'id', 'id_rol', 'jwt']);
    expect(body).toMatchObject({ id: account.id, full_name: account.fullName, id_rol: account.idRol });
    expect(Number.isInteger(body.id)).toBe(true);
    // Only the first two JWT parts are decoded; the signature is not checked here.
    const [header, payload] = (body.jwt as string)
      .split('.')
      .slice(0, 2)
      .map((p) => JSON.parse(Buffer.from(p, 'base64url').toString()));
    expect(header.alg).toBe('HS256');
    expect(payload).toMatchObject({ sub: String(account.id), role: account.idRol });
    // `iat` and `exp` count seconds, so twelve hours is 43200.
    expect(payload.exp - payload.iat).toBe(12 * 3600);
  });

  it('uses names of three or four words, so the short display name differs', () => {
    for (const a of DEMO_ACCOUNTS) expect(a.fullName.split(' ').length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['a wrong password', { user: 'alumno1', password: 'kelvora2' }],
    ['an unknown user', { user: 'nadie', password: 'kelvora1' }],
    ['a staff account without a sign-in', { user: 'colaborador2', password: 'x' }],
  ])('answers 401 for %s', async (_, payload) => {
    const res = await login(payload);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // Each payload breaks the body schema or fails to parse, so the answer comes before any user
  // lookup.
  it.each([
    ['no body fields', {}],
    ['a missing password', { user: 'alumno1' }],
    ['a numeric password', { user: 'alumno1', password: 12345678 }],
    ['a null user', { user: null, password: 'kelvora1' }],
    ['an empty user', { user: '', password: 'kelvora1' }],
    ['an array body', ['alumno1', 'kelvora1']],
    ['invalid JSON', '{"user": "alumno1",'],
    ['an empty body', ''],
  ])('answers 400 for %s', async (_, payload) => {
    const res = await login(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it('stores passwords as salted scrypt hashes only', () => {
    const rows = t.server.db.prepare('SELECT username, password_hash FROM users WHERE password_hash IS NOT NULL').all() as {
      username: string;
      password_hash: string;
    }[];
    // Staff without a sign-in have a null hash and are filtered out by the query.
    expect(rows).toHaveLength(DEMO_ACCOUNTS.length);
    const salts = new Set<string>();
    for (const row of rows) {
      const account = DEMO_ACCOUNTS.find((a) => a.user === row.username)!;
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(account.password);
      // Splitting on `$` puts the salt at index 4; a repeated salt would shrink the set.
      salts.add(row.password_hash.split('$')[4]!);
    }
    expect(salts.size).toBe(rows.length);
  });
});
