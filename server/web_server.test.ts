/*
 * Tests the web app server's headers at two levels. The first groups call the web_security
 * functions directly; the last starts a server over a temporary app folder and sends it requests
 * through inject, so whole answers are checked. That group shares one server and one folder, and
 * its order matters: the on-the-fly compression tests come before the one that writes compressed
 * copies into the folder, where they stay until afterAll.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envFileText } from './env_file';
import { precompressAssets } from './precompress';
import { startTestServer, tempDir, type TestServer } from './testing';
import { backendOrigins, cacheControlFor, cspDirectives } from './web_security';

describe('backendOrigins', () => {
  // Among the skipped lines are a commented-out address, a value that does not parse, keys outside
  // the address list, and a known key whose scheme is not http or https.
  it('takes the origin of each address key once, skipping the rest', () => {
    const text = [
      '# comment API_URL=http://nope.example',
      'API_URL=https://citas.example.edu/api/v1',
      "SUBJECTS_API_URL='https://citas.example.edu/materias'",
      'LOGIN_URL=http://127.0.0.1:8787/login-api',
      'CHAT_API_URL=https://chat.example.edu:8443',
      'DOCUMENT_API_URL=not an address',
      'ONESIGNAL_APP_ID=https://ignored.example',
      'OTHER_URL=https://unknown.example',
      'STUDENTS_API_URL=javascript:alert(1)',
    ].join('\n');
    // The first two addresses differ only in path, so they collapse into one origin; the quotes
    // around the second are stripped before parsing.
    expect(backendOrigins(text)).toEqual(['https://citas.example.edu', 'http://127.0.0.1:8787', 'https://chat.example.edu:8443']);
  });
});

describe('cspDirectives', () => {
  it('allows exactly the given origins, over http and websocket', () => {
    // The first origin is given twice to show that repeats are dropped, in connectSrc together
    // with their websocket form.
    const d = cspDirectives(['http://127.0.0.1:8787', 'https://chat.example.edu', 'http://127.0.0.1:8787']);
    expect(d.connectSrc).toEqual([
      "'self'",
      'http://127.0.0.1:8787',
      'ws://127.0.0.1:8787',
      'https://chat.example.edu',
      'wss://chat.example.edu',
    ]);
    expect(d.imgSrc).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:8787', 'https://chat.example.edu']);
    expect(d.scriptSrc).toEqual(["'self'"]);
    expect(d.frameAncestors).toEqual(["'none'"]);
  });
});

describe('cacheControlFor', () => {
  // Immutable needs a hyphen and exactly eight hash characters before the extension, directly
  // under /assets/. In 'fa-solid-900-IAB4Droh' the earlier hyphens belong to the name; 'app.js'
  // has no hash and 'images/logo.png' sits one folder deeper.
  it.each([
    ['/assets/index-fz_naaIJ.js', true],
    ['/assets/index-Dt_4T_AL.css', true],
    ['/assets/fa-solid-900-IAB4Droh.woff2', true],
    ['/assets/images/logo.png', false],
    ['/assets/app.js', false],
    ['/index.html', false],
    ['/.env', false],
    ['/login', false],
  ])('%s immutable: %s', (url, immutable) => {
    expect(cacheControlFor(url)).toBe(immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  });
});

describe('web app server headers', () => {
  let t: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = tempDir();
    mkdirSync(path.join(appDir, 'assets', 'images'), { recursive: true });
    // The padding makes the page large and repetitive enough to shrink below a quarter of its size
    // in the compression test.
    writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>Kelvora</title><!-- ${'x'.repeat(2000)} -->`);
    writeFileSync(
      path.join(appDir, 'assets', 'index-AbCd12_-.js'),
      `export const big = ${JSON.stringify('kelvora '.repeat(2000))};\n`,
    );
    writeFileSync(path.join(appDir, 'assets', 'images', 'logo.png'), 'png');
    writeFileSync(path.join(appDir, '.env'), envFileText('http://127.0.0.1:9001'));
    // The web host ends in a slash on purpose: the policy test expects its bare origin.
    t = await startTestServer({ appDir, webHost: 'https://www.example.edu/', pushUrl: 'http://127.0.0.1:9002' });
  });
  afterAll(async () => {
    // The server is closed before its app folder is deleted; close() removes only the server's own
    // data folder.
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => t.server.web!.inject({ method: 'GET', url, headers });

  // No file named miscitas exists in the folder, yet 200 is expected, since app routes must open
  // when loaded directly. The .env is stricter than the rest: no-store forbids keeping it, while
  // no-cache only asks for revalidation.
  it.each([
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/miscitas', 'no-cache'],
    ['/.env', 'no-store'],
  ])('%s is sent with Cache-Control %s', async (url, cacheControl) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses with %s when asked', async (encoding, decompress) => {
    // One URL is a hashed asset, the other an app route with no file of its own, so both ways of
    // answering are covered.
    for (const url of ['/assets/index-AbCd12_-.js', '/login']) {
      const plain = await get(url);
      // Without Accept-Encoding the body must come uncompressed; it is also the baseline for the
      // size and content checks below.
      expect(plain.headers['content-encoding'], url).toBeUndefined();
      const res = await get(url, { 'accept-encoding': encoding });
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(decompress(res.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('sends the strongest-level copies of hashed assets once written, and only of those', async () => {
    await precompressAssets(appDir, () => false);
    const js = path.join(appDir, 'assets', 'index-AbCd12_-.js');
    const plain = readFileSync(js, 'utf8');
    for (const [encoding, ext, decompress] of [
      ['br', '.br', brotliDecompressSync],
      ['gzip', '.gz', gunzipSync],
    ] as const) {
      // The copies lie beside the original under its full name plus .br or .gz.
      const copy = readFileSync(js + ext);
      expect(decompress(copy).toString()).toBe(plain);
      const res = await get('/assets/index-AbCd12_-.js', { 'accept-encoding': `${encoding}, deflate` });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Byte equality ties the answer to the copy on disk, where a matching decompressed body
      // alone would also fit compression done per request.
      expect(res.rawPayload.equals(copy)).toBe(true);
    }
    expect((await get('/assets/index-AbCd12_-.js')).body).toBe(plain);
    // This listing is not recursive: it covers index.html and .env, which get no copies, and the
    // next line covers the images folder.
    expect(readdirSync(appDir).filter((f) => /\.(br|gz|part)$/.test(f))).toEqual([]);
    expect(readdirSync(path.join(appDir, 'assets', 'images'))).toEqual(['logo.png']);
  });

  it('sends a policy naming the back ends of its .env, the web host and the push stand-in', async () => {
    const res = await get('/login');
    const csp = String(res.headers['content-security-policy']);
    // The space after the name keeps 'script-src' from also matching a longer directive such as
    // 'script-src-attr'.
    const directive = (name: string) =>
      csp
        .split(';')
        .find((d) => d.trim().startsWith(`${name} `))
        ?.trim();
    expect(directive('default-src')).toBe("default-src 'self'");
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('connect-src')).toBe(
      "connect-src 'self' http://127.0.0.1:9001 ws://127.0.0.1:9001 https://www.example.edu wss://www.example.edu http://127.0.0.1:9002 ws://127.0.0.1:9002",
    );
    expect(directive('img-src')).toBe(
      "img-src 'self' data: blob: http://127.0.0.1:9001 https://www.example.edu http://127.0.0.1:9002",
    );
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    // upgrade-insecure-requests would have browsers rewrite http back-end addresses to https, and
    // the back ends here are plain http.
    expect(csp).not.toMatch(/upgrade-insecure-requests|unsafe-eval/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('follows an .env given as a function', async () => {
    // The function passed as envText reads this variable when called, so changing it between
    // requests shows whether the server asks again; a policy fixed at startup would still name
    // port 9101.
    let origin = 'http://127.0.0.1:9101';
    const other = await startTestServer({ appDir, envText: () => envFileText(origin) });
    const connect = async () =>
      String((await other.server.web!.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(await connect()).toContain("connect-src 'self' http://127.0.0.1:9101 ws://127.0.0.1:9101");
    origin = 'http://127.0.0.1:9102';
    expect(await connect()).toContain('http://127.0.0.1:9102');
    expect(await connect()).not.toContain('9101');
    await other.close();
  });

  it('API answers carry nosniff and stay readable from the app', async () => {
    const res = await t.server.api.inject({ method: 'GET', url: '/new-app-version/', headers: { origin: 'https://localhost' } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    // The policy belongs to the pages of the web server; the API instead allows cross-origin
    // reading, as the app calls it from another origin.
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
