// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveLocally } from '../test/local_server';
import { NativeFiles } from '../platform/files';
import { NativeLocalNotifications, type LocalNotification, type NotificationChannel } from '../platform/local_notifications';
import { DocumentsApi, uploadName, type DocumentsApiOptions } from './documentApi';

/**
 * Drives the documents client over real HTTP against a local server whose origin becomes
 * DOCUMENT_API_URL. A test registers an answer under a method and path, or under "*", runs an
 * operation, then reads the recorded requests from `server.seen` and, for downloads, the records
 * of the fake platform. The client keeps its base address in a static field after first use, so
 * tests on the top-level class share one origin, while the last group reimports the module to
 * start with none. Failure tests pin message texts, because listing, upload and deletion turn
 * time-outs, refused statuses and unreadable answers into the same Exception type.
 */
const server = serveLocally((origin) => `DOCUMENT_API_URL=${origin}/docs\n`);

afterEach(() => {
  vi.restoreAllMocks();
});

/** Platform stand-ins that record what the client asked of them. */
function fakePlatform() {
  // `text` stays a promise, because reading a Blob is asynchronous; await it before comparing.
  const saved: Array<{ name: string; text: Promise<string> }> = [];
  // One log for the three notification calls, so that their order relative to each other can be
  // checked. Saving is not logged here.
  const calls: string[] = [];
  const shown: LocalNotification[] = [];
  const channels: NotificationChannel[] = [];
  // Only the platform parts are replaced. The time-outs are left out, so the client falls back to
  // its default limits.
  const options: DocumentsApiOptions = {
    files: {
      // The path is built here from the name received, so a test can tell that `downloadFile`
      // returns and announces the path the store answered with.
      saveToDocuments: async (name, data) => {
        saved.push({ name, text: data.text() });
        return { path: `/storage/emulated/0/Documents/Kelvora/${name}` };
      },
    },
    notifications: {
      initialize: async (o) => void calls.push(`initialize ${o.androidSmallIcon}`),
      // The comma expression logs the call and keeps its argument; `void` drops the number `push`
      // returns, so the callback resolves to nothing.
      createChannel: async (c) => void (calls.push('createChannel'), channels.push(c)),
      show: async (n) => void (calls.push('show'), shown.push(n)),
    },
  };
  return { saved, calls, shown, channels, options };
}

describe('fetchDocuments', () => {
  const LIST = 'GET /docs/getDocuments/9';

  it('lists with the token only, in order, with the defaults, decoded by the declared charset', async () => {
    // Built from bytes because 0xE9 on its own is "é" in ISO-8859-1 but a broken sequence in
    // UTF-8. The name comes out right only if the declared charset is used.
    const body = Uint8Array.from([
      ...new TextEncoder().encode('[{"id":7},{"id":8,"name":"'),
      0xe9,
      ...new TextEncoder().encode('.pdf","is_sent_by_student":true}]'),
    ]);
    server.answer(LIST, { body, contentType: 'application/json; charset=iso-8859-1' });
    const docs = await new DocumentsApi().fetchDocuments(9, 'tok');
    // The first element has neither name nor sender flag, which shows the defaults '' and false.
    // The second supplies both.
    expect(docs.map((d) => [d.id, d.name, d.isSentByStudent])).toEqual([
      [7, '', false],
      [8, 'é.pdf', true],
    ]);
    const { headers } = server.seen[0]!;
    expect(headers.authorization).toBe('Bearer tok');
    // The listing passes only the bearer option, so a content type here would mean that headers of
    // another operation had leaked in.
    expect(headers['content-type']).toBeUndefined();
  });

  // The inner error is turned into text and put after the prefix, so its class name shows in the
  // message. For the 404 the phrase "Failed to fetch documents" therefore appears twice. Its body
  // is a valid empty list, which proves that the status is checked before the body is used.
  it.each([
    ['"id" as text', 200, '[{"id":"7"}]', /^Failed to fetch documents: TypeError: Document at "id"/],
    ['an element that is not an object', 200, '[7]', /^Failed to fetch documents: TypeError: Document/],
    ['an object instead of a list', 200, '{"id":7}', /^Failed to fetch documents: TypeError/],
    ['a 404', 404, '[]', /^Failed to fetch documents: Exception: Failed to fetch documents\. Status code: 404$/],
  ])('fails for %s', async (_name, status, body, message) => {
    server.answer(LIST, { status, body });
    // The rejection becomes a plain value. If the call succeeded by mistake, the value would be an
    // array without `message`, and the match would still fail.
    const error = (await new DocumentsApi().fetchDocuments(9, 'tok').catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(message);
  });

  it('gives up on a slow answer with its time-out text', async () => {
    server.answer(LIST, { body: '[]', delayMs: 400 });
    const api = new DocumentsApi({ listTimeoutMs: 50 });
    // Anchored at both ends: a time-out replaces the whole message and gets no "Failed to fetch
    // documents: " prefix.
    await expect(api.fetchDocuments(9, 'tok')).rejects.toThrow(/^Connection timeout while fetching documents$/);
  });
});

describe('deleteDocument', () => {
  const DELETE = 'DELETE /docs/deleteDocument';
  // The keys stand in the order the client writes them, since the body is later compared as exact
  // text.
  const body = { id_document: 3, id_appointment: 9, name: 'acta.pdf' };

  it('sends the JSON body with its charset and the token; true on 200', async () => {
    server.answer(DELETE, { body: '{}' });
    expect(await new DocumentsApi().deleteDocument(body, 'tok')).toBe(true);
    const seen = server.seen[0]!;
    expect(seen.body).toBe('{"id_document":3,"id_appointment":9,"name":"acta.pdf"}');
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.headers.authorization).toBe('Bearer tok');
  });

  it('fails for a status other than 200, and on a slow answer with its time-out text', async () => {
    server.answer(DELETE, { status: 403, body: '{}' });
    await expect(new DocumentsApi().deleteDocument(body, 'tok')).rejects.toThrow(
      /^Failed to delete document: Exception: Failed to delete document\. Status code: 403$/,
    );
    // Registering the same key again changes the answer for the next request, so the 403 above no
    // longer applies.
    server.answer(DELETE, { body: '{}', delayMs: 400 });
    // Limits are fixed in the constructor, so a short one needs a new client.
    await expect(new DocumentsApi({ deleteTimeoutMs: 50 }).deleteDocument(body, 'tok')).rejects.toThrow(
      /^Connection timeout while deleting document$/,
    );
  });
});

describe('uploadDocument', () => {
  const UPLOAD = 'POST /docs/upload';

  // The cut is at the first dot, not the last: "informe.final.pdf" has it at index 7 and gives
  // "informe". In ".oculto" it is at index 0, which leaves an empty name, and "LEEME" has none and
  // stays whole.
  it.each([
    ['informe.final.pdf', 'informe'],
    ['foto.jpg', 'foto'],
    ['LEEME', 'LEEME'],
    ['.oculto', ''],
  ])('names %j as %j', (file, name) => {
    expect(uploadName(file)).toBe(name);
  });

  // Parses the recorded multipart body back into its fields. The request's own content type must
  // be passed along, because it carries the boundary that separates the parts.
  async function sentParts() {
    const seen = server.seen[0]!;
    const form = await new Response(seen.body, { headers: { 'content-type': String(seen.headers['content-type']) } }).formData();
    return { seen, entries: [...form.entries()] };
  }

  it('sends one text field and one octet-stream file part named after the path, with the token', async () => {
    server.answer(UPLOAD, { body: '{}' });
    // The blob's type differs from the expected part type on purpose: the client copies the bytes
    // into a new octet-stream Blob, so "application/pdf" must not reach the server.
    const file = { path: '/data/user/0/cache/informe.final.pdf', blob: new Blob(['%PDF-1.4'], { type: 'application/pdf' }) };
    await DocumentsApi.uploadDocument(file, 'informe.final.pdf', 9, 'tok');
    const { seen, entries } = await sentParts();
    expect(seen.headers.authorization).toBe('Bearer tok');
    expect(entries.map(([key]) => key)).toEqual(['postDocumentsRequest', 'file']);
    // The field holds the name cut at the first dot, while the file part below keeps the full last
    // segment of the path.
    expect(entries[0]![1]).toBe('{"name":"informe","id_appointment":9,"is_sent_by_student":true}');
    const part = entries[1]![1] as File;
    expect([part.name, part.type, await part.text()]).toEqual(['informe.final.pdf', 'application/octet-stream', '%PDF-1.4']);
  });

  it('names the file part after the file name when the file has no device path (a browser pick)', async () => {
    server.answer(UPLOAD, { body: '{}' });
    await DocumentsApi.uploadDocument({ path: null, blob: new Blob(['x']) }, 'LEEME', 9, 'tok');
    const { entries } = await sentParts();
    expect(entries[0]![1]).toBe('{"name":"LEEME","id_appointment":9,"is_sent_by_student":true}');
    expect((entries[1]![1] as File).name).toBe('LEEME');
  });

  // A 201 is a failure here although it is a 2xx status, since upload accepts 200 alone. Download
  // takes the whole 200–299 range.
  it.each([
    ['a 500', { status: 500 }, /^Failed to upload document: Exception: Failed to upload document\. Status code: 500$/],
    ['a 201', { status: 201 }, /Status code: 201$/],
    ['a slow answer', { delayMs: 400 }, /^Connection timeout while uploading document$/],
  ])('fails on %s', async (_name, answer, message) => {
    server.answer(UPLOAD, { body: '{}', ...answer });
    // The last argument is the limit in milliseconds. Upload is static and has no options object,
    // so the limit is passed with each call; only the row delayed by 400 ms exceeds it.
    await expect(DocumentsApi.uploadDocument({ path: null, blob: new Blob(['x']) }, 'a.txt', 9, 'tok', 50)).rejects.toThrow(
      message,
    );
  });

  it('fails before sending when the file cannot be read', async () => {
    // `arrayBuffer` is the one Blob member the client uses before the failure. That read happens
    // outside `wrapped`, so the original error passes through without the upload prefix.
    const unreadable = { path: '/x', blob: { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob };
    await expect(DocumentsApi.uploadDocument(unreadable, 'x.pdf', 9, 'tok')).rejects.toThrow('gone');
    // Proves the order of steps: had the request gone out before the read, it would be recorded
    // here.
    expect(server.seen).toEqual([]);
  });
});

describe('downloadFile', () => {
  it('asks for the name encoded in the address, saves it under its name and announces it', async () => {
    server.answer('GET /docs/download/9/acta%20final.pdf', { body: 'contenido', contentType: 'application/pdf' });
    const p = fakePlatform();
    const path = await new DocumentsApi(p.options).downloadFile(9, 'acta final.pdf', 'tok');
    expect(server.seen[0]!.headers.authorization).toBe('Bearer tok');
    expect(p.saved.map((s) => s.name)).toEqual(['acta final.pdf']);
    expect(await p.saved[0]!.text).toBe('contenido');
    expect(path).toBe('/storage/emulated/0/Documents/Kelvora/acta final.pdf');
    // The channel has to exist before a notice is posted to it, so setup must come before `show`.
    // The client does both setup steps even before it sends the request.
    expect(p.calls).toEqual(['initialize @mipmap/ic_launcher', 'createChannel', 'show']);
    expect(p.channels).toEqual([
      {
        id: 'download_channel',
        name: 'Descargas',
        description: 'Canal para notificaciones de descarga de archivos',
        importance: 'high',
        vibration: true,
        lights: false,
      },
    ]);
    expect(p.shown).toEqual([
      {
        id: 9,
        title: 'Descarga completa',
        body: 'Documento descargado: acta final.pdf',
        channelId: 'download_channel',
        extra: path,
      },
    ]);
  });

  // Twelve repeats of 17 characters plus the 23 of the ending make 227. Keeping the last 200 drops
  // the first 27, so the name starts with a blank and still ends in ".pdf".
  const LONG = `${'nombre muy largo '.repeat(12)}del documento final.pdf`.slice(-200);

  // `encodeURIComponent` leaves parentheses as they are and turns "%" into "%25", so "(copia)
  // 100%.pdf" becomes "(copia)%20100%25.pdf".
  it.each([
    ['a#b ?%.pdf', 'a%23b%20%3F%25.pdf'],
    ['   con blancos al inicio.pdf', '%20%20%20con%20blancos%20al%20inicio.pdf'],
    [LONG, encodeURIComponent(LONG)],
    ['ñandú (copia) 100%.pdf', '%C3%B1and%C3%BA%20(copia)%20100%25.pdf'],
  ])('asks for %j as one encoded path segment and saves it under its own name', async (name, segment) => {
    expect(name.length).toBeLessThanOrEqual(200);
    server.answer('*', { body: 'x' });
    const p = fakePlatform();
    const path = await new DocumentsApi(p.options).downloadFile(9, name, 'tok');
    expect(server.seen.map((r) => r.url)).toEqual([`/docs/download/9/${segment}`]);
    expect(p.saved.map((s) => s.name)).toEqual([name]);
    expect(path).toBe(`/storage/emulated/0/Documents/Kelvora/${name}`);
    expect(p.shown.map((n) => n.body)).toEqual([`Documento descargado: ${name}`]);
  });

  it('sends a "/" of the name encoded inside the segment, and saves under its last segment', async () => {
    server.answer('*', { body: 'x' });
    const p = fakePlatform();
    await new DocumentsApi(p.options).downloadFile(9, 'sub/informe.pdf', 'tok');
    // The name is a\..\b.txt. Its backslashes travel as %5C, so the two dots stay inside one
    // segment and do not climb a level in the address. For saving, the name is cut at either kind
    // of slash, which leaves "b.txt".
    await new DocumentsApi(p.options).downloadFile(9, 'a\\..\\b.txt', 'tok');
    expect(server.seen.map((r) => r.url)).toEqual(['/docs/download/9/sub%2Finforme.pdf', '/docs/download/9/a%5C..%5Cb.txt']);
    expect(p.saved.map((s) => s.name)).toEqual(['informe.pdf', 'b.txt']);
    expect(p.shown.map((n) => n.body)).toEqual(['Documento descargado: informe.pdf', 'Documento descargado: b.txt']);
  });

  // What counts is the part after the last slash of either kind: "carpeta/" leaves nothing, "a/.."
  // leaves ".." and "x\." leaves ".". The name is checked on the first line of `downloadFile`,
  // before the notification setup and the request.
  it.each(['', 'carpeta/', '..', 'a/..', '.', 'x\\.'])('fails for the name %j, sending and saving nothing', async (name) => {
    const p = fakePlatform();
    await expect(new DocumentsApi(p.options).downloadFile(9, name, 'tok')).rejects.toThrow('Invalid file name');
    expect(server.seen).toEqual([]);
    expect(p.saved).toEqual([]);
    expect(p.shown).toEqual([]);
  });

  // A 302 fails like an error status, because it lies outside 200–299. The list of calls is not
  // checked here: `initialize` and `createChannel` have already run when the status is known.
  it.each([404, 500, 302])('fails on status %i without saving or announcing', async (status) => {
    server.answer('*', { status, body: 'no' });
    const p = fakePlatform();
    await expect(new DocumentsApi(p.options).downloadFile(9, 'a.pdf', 'tok')).rejects.toThrow(`Status code: ${status}`);
    expect(p.saved).toEqual([]);
    expect(p.shown).toEqual([]);
  });

  it('succeeds on any 2xx status', async () => {
    server.answer('*', { status: 203, body: 'x' });
    const p = fakePlatform();
    await new DocumentsApi(p.options).downloadFile(9, 'a.pdf', 'tok');
    expect(p.shown).toHaveLength(1);
  });

  it('on Android writes into Documents/Kelvora and announces on the download channel through the plugins', async () => {
    server.answer('*', { body: 'hola' });
    const fs = {
      writeFile: vi.fn((o: { path: string }) => Promise.resolve({ uri: `file:///storage/emulated/0/Documents/${o.path}` })),
      deleteFile: vi.fn(() => Promise.resolve()),
    };
    const plugin = {
      schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
      createChannel: vi.fn(() => Promise.resolve()),
      addListener: vi.fn(),
    };
    // Here the real platform classes run on fake plugins, so the checks below cover what those
    // classes translate, not only what the client passes them.
    const api = new DocumentsApi({
      files: new NativeFiles(fs as never),
      notifications: new NativeLocalNotifications(plugin as never),
    });
    await api.downloadFile(12, 'acta.pdf', 'tok');
    // The plugin receives the content as base64 text, and the folder is part of the relative path.
    expect(fs.writeFile).toHaveBeenCalledWith({
      path: 'Kelvora/acta.pdf',
      directory: 'DOCUMENTS',
      data: btoa('hola'),
      recursive: true,
    });
    // The client's importance 'high' arrives at the plugin as the number 4.
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'download_channel',
      name: 'Descargas',
      description: 'Canal para notificaciones de descarga de archivos',
      importance: 4,
      vibration: true,
      lights: false,
    });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 12,
          title: 'Descarga completa',
          body: 'Documento descargado: acta.pdf',
          channelId: 'download_channel',
          extra: '/storage/emulated/0/Documents/Kelvora/acta.pdf',
          smallIcon: 'ic_launcher',
        },
      ],
    });
  });
});

describe('the base address', () => {
  /** The client module as at a fresh start, with `env` as the configuration. */
  async function freshStart(env: string | null) {
    // Empties the module cache, so the imports below build a new class with no stored address.
    // `config` must be imported after this too; the instance imported earlier would not be the one
    // the new client reads.
    vi.resetModules();
    const { config } = await import('../utils/config');
    if (env !== null) config.loadText(env);
    return { config, ...(await import('./documentApi')) };
  }

  it('is read at first use: building reads nothing, a missing key fails each operation', async () => {
    const { config, DocumentsApi: Fresh } = await freshStart(null);
    // Building the client succeeds without configuration, because the address is looked up inside
    // each operation.
    const api = new Fresh();
    // Loads a configuration that has other keys but not the needed one.
    config.loadText('API_URL=http://x\n');
    await expect(api.fetchDocuments(9, 'tok')).rejects.toThrow('Missing configuration key: DOCUMENT_API_URL');
    await expect(api.downloadFile(9, 'a.pdf', 'tok')).rejects.toThrow('Missing configuration key: DOCUMENT_API_URL');
    // A failed lookup stores nothing, so the same client works as soon as the key is present.
    config.loadText(`DOCUMENT_API_URL=${server.origin}/docs\n`);
    server.answer('*', { body: '[]' });
    expect(await api.fetchDocuments(9, 'tok')).toEqual([]);
    // Kept from its first use on.
    config.loadText('DOCUMENT_API_URL=http://127.0.0.1:1\n');
    // The new address points to a port where nothing answers, so success here shows that the
    // stored one is still in use.
    expect(await api.fetchDocuments(9, 'tok')).toEqual([]);
  });

  it('with nothing answering: the listing, the upload and the download fail', async () => {
    const { DocumentsApi: Fresh } = await freshStart('DOCUMENT_API_URL=http://127.0.0.1:1\n');
    const p = fakePlatform();
    const api = new Fresh(p.options);
    await expect(api.fetchDocuments(9, 'tok')).rejects.toThrow(/^Failed to fetch documents: Exception: Connection failed/);
    // Upload is static and reads the address from its own class, so it must be called on `Fresh`;
    // the top-level class would use the local server.
    await expect(Fresh.uploadDocument({ path: null, blob: new Blob(['x']) }, 'a.txt', 9, 'tok')).rejects.toThrow(
      /^Failed to upload document: Exception: Connection failed/,
    );
    // Download does not go through `wrapped`, so its connection error carries no operation prefix.
    await expect(api.downloadFile(9, 'a.pdf', 'tok')).rejects.toThrow('Connection failed');
    expect(p.shown).toEqual([]);
  });
});
