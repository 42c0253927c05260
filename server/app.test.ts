/*
 * Starts the demo back end on temporary folders and checks what its API and web app servers
 * answer. Requests are mostly injected straight into a server, so no port is opened; the shutdown
 * test alone listens on one, because a socket client needs it. Groups whose cases share a server
 * start it in beforeAll and close it in afterAll, while the other tests build and close their own.
 * A temporary folder is removed after the servers using it are closed.
 */
import { mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { PNG } from 'pngjs';
import { buildServer } from './app';
import { envFileText } from './env_file';
import { ADMIN_KEY_FILE, JWT_SECRET_FILE } from './settings';
import { startTestServer, tempDir, type TestServer } from './testing';

describe('CORS', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ appPort: 8100, allowedOrigins: ['http://localhost:5173'] });
  });
  afterAll(() => t.close());

  // Imitates the OPTIONS request a browser sends before a cross-origin GET that carries an
  // authorization header.
  const preflight = (origin: string) =>
    t.server.api.inject({
      method: 'OPTIONS',
      url: '/students-api/students/101',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type,accept,authorization',
      },
    });

  it.each(['http://127.0.0.1:8100', 'http://localhost:8100', 'https://localhost', 'http://localhost:5173'])(
    'answers the app origin %s, preflight included',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      // Header names ignore case and may come in any order, so the list is lowercased and split at
      // its commas; extra names are allowed.
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['content-type', 'accept', 'authorization']),
      );
      // A browser checks the real response as well as the preflight. The status is left unchecked,
      // as only the origin header matters here.
      const res = await t.server.api.inject({
        method: 'POST',
        url: '/all-unread-messages',
        headers: { origin },
        payload: { userId: 101 },
      });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['http://evil.example', 'http://127.0.0.1:8101', 'http://localhost', 'null'])(
    'gives the origin %s no access',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      const res = await t.server.api.inject({ method: 'GET', url: '/active-chats/101', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('secrets in the data folder', () => {
  it('generates them once, owner-only, and keeps tokens valid across restarts', async () => {
    const dataDir = tempDir();
    const first = await buildServer({ dataDir });
    const login = await first.api.inject({
      method: 'POST',
      url: '/login-api/users/login',
      payload: { user: 'alumno1', password: 'kelvora1' },
    });
    const { jwt } = login.json();
    // Closed first, so that the second server opens the same data folder as after a restart.
    await first.close();

    for (const file of [JWT_SECRET_FILE, ADMIN_KEY_FILE]) {
      // The mask drops the file-type bits and keeps the permissions; 0o600 is read and write for
      // the owner and nothing for others.
      expect(statSync(path.join(dataDir, file)).mode & 0o777).toBe(0o600);
      expect(readFileSync(path.join(dataDir, file), 'utf8').trim().length).toBeGreaterThanOrEqual(32);
    }
    const second = await buildServer({ dataDir });
    expect(second.adminKey).toBe(readFileSync(path.join(dataDir, ADMIN_KEY_FILE), 'utf8').trim());
    // The token was signed by the first server, so a 200 shows that the second one read the stored
    // secret back instead of generating another.
    const res = await second.api.inject({
      method: 'GET',
      url: '/students-api/students/101',
      headers: { authorization: `Bearer ${jwt}` },
    });
    expect(res.statusCode).toBe(200);
    // The reopened database was not seeded a second time.
    expect(second.db.prepare('SELECT COUNT(*) FROM chats').pluck().get()).toBe(4);
    await second.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses a short secret from the settings', async () => {
    const dataDir = tempDir();
    // "corto" has five characters. Matching 32 in the message keeps an unrelated startup failure
    // from passing as this refusal.
    await expect(buildServer({ dataDir, jwtSecret: 'corto' })).rejects.toThrow(/32/);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('web app server and institution pages', () => {
  let t: TestServer;
  let appDir: string;
  let outside: string;
  beforeAll(async () => {
    appDir = tempDir();
    outside = tempDir();
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kelvora</title>');
    writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(appDir, '.env'), 'FROM=file\n');
    writeFileSync(path.join(outside, 'secret.txt'), 'outside-secret');
    // Two links lead out of the app folder, one to a file and one to a directory. inner.js links
    // to a file inside it and must still be served, so being a link is not in itself a reason to
    // refuse.
    symlinkSync(path.join(outside, 'secret.txt'), path.join(appDir, 'linked.txt'));
    symlinkSync(outside, path.join(appDir, 'linked'));
    symlinkSync(path.join(appDir, 'assets', 'app.js'), path.join(appDir, 'inner.js'));
    t = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  const web = (url: string) => t.server.web!.inject({ method: 'GET', url });

  // A path such as /miscitas gets the index page, while a missing file under /assets/ gets 404.
  // Encoded paths may end in the index page, a 404 or a 403, so each row states its own status.
  it.each([
    ['/', 200, 'Kelvora'],
    ['/miscitas', 200, 'Kelvora'],
    ['/assets/app.js', 200, 'console.log'],
    ['/assets/missing.js', 404, ''],
    ['/.env', 200, 'FROM=file'],
    ['/inner.js', 200, 'console.log'],
    // Symbolic links that lead out of the folder, plain and with encoded dots and slashes.
    ['/linked.txt', 404, ''],
    ['/linked/secret.txt', 404, ''],
    ['/linked%2fsecret.txt', 404, ''],
    ['/linked%2etxt', 200, 'Kelvora'],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'Kelvora'],
    ['/assets/..%2f..%2fetc%2fpasswd', 403, ''],
  ])('serves %s', async (url, status, text) => {
    const res = await web(url);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
    // Checked for every row whatever its status: the first text is the content of the linked
    // outside file, the second is how a passwd entry for root begins.
    expect(res.body).not.toMatch(/outside-secret|root:/);
  });

  it('serves the override text as /.env, read at each request', async () => {
    let origin = 'http://127.0.0.1:9';
    // The callback reads `origin` when it is called, so the later reassignment shows up only if
    // the text is built anew for each request. The folder's own .env holds FROM=file, which the
    // override must replace.
    const other = await startTestServer({ appDir, envText: () => envFileText(origin) });
    const env = async () => (await other.server.web!.inject({ method: 'GET', url: '/.env' })).body;
    expect(await env()).toContain('CHAT_API_URL=http://127.0.0.1:9\n');
    origin = 'http://127.0.0.1:10';
    expect(await env()).toContain('CHAT_API_URL=http://127.0.0.1:10\n');
    await other.close();
  });

  it('draws a known student’s photo, a disc of their own colour, and has no photo for others', async () => {
    const pixels = async (id: number) => {
      const photo = await t.server.api.inject({ method: 'GET', url: `/qorinapi/utilsapi/imageview/0/${id}` });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/png');
      // The PNG is decoded from the raw bytes, since reading binary data as a text body would
      // corrupt it.
      const png = PNG.sync.read(photo.rawPayload);
      expect([png.width, png.height]).toEqual([128, 128]);
      // Pixels lie row by row, four bytes each (red, green, blue, opacity). For x 16 and y 64 the
      // slice starts at (64 * 128 + 16) * 4 = 32832.
      const at = (x: number, y: number) => [...png.data.subarray((y * 128 + x) * 4, (y * 128 + x) * 4 + 4)];
      // The corner's opacity (outside the disc), the disc beside the bust, the head's centre.
      return { corner: at(2, 2)[3], disc: at(16, 64), head: at(64, 50) };
    };
    const first = await pixels(101);
    // The corner is fully transparent, the disc an opaque orange and the head opaque white; moving
    // or resizing the drawing can shift these sample points onto another part.
    expect(first).toEqual({ corner: 0, disc: [0xf3, 0x9c, 0x12, 255], head: [255, 255, 255, 255] });
    expect((await pixels(102)).disc).not.toEqual(first.disc);
    for (const id of ['201', '999']) {
      expect((await t.server.api.inject({ method: 'GET', url: `/qorinapi/utilsapi/imageview/0/${id}` })).statusCode).toBe(404);
    }
  });

  it.each(['/qorin4/usalumnos/', '/qorin4/apps/kelvora/'])('serves the Spanish page %s', async (url) => {
    const res = await t.server.api.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('lang="es"');
  });
});

describe('envFileText', () => {
  it('writes the eight keys for the API origin', () => {
    // The comparison is exact, so a change in the order of keys or in a path fails it. The chat
    // address is the bare origin, while the other URLs add a path.
    expect(envFileText('http://127.0.0.1:8787')).toBe(
      [
        'API_URL=http://127.0.0.1:8787/appointments-api',
        'SUBJECTS_API_URL=http://127.0.0.1:8787/subjects-api',
        'SCHEDULES_API_URL=http://127.0.0.1:8787/schedules-api',
        'STUDENTS_API_URL=http://127.0.0.1:8787/students-api',
        'DOCUMENT_API_URL=http://127.0.0.1:8787/documents-api',
        'LOGIN_URL=http://127.0.0.1:8787/login-api',
        'CHAT_API_URL=http://127.0.0.1:8787',
        'ONESIGNAL_APP_ID=00000000-0000-4000-8000-6b656c766f72',
        '',
      ].join('\n'),
    );
  });
});

describe('close', () => {
  it('closes while a push connection is open', async () => {
    const t = await startTestServer();
    // Port 0 lets the system pick a free port, and the returned origin carries the one chosen.
    const { apiOrigin } = await t.server.listen({ apiPort: 0 });
    // With reconnection off, the client cannot come back after the server drops it, which would
    // blur the last check.
    const socket = connect(`${apiOrigin}/demo-push`, { transports: ['websocket'], reconnection: false });
    // Without this wait, close could run before the connection is open and the test would prove
    // nothing.
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    // A close that waited for the client to leave by itself would hang here until the test times
    // out.
    await t.close();
    expect(socket.connected).toBe(false);
  });
});
