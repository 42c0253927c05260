// Hostile uploads against the documents back end: bodies that are cut,
// malformed or without a boundary, clients that vanish mid-way, and a server
// killed with SIGKILL in the middle of concurrent uploads. Each case checks the
// answer and that nothing was stored or lost.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../settings';
import { freePort, startTestServer, tempDir, TEST_ADMIN_KEY, TEST_JWT_SECRET, type TestServer } from '../testing';

const UPLOAD = '/documents-api/upload';
const APPOINTMENT = 4103;
const B = 'kelvoraB0undary';
const JSON_FIELD = JSON.stringify({ name: 'hostil', id_appointment: APPOINTMENT, is_sent_by_student: true });

/**
 * `extraHeaders` lands directly before the blank line that ends the part's headers, so each header
 * passed in must bring its own CRLF, as `'Content-Type: application/json\r\n'` does.
 */
const fieldPart = (value = JSON_FIELD, extraHeaders = '') =>
  `--${B}\r\nContent-Disposition: form-data; name="postDocumentsRequest"\r\n${extraHeaders}\r\n${value}\r\n`;
/**
 * Like `fieldPart`, it ends with the CRLF that belongs to the next delimiter, so parts can be
 * joined by plain concatenation and closed with `END`. That CRLF is not part of the file's bytes.
 */
const filePart = (bytes = 'contenido del archivo', name = 'file') =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n${bytes}\r\n`;
const END = `--${B}--\r\n`;
const WELL_FORMED = fieldPart() + filePart() + END;
/**
 * Keeps the well-formed body up to the first occurrence of `before` plus `keep` characters:
 * `cut('', 'contenido', 6)` ends in "conten". The marker must occur in `WELL_FORMED`; otherwise
 * `indexOf` gives -1 and only the last character would be dropped.
 */
const cut = (text: string, before: string, keep = 0) => WELL_FORMED.slice(0, WELL_FORMED.indexOf(before) + keep) + text;

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Sends exactly these bytes as the upload's body, with these headers. */
function rawUpload(port: number, headers: Record<string, string>, body: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The default length counts bytes, not characters, and `headers` is spread after it, so a
    // caller can replace it with another value.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: UPLOAD,
        method: 'POST',
        headers: { 'content-length': String(Buffer.byteLength(body)), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them stays intact.
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Checks first and sleeps 20 ms between tries, so a condition that already holds returns without
 * waiting. An exception thrown by `check` ends the wait at once.
 */
const until = async (check: () => boolean, what: string, timeoutMs = 5000) => {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('malformed uploads', () => {
  let t: TestServer;
  let port: number;
  let auth: Record<string, string>;
  // A function, because `t` is only assigned in `beforeAll`, after the body of this `describe` has
  // run.
  const docsDir = () => t.server.documents.dir;
  /** The rows and the folder, to compare before and after a case. */
  const stored = () => ({
    rows: t.server.db.prepare('SELECT id, stored_name FROM documents ORDER BY id').all(),
    files: readdirSync(docsDir()).sort(),
  });

  beforeAll(async () => {
    // The small limit keeps the oversize case cheap: it sends 64 * 1024 + 1 bytes, one more than
    // allowed.
    t = await startTestServer({ maxDocumentBytes: 64 * 1024 });
    const { apiOrigin } = await t.server.listen({ apiPort: 0 });
    port = Number(new URL(apiOrigin).port);
    auth = { authorization: `Bearer ${await t.tokenOf('alumno1')}` };
  });
  afterAll(() => t.close());

  const multipart = `multipart/form-data; boundary=${B}`;
  // Name, content type, body and expected status. Malformed input expects 400 and an exceeded
  // limit 413: six fields and one file make the seven parts. The padded field is 65 characters of
  // JSON and 9,000 spaces; cutting it within the spaces leaves valid JSON, so a successful parse
  // cannot show that the field was complete. The 71-character boundary is one past what the
  // multipart standard permits.
  const cases: [string, string, string, number][] = [
    ['no boundary parameter', 'multipart/form-data', WELL_FORMED, 400],
    ['an empty boundary', 'multipart/form-data; boundary=', WELL_FORMED, 400],
    ['an empty quoted boundary', 'multipart/form-data; boundary=""', WELL_FORMED, 400],
    ['a boundary of 71 characters', `multipart/form-data; boundary=${'b'.repeat(71)}`, WELL_FORMED, 400],
    ['a body with another boundary than declared', 'multipart/form-data; boundary=otroSeparador', WELL_FORMED, 400],
    ['a body cut inside the JSON field', multipart, cut('', '"id_appointment"'), 400],
    ['a body cut inside the file part’s headers', multipart, cut('', 'filename='), 400],
    ['a body cut inside the file’s bytes', multipart, cut('', 'contenido', 6), 400],
    ['a body without its closing delimiter', multipart, fieldPart() + filePart(), 400],
    ['a closing delimiter cut in half', multipart, fieldPart() + filePart() + `--${B}`, 400],
    ['bytes that are not multipart at all', multipart, 'esto no es un formulario\r\n\r\n', 400],
    ['a part without Content-Disposition', multipart, `--${B}\r\nX-Otra: 1\r\n\r\nhola\r\n` + filePart() + END, 400],
    ['a part header line without a colon', multipart, `--${B}\r\nsin dos puntos\r\n\r\nhola\r\n` + END, 400],
    ['a field named __proto__', multipart, fieldPart().replace('postDocumentsRequest', '__proto__') + filePart() + END, 400],
    [
      'a field declared as JSON that is not',
      multipart,
      fieldPart('{"name": ', 'Content-Type: application/json\r\n') + filePart() + END,
      400,
    ],
    [
      'a field cut at its limit that still reads as JSON',
      multipart,
      fieldPart(JSON_FIELD + ' '.repeat(9000)) + filePart() + END,
      413,
    ],
    ['two files in the part "file"', multipart, fieldPart() + filePart() + filePart('otro') + END, 400],
    ['a file in another part', multipart, fieldPart() + filePart('x', 'otro') + END, 400],
    ['seven parts', multipart, fieldPart().repeat(6) + filePart() + END, 413],
    ['a file over the size limit', multipart, fieldPart() + filePart('x'.repeat(64 * 1024 + 1)) + END, 413],
  ];

  it.each(cases)('refuses %s with the common error body, storing nothing', async (_case, contentType, body, status) => {
    // Taken anew for each case, since they all run against the same server and database.
    const before = stored();
    const answer = await rawUpload(port, { ...auth, 'content-type': contentType }, body);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const json = JSON.parse(answer.body) as Record<string, unknown>;
    // The exact key list also rejects an answer that adds details next to `error`.
    expect(Object.keys(json)).toEqual(['error']);
    expect(json.error).toEqual(expect.any(String));
    // The generic internal error text would mean that the input was not recognised as a bad
    // request, even if the status happened to match.
    expect(json.error).not.toBe('Error interno del servidor');
    // Compared without waiting, so a temporary file must already be gone when the answer has been
    // read; the file list includes every name, whatever its ending.
    expect(stored()).toEqual(before);
  });

  // Relies on running after the cases above on the same server: a refusal that left the upload
  // route unusable would show here. It adds a row, which is why later tests take their own
  // snapshot.
  it('still takes the well-formed body after all of them', async () => {
    const answer = await rawUpload(port, { ...auth, 'content-type': multipart }, WELL_FORMED);
    expect(answer.status).toBe(200);
    const created = JSON.parse(answer.body) as { id: number };
    const row = t.server.db
      .prepare<[number], { stored_name: string }>('SELECT stored_name FROM documents WHERE id = ?')
      .get(created.id)!;
    // Equality also proves that the CRLF before the closing delimiter was not stored as content.
    expect(readFileSync(path.join(docsDir(), row.stored_name), 'utf8')).toBe('contenido del archivo');
    expect(readdirSync(docsDir()).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  // The office's document of 5002 and alumno2's appointment 4202 must come through all of these.
  const OFFICE = encodeURIComponent('Guía de la sesión de seguimiento.pdf');
  const D = '/documents-api';
  // `%2F` stays encoded in the URL, so `..%2F..` is a single path segment that `fetch` does not
  // resolve away, and the server receives it as written. The oversized id, 99999999999, is above
  // 2147483647, the largest signed 32-bit integer.
  it.each([
    ['a name climbing out of the folder', 'GET', `${D}/download/5002/..%2F..%2Fkelvora.sqlite`, null, 404],
    ['a name with an encoded NUL', 'GET', `${D}/download/5002/a%00b`, null, 404],
    ['a broken percent-encoding', 'GET', `${D}/download/5002/%E0%A4%A`, null, 400],
    ['a name of 5,000 characters', 'GET', `${D}/download/5002/${'x'.repeat(5000)}`, null, 400],
    ['another student’s document', 'GET', `${D}/download/4202/${OFFICE}`, null, 404],
    ['an appointment id past 32 bits', 'GET', `${D}/download/99999999999/${OFFICE}`, null, 400],
    [
      'deleting the office’s document',
      'DELETE',
      `${D}/deleteDocument`,
      { id_document: 1, id_appointment: 5002, name: 'Guía de la sesión de seguimiento.pdf' },
      403,
    ],
    [
      'deleting with a name of 5,000 characters',
      'DELETE',
      `${D}/deleteDocument`,
      { id_document: 1, id_appointment: 5002, name: 'x'.repeat(5000) },
      400,
    ],
    [
      'deleting with the id as a float',
      'DELETE',
      `${D}/deleteDocument`,
      { id_document: 1.5, id_appointment: 5002, name: 'x' },
      400,
    ],
    ['deleting with a body that is not JSON', 'DELETE', `${D}/deleteDocument`, '{"id_document": 1,', 400],
  ])('answers %s with the common error body and loses nothing', async (_case, method, url, body, status) => {
    const before = stored();
    // A null body sends none, a string goes out untouched so that broken JSON can be sent, and an
    // object is serialised.
    const res = await fetch(`http://127.0.0.1:${port}${url}`, {
      method,
      headers: body === null ? auth : { ...auth, 'content-type': 'application/json' },
      body: body === null ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    const json = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(['error']);
    expect(stored()).toEqual(before);
  });

  it.each([
    ['closes the connection halfway through the file', 0],
    ['closes it after declaring more bytes than it sent', 1],
  ])('a client that %s leaves no row and no file', async (_case, variant) => {
    const before = stored();
    // The file part is opened but never closed, so the server is still reading file bytes when the
    // connection goes.
    const head = fieldPart() + `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`;
    const sent = head + 'x'.repeat(20_000);
    // Variant 0 promises 20,000 bytes more than it sends, variant 1 a single byte more. Either way
    // the request is incomplete, and the 20,000 file bytes sent stay below the 64 KiB limit, so
    // size is no reason to refuse it.
    const declared = variant === 0 ? Buffer.byteLength(sent) + 20_000 : Buffer.byteLength(sent) + 1;
    const req = request({
      host: '127.0.0.1',
      port,
      path: UPLOAD,
      method: 'POST',
      headers: { ...auth, 'content-type': multipart, 'content-length': String(declared) },
    });
    // Destroying the request can emit `error`, which would be thrown as an uncaught exception
    // without a listener.
    req.on('error', () => undefined);
    req.write(sent);
    // The temporary file shows while the body arrives, and must go with the connection.
    await until(() => readdirSync(docsDir()).some((f) => f.endsWith('.part')), 'the upload to start');
    // Only after the temporary file has been seen: otherwise the next wait could succeed before
    // the upload had created one.
    req.destroy();
    await until(() => !readdirSync(docsDir()).some((f) => f.endsWith('.part')), 'the temporary file to go');
    expect(stored()).toEqual(before);
  });
});

// ---- kill -9 in the middle of concurrent uploads -------------------------

interface Child {
  process: ChildProcess;
  api: string;
}

/**
 * Holds the processes still running, so that the clean-up can stop them even when a test fails
 * before its own kill.
 */
const children = new Set<ChildProcess>();

/** The real demo server (server/main.ts through tsx) on `dataDir`, once it answers. */
async function startChild(dataDir: string): Promise<Child> {
  const [apiPort, appPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      KELVORA_DATA_DIR: dataDir,
      KELVORA_API_PORT: String(apiPort),
      KELVORA_APP_PORT: String(appPort),
      KELVORA_APP_DIR: path.join(dataDir, 'no-app'),
      KELVORA_JWT_SECRET: TEST_JWT_SECRET,
      KELVORA_ADMIN_KEY: TEST_ADMIN_KEY,
      KELVORA_DEMO_STAFF: 'off',
    },
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let stderr = '';
  // Kept for the error messages below; reading it also stops a full pipe from blocking the child.
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const api = `http://127.0.0.1:${apiPort}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Checked before each request, so a server that fails at start-up is reported with its stderr
    // instead of using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode}): ${stderr}`);
    if (Date.now() > deadline) throw new Error(`the server did not answer: ${stderr}`);
    try {
      // Any status below 500 counts as ready, even a 404, since it shows that the server is
      // handling requests.
      if ((await fetch(`${api}/new-app-version/`)).status < 500) return { process: child, api };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are looked
    // at. For one that has already exited, the `exit` event would not come again and the promise
    // would stay pending.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

/** The bytes of upload `n`: its own pattern, so a file can be told from another. */
const contentOf = (n: number, size: number) => Buffer.alloc(size, `archivo ${n};`);

/**
 * `n` and `size` are enough to rebuild the uploaded bytes with `contentOf`, so the content itself
 * need not be kept.
 */
interface Acknowledged {
  id: number;
  n: number;
  size: number;
}

/**
 * Streams one upload in slices with pauses, so that several are in the middle
 * of their body at once; resolves with the created id, or null when the
 * server went away first.
 */
function slowUpload(api: string, token: string, n: number, size: number, sliceMs: number): Promise<Acknowledged | null> {
  const body = Buffer.concat([
    Buffer.from(fieldPart(JSON.stringify({ name: `subida ${n}`, id_appointment: APPOINTMENT, is_sent_by_student: true }))),
    Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="file"; filename="f${n}.bin"\r\n\r\n`),
    contentOf(n, size),
    Buffer.from(`\r\n${END}`),
  ]);
  const { port } = new URL(api);
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: UPLOAD,
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${B}`,
          'content-length': String(body.length),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Anything but a 200 counts as not acknowledged, so the test demands nothing of that
          // upload later.
          if (res.statusCode !== 200) return resolve(null);
          resolve({ id: (JSON.parse(Buffer.concat(chunks).toString()) as { id: number }).id, n, size });
        });
        res.on('error', () => resolve(null));
      },
    );
    // Resolves instead of rejecting, because a lost connection is an expected outcome and must not
    // fail the `Promise.all` over the uploads.
    req.on('error', () => resolve(null));
    let offset = 0;
    const SLICE = 64 * 1024;
    // Sends 64 KiB per turn: a 2,000-byte file goes in one slice, one of 3,000,000 bytes in 46,
    // which at 25 ms a pause takes at least 1,125 ms and so outlasts the kill at 600 ms.
    const next = () => {
      // A timer may still fire after the kill has destroyed the request; writing then would be
      // pointless, and the promise is settled by the error handlers.
      if (req.destroyed) return;
      const end = Math.min(offset + SLICE, body.length);
      req.write(body.subarray(offset, end));
      offset = end;
      if (offset < body.length) setTimeout(next, sliceMs);
      else req.end();
    };
    next();
  });
}

/** Rows and files of a data folder, read directly. */
function onDisk(dataDir: string) {
  // Read-only, as it is also called while a server is using the database; a missing file is an
  // error here instead of a new, empty database.
  const db = new Database(path.join(dataDir, 'kelvora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT id, stored_name, size FROM documents').all() as {
      id: number;
      stored_name: string;
      size: number;
    }[];
    return { rows, files: readdirSync(path.join(dataDir, 'documents')).sort() };
  } finally {
    db.close();
  }
}

describe('a server killed with SIGKILL during concurrent uploads', () => {
  // One folder for all rounds, so each start-up has to cope with what the previous kill left.
  const dataDir = tempDir();
  afterAll(async () => {
    // The set is copied into an array first, because each exit removes its process from it.
    await Promise.all([...children].map(killed));
  });

  it('comes back with files and rows one to one, every acknowledged upload kept with its bytes', async () => {
    const acknowledged: Acknowledged[] = [];
    // The kill lands at a different moment of the uploads in each round; the largest (48 slices) take about twice as long.
    const rounds = [
      { killAfterMs: 150, sliceMs: 6 },
      { killAfterMs: 600, sliceMs: 25 },
      { killAfterMs: 1200, sliceMs: 50 },
    ];
    let upload = 0;
    let leftBehind = 0;
    for (const round of rounds) {
      const child = await startChild(dataDir);
      // This start-up swept what the kill before it left.
      const state = onDisk(dataDir);
      // `startChild` returns once the server answers, so the sweep must be finished by then; a
      // leftover `.part` file or a row without its file breaks the equality.
      expect(state.files).toEqual(state.rows.map((r) => r.stored_name).sort());

      const login = await fetch(`${child.api}/login-api/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user: 'alumno1', password: 'kelvora1' }),
      });
      const { jwt } = (await login.json()) as { jwt: string };
      // Small ones finish before the kill, large ones are cut by it, and new ones keep starting until it.
      const uploads: Promise<Acknowledged | null>[] = [];
      const sizes = [2_000, 30_000, 300_000, 1_000_000, 2_000_000, 3_000_000];
      // `upload` keeps counting across rounds, so no two uploads share a number or a content
      // pattern.
      for (const size of sizes) uploads.push(slowUpload(child.api, jwt, upload++, size, round.sliceMs));
      // 5,000 bytes fit in one slice, so these are sent whole in a single write. With one every 20
      // ms, the first round starts about seven before its kill.
      const starter = setInterval(() => uploads.push(slowUpload(child.api, jwt, upload++, 5_000, 1)), 20);
      await new Promise((r) => setTimeout(r, round.killAfterMs));
      clearInterval(starter);
      // Waits for the exit, so nothing is still writing when the folder is read.
      await killed(child.process);
      // Leftovers can only be counted here, between the kill and the next start-up that sweeps
      // them.
      const after = onDisk(dataDir);
      leftBehind += after.files.filter((f) => f.endsWith('.part')).length;
      for (const done of await Promise.all(uploads)) if (done) acknowledged.push(done);
    }

    // The third kill needs one more start-up to sweep after it before the final state is checked.
    const last = await startChild(dataDir);
    const { rows, files } = onDisk(dataDir);
    await killed(last.process);
    expect(files.filter((f) => !/^[0-9a-f]{32}\.bin$/.test(f))).toEqual([]);
    // Comparing sorted lists catches a file without a row as well as a row without a file.
    expect(files).toEqual(rows.map((r) => r.stored_name).sort());
    for (const row of rows) {
      // Covers each row, including uploads stored just before a kill whose answer never reached
      // the client.
      expect(readFileSync(path.join(dataDir, 'documents', row.stored_name)).length, `size of ${row.id}`).toBe(row.size);
    }
    // Some uploads were answered before a kill, some were cut by it, leaving temporary files to sweep.
    expect(acknowledged.length).toBeGreaterThan(0);
    // Together with its neighbours this keeps the test from passing emptily, for example when each
    // upload finished before the kill or none did.
    expect(leftBehind).toBeGreaterThan(0);
    expect(upload).toBeGreaterThan(acknowledged.length);
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const ack of acknowledged) {
      const row = byId.get(ack.id);
      expect(row, `acknowledged upload ${ack.n}`).toBeDefined();
      // The expected bytes are rebuilt from the number and size, so a file of the right length
      // holding another upload's content fails too.
      expect(readFileSync(path.join(dataDir, 'documents', row!.stored_name)).equals(contentOf(ack.n, ack.size))).toBe(true);
    }
  }, 120_000);
});
