/*
 * Exercises the document endpoints over real HTTP, checking answers together with what is left in
 * the documents folder. The first suite shares one server and one student's token, set up once,
 * and its uploads stay there from test to test. Its tests therefore depend on their order in
 * places, or compare with a snapshot taken beforehand. The second suite starts a server of its
 * own, because it destroys the documents folder.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

/**
 * 65,536 bytes, small enough for the size test to go one byte over without a large body.
 */
const LIMIT = 64 * 1024;
let t: TestServer;
let origin: string;
let token: string;
let docsDir: string;

beforeAll(async () => {
  t = await startTestServer({ maxDocumentBytes: LIMIT });
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  ({ apiOrigin: origin } = await t.server.listen({ apiPort: 0 }));
  token = await t.tokenOf('alumno1');
  docsDir = t.server.documents.dir;
});
afterAll(() => t.close());

const D = '/documents-api';
/**
 * The default is evaluated on each call, so it picks up the token that beforeAll sets after this
 * line has run.
 */
const auth = (tk = token) => ({ authorization: `Bearer ${tk}` });

const list = async (appointmentId: number) => {
  // The status is checked here, so callers can use the list directly; refused listings are tested
  // with fetch instead.
  const res = await fetch(`${origin}${D}/getDocuments/${appointmentId}`, { headers: auth() });
  expect(res.status).toBe(200);
  return (await res.json()) as { id: number; name: string; id_appointment: number; is_sent_by_student: boolean }[];
};

/** An upload as the app sends it: one JSON text field and one octet-stream file part. */
function form(request: unknown, bytes: Uint8Array | null = new TextEncoder().encode('hola'), fileName = 'informe.pdf') {
  const body = new FormData();
  // A string goes out untouched, which allows broken JSON to be sent; undefined leaves the field
  // out.
  if (request !== undefined) body.append('postDocumentsRequest', typeof request === 'string' ? request : JSON.stringify(request));
  // Null leaves the file part out. Passing undefined would not, as it selects the default bytes.
  if (bytes) body.append('file', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  return body;
}

/**
 * No content-type is set, because fetch derives it from the FormData along with the boundary. A
 * header given by hand would lack that boundary.
 */
const upload = (body: FormData, headers: Record<string, string> = auth()) =>
  fetch(`${origin}${D}/upload`, { method: 'POST', headers, body });

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const json = async (res: Response): Promise<any> => res.json();

const request = (name: string, id_appointment = 4103) => ({ name, id_appointment, is_sent_by_student: true });

const deleteDoc = (body: unknown, headers: Record<string, string> = auth()) =>
  fetch(`${origin}${D}/deleteDocument`, {
    method: 'DELETE',
    headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });

/**
 * Sorted because readdir promises no order, and the tests compare whole listings.
 */
const storedFiles = () => readdirSync(docsDir).sort();

describe('documents of an appointment', () => {
  it('lists the office’s seeded document with the keys and types the app reads', async () => {
    const docs = await list(5002);
    expect(docs).toEqual([
      { id: expect.any(Number), name: 'Guía de la sesión de seguimiento.pdf', id_appointment: 5002, is_sent_by_student: false },
    ]);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(docs[0]!)).toEqual(['id', 'name', 'id_appointment', 'is_sent_by_student']);
    // Holds only while nothing has been uploaded to 4103, so it must run before the upload test
    // below.
    expect(await list(4103)).toEqual([]);
  });

  it('downloads a document by its name, blanks and accents percent-encoded, as the stored bytes', async () => {
    const res = await fetch(`${origin}${D}/download/5002/${encodeURIComponent('Guía de la sesión de seguimiento.pdf')}`, {
      headers: auth(),
    });
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // The accented í is two bytes in UTF-8, hence %C3%AD.
    expect(res.headers.get('content-disposition')).toContain("filename*=UTF-8''Gu%C3%ADa");
  });

  // The rows cover characters with a meaning in URLs, leading blanks, the longest name allowed and
  // non-ASCII letters. In the third, 15 × 13 + 7 = 202 characters are cut to the last 200. A null
  // segment means the encoded form is not spelled out.
  it.each([
    ['a#b ?%.pdf', 'a%23b%20%3F%25.pdf'],
    ['   con blancos al inicio.pdf', '%20%20%20con%20blancos%20al%20inicio.pdf'],
    [`${'nombre largo '.repeat(15)}fin.pdf`.slice(-200), null],
    ['ñandú (copia) 100%.pdf', null],
  ])('downloads %j by its name as one encoded path segment', async (name, segment) => {
    expect(name.length).toBeLessThanOrEqual(200);
    const bytes = new TextEncoder().encode(`bytes de ${name}`);
    // These go to 4104, leaving 4103 empty for the upload test that expects exactly one document
    // there.
    const res = await upload(form(request(name, 4104), bytes));
    expect(res.status).toBe(200);
    expect((await json(res)).name).toBe(name);
    const encoded = encodeURIComponent(name);
    if (segment) expect(encoded).toBe(segment);
    const down = await fetch(`${origin}${D}/download/4104/${encoded}`, { headers: auth() });
    expect(down.status).toBe(200);
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(bytes);
    // The header must carry the same encoding as the path segment, so the client can decode it
    // back to the original name.
    expect(down.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''${encoded}`);
  });

  it('answers 404 for a name that is no document of the appointment, 400 for one over 200 characters', async () => {
    // The first two both ask for the name "a/b", which no upload can have. The third asks for
    // "a#b", which is only the start of a name uploaded above and must not match.
    const unknown = [`${D}/download/4104/a%2Fb`, `${D}/download/4104/a/b`, `${D}/download/4104/a%23b`];
    for (const url of unknown) expect((await fetch(`${origin}${url}`, { headers: auth() })).status, url).toBe(404);
    // One character over the limit fails the parameter schema, so it gets 400 and not the 404 of
    // an unknown name.
    expect((await fetch(`${origin}${D}/download/4104/${'x'.repeat(201)}`, { headers: auth() })).status).toBe(400);
    // No name at all is no route.
    expect((await fetch(`${origin}${D}/download/4104/`, { headers: auth() })).status).toBe(404);
  });

  it('uploads under the JSON’s name, whatever the file part is called, and keeps the file under a name of its own', async () => {
    const before = storedFiles();
    // Zero, 255 and the line-break bytes would be damaged by any handling as text, so equality
    // shows the content passes through as binary.
    const bytes = new Uint8Array([0, 1, 2, 255, 10, 13]);
    const res = await upload(form(request('mi informe'), bytes, '../../../etc/passwd'));
    expect(res.status).toBe(200);
    const created = await json(res);
    expect(created).toEqual({ id: expect.any(Number), name: 'mi informe', id_appointment: 4103, is_sent_by_student: true });
    expect(await list(4103)).toEqual([created]);

    // The stored name is not in the answer, so the new file is found by comparing the folder with
    // the earlier listing.
    const added = storedFiles().filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    // Neither the client's file name nor the document name appears in the stored name, so a path
    // such as "../" cannot steer where the file is written.
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.bin$/);
    expect(new Uint8Array(readFileSync(path.join(docsDir, added[0]!)))).toEqual(bytes);

    const down = await fetch(`${origin}${D}/download/4103/mi%20informe`, { headers: auth() });
    expect(down.status).toBe(200);
    expect(down.headers.get('content-type')).toBe('application/octet-stream');
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(bytes);

    // The same name again keeps the first one.
    const again = await upload(form(request('mi informe')));
    expect((await json(again)).name).toBe('mi informe (2)');
    expect((await list(4103)).map((d) => d.name)).toEqual(['mi informe', 'mi informe (2)']);
  });

  it('refuses a file over the size limit with 413 and keeps nothing of it', async () => {
    const before = storedFiles();
    // Earlier tests have already filled 4104, so the count is compared with a snapshot and not
    // with zero.
    const count = (await list(4104)).length;
    const res = await upload(form(request('grande', 4104), new Uint8Array(LIMIT + 1)));
    expect(res.status).toBe(413);
    expect((await json(res)).error).toMatch(/tamaño máximo/);
    expect(storedFiles()).toEqual(before);
    expect(await list(4104)).toHaveLength(count);
    // Exactly at the limit is fine.
    expect((await upload(form(request('justo', 4104), new Uint8Array(LIMIT)))).status).toBe(200);
  });

  // The bodies are built while the tests are collected, before beforeAll runs. That works because
  // form uses neither the origin nor the token. Another student's appointment and an unknown one
  // both give 404, so the answer does not tell them apart.
  it.each([
    ['a name with a slash', form(request('../../etc/passwd')), 400],
    ['a name with a backslash', form(request('a\\b')), 400],
    ['the name ".."', form(request('..')), 400],
    ['a blank name', form(request('   ')), 400],
    ['a control character', form(request('a\u0000b')), 400],
    ['a name as a number', form({ name: 7, id_appointment: 4103, is_sent_by_student: true }), 400],
    ['the appointment as text', form({ name: 'x', id_appointment: '4103', is_sent_by_student: true }), 400],
    ['a field that is not JSON', form('{"name": '), 400],
    ['no JSON field', form(undefined), 400],
    ['no file', form(request('x'), null), 400],
    ['another student’s appointment', form(request('x', 4202)), 404],
    ['an unknown appointment', form(request('x', 999_999)), 404],
    ['a cancelled appointment', form(request('x', 4106)), 409],
  ])('refuses %s, storing nothing', async (_, body, status) => {
    const before = storedFiles();
    const res = await upload(body);
    expect(res.status).toBe(status);
    // An exact match: the answer holds the error text and no other key.
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(storedFiles()).toEqual(before);
  });

  it('refuses two files and a body that is not multipart', async () => {
    // The second file is within the parser's limits, so the route itself refuses it with 400 and
    // not with the 413 of an exceeded limit.
    const two = form(request('dos'));
    two.append('file', new Blob(['b']), 'b.txt');
    expect((await upload(two)).status).toBe(400);
    const asJson = await fetch(`${origin}${D}/upload`, {
      method: 'POST',
      headers: { ...auth(), 'content-type': 'application/json' },
      body: '{}',
    });
    expect(asJson.status).toBe(415);
  });

  it('deletes only what the student sent, of their own appointments, and removes the file', async () => {
    const created = await json(await upload(form(request('borrar', 4104))));
    const files = storedFiles();
    const office = (await list(5002))[0]!;

    // Each row spoils one thing about a deletion: a document the office sent, a wrong name,
    // another appointment of the same student, an appointment of someone else, an id sent as text,
    // and a missing name.
    const refused: [unknown, number][] = [
      [{ id_document: office.id, id_appointment: 5002, name: office.name }, 403],
      [{ id_document: created.id, id_appointment: 4104, name: 'otro nombre' }, 404],
      [{ id_document: created.id, id_appointment: 4103, name: 'borrar' }, 404],
      [{ id_document: created.id, id_appointment: 4202, name: 'borrar' }, 404],
      [{ id_document: String(created.id), id_appointment: 4104, name: 'borrar' }, 400],
      [{ id_document: created.id, id_appointment: 4104 }, 400],
    ];
    for (const [body, status] of refused) {
      const res = await deleteDoc(body);
      expect(res.status, JSON.stringify(body)).toBe(status);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    }
    // The body is the correct one; only the token belongs to another student.
    const other = await deleteDoc(
      { id_document: created.id, id_appointment: 4104, name: 'borrar' },
      auth(await t.tokenOf('alumno2')),
    );
    expect(other.status).toBe(404);

    // Success here also shows that none of the refused attempts had removed the document.
    const res = await deleteDoc({ id_document: created.id, id_appointment: 4104, name: 'borrar' });
    expect(res.status).toBe(200);
    expect((await list(4104)).map((d) => d.id)).not.toContain(created.id);
    // The listing was taken after the upload, so exactly one file fewer must remain.
    expect(storedFiles()).toHaveLength(files.length - 1);
    expect((await list(5002)).map((d) => d.id)).toEqual([office.id]);
  });

  it('needs the token on every request and shows nothing of other students’ appointments', async () => {
    // The empty object replaces the default headers of upload and deleteDoc, so no token is sent.
    const noToken = [
      fetch(`${origin}${D}/getDocuments/5002`),
      fetch(`${origin}${D}/download/5002/x`),
      upload(form(request('x')), {}),
      deleteDoc({ id_document: 1, id_appointment: 5002, name: 'x' }, {}),
    ];
    for (const res of await Promise.all(noToken)) expect(res.status).toBe(401);
    const other = await t.tokenOf('alumno2');
    const name = encodeURIComponent('Guía de la sesión de seguimiento.pdf');
    // 404 and not 403, so a student cannot learn that the appointment exists.
    expect((await fetch(`${origin}${D}/getDocuments/5002`, { headers: auth(other) })).status).toBe(404);
    expect((await fetch(`${origin}${D}/download/5002/${name}`, { headers: auth(other) })).status).toBe(404);
    expect((await fetch(`${origin}${D}/download/5002/nada`, { headers: auth() })).status).toBe(404);
    expect((await fetch(`${origin}${D}/getDocuments/abc`, { headers: auth() })).status).toBe(400);
  });
});

describe('a documents folder that cannot be written', () => {
  it('answers an upload with 500, not as the request’s fault, and adds no row', async () => {
    const broken = await startTestServer();
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const tk = await broken.tokenOf('alumno1');
      // pluck makes get return the count itself instead of a row object.
      const rows = () => broken.server.db.prepare('SELECT COUNT(*) FROM documents').pluck().get();
      const before = rows();
      // The folder became a file.
      rmSync(broken.server.documents.dir, { recursive: true });
      // With a plain file in the folder's place, creating anything below that path fails, whatever
      // the permissions of the user running the tests.
      writeFileSync(broken.server.documents.dir, '');
      // inject takes a raw payload, so the multipart body is written by hand. Its CRLF line ends
      // and the boundary "x" must agree with the header.
      const res = await broken.server.api.inject({
        method: 'POST',
        url: `${D}/upload`,
        headers: { authorization: `Bearer ${tk}`, 'content-type': 'multipart/form-data; boundary=x' },
        payload:
          '--x\r\nContent-Disposition: form-data; name="postDocumentsRequest"\r\n\r\n' +
          JSON.stringify(request('disco', 4104)) +
          '\r\n--x\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nhola\r\n--x--\r\n',
      });
      expect([res.statusCode, res.json()]).toEqual([500, { error: 'Error interno del servidor' }]);
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Error interno del servidor: /));
      // The file is received before the row is added, so a failed write must leave the count as it
      // was.
      expect(rows()).toBe(before);
    } finally {
      error.mockRestore();
      // The path is now a file, so no recursive removal is needed; force tolerates it being absent
      // if the test stopped earlier.
      rmSync(broken.server.documents.dir, { force: true });
      await broken.close();
    }
  });
});
