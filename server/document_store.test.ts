/*
 * Checks on real folders how stored files are received, fail and are tidied up after a stop. The
 * first tests call the store directly: a stream lands under a temporary name, and publishing
 * renames it. The sweep is then tried on a folder filled by hand, and again through a server that
 * is built, closed and built once more on the same data folder. The folders made along the way go
 * into one shared list, which is emptied after each test.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { DocumentStore, SourceError } from './document_store';
import { tempDir, TEST_ADMIN_KEY, TEST_JWT_SECRET } from './testing';

const dirs: string[] = [];
/**
 * The `documents` subfolder does not exist yet: the store makes it when it first picks a name for
 * a file. A test that fills the folder by hand has to create it first.
 */
const freshStore = () => {
  const dir = tempDir();
  dirs.push(dir);
  return new DocumentStore(path.join(dir, 'documents'));
};
// This also takes off the console spies of the start-up test, which does not restore them itself.
// `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The character must be one of 0-9 or a-f: `hex('a')` is 32 times "a" plus ".bin", the shape of a
 * stored name. With "g" the sweep would take the file for someone else's and leave it alone.
 */
const hex = (c: string) => `${c.repeat(32)}.bin`;

describe('receiving a file', () => {
  it('keeps it under a temporary name until it is published', async () => {
    const store = freshStore();
    const { storedName, size } = await store.receive(Readable.from([Buffer.from('hola '), Buffer.from('mundo')]));
    expect(size).toBe(10);
    expect(readdirSync(store.dir)).toEqual([`${storedName}.part`]);
    await expect(store.open(storedName)).rejects.toMatchObject({ code: 'ENOENT' });
    await store.publish(storedName);
    expect(readdirSync(store.dir)).toEqual([storedName]);
    expect(readFileSync(path.join(store.dir, storedName), 'utf8')).toBe('hola mundo');
  });

  it('tells a stream that fails from the disk, and leaves nothing either way', async () => {
    const store = freshStore();
    // Data and failure come in the same read, so the source already counts as failed when the
    // pipeline ends the file. That is what makes `receive` wrap the error.
    const broken = new Readable({
      read() {
        this.push(Buffer.alloc(1000));
        this.destroy(new Error('Unexpected end of form'));
      },
    });
    await expect(store.receive(broken)).rejects.toBeInstanceOf(SourceError);
    expect(readdirSync(store.dir)).toEqual([]);

    // procfs takes no new files: the write side fails on its own.
    const unwritable = new DocumentStore('/proc');
    // The folder exists, so making it passes and opening the new file is what fails. The source is
    // still whole then, so the error comes out unwrapped.
    const failure = await unwritable.receive(Readable.from([Buffer.from('x')])).catch((e: unknown) => e);
    expect(failure).toMatchObject({ syscall: 'open' });
    expect(failure).not.toBeInstanceOf(SourceError);
  });
});

describe('the start-up sweep', () => {
  it('publishes committed uploads, removes temporary and orphan files, reports missing ones, leaves others alone', async () => {
    const store = freshStore();
    mkdirSync(store.dir, { recursive: true });
    const put = (name: string, text = name) => writeFileSync(path.join(store.dir, name), text);
    put(`${hex('a')}.part`, 'committed, not yet renamed'); // row a
    put(`${hex('b')}.part`); // no row: an upload cut before its row
    put(hex('c')); // row c: fine
    put(hex('d')); // no row: a deletion cut after its row went, or a seed cut before its rows
    put(hex('e'), 'the published one'); // row e, with a stale temporary beside it
    put(`${hex('e')}.part`, 'stale');
    put('LEEME.txt'); // not this store's
    const rows = [hex('a'), hex('c'), hex('e'), hex('f')]; // f: its file is gone

    const report = await store.sweep(rows);
    expect(report).toEqual({
      published: [hex('a')],
      removedTemporary: [hex('b'), hex('e')],
      removedOrphans: [hex('d')],
      missing: [hex('f')],
    });
    expect(readdirSync(store.dir).sort()).toEqual(['LEEME.txt', hex('a'), hex('c'), hex('e')].sort());
    expect(readFileSync(path.join(store.dir, hex('a')), 'utf8')).toBe('committed, not yet renamed');
    // Publishing renames over an existing file, so a sweep that published e's temporary would
    // leave "stale" here.
    expect(readFileSync(path.join(store.dir, hex('e')), 'utf8')).toBe('the published one');
    // A second sweep finds nothing more to do.
    expect(await store.sweep(rows)).toEqual({ published: [], removedTemporary: [], removedOrphans: [], missing: [hex('f')] });
  });

  it('runs when the server starts: a committed upload downloads, a file without row is gone, a lost file is logged', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const options = { dataDir, jwtSecret: TEST_JWT_SECRET, adminKey: TEST_ADMIN_KEY, demoStaff: false };
    const first = await buildServer(options);
    const insert = first.db.prepare(
      `INSERT INTO documents (appointment_id, name, stored_name, size, content_type, is_sent_by_student, created_at)
       VALUES (4103, ?, ?, ?, 'application/octet-stream', 1, '2026-01-01T00:00:00.000Z')`,
    );
    insert.run('cortado', hex('1'), 5);
    const lost = Number(insert.run('perdido', hex('2'), 5).lastInsertRowid);
    const dir = first.documents.dir;
    // Closed before the files are placed, so that the second start is the one that finds them.
    await first.close();
    writeFileSync(path.join(dir, `${hex('1')}.part`), 'bytes');
    writeFileSync(path.join(dir, hex('3')), 'huérfano');

    // The sweep reports while the server is being built, so the spies must be in place before
    // that.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = await buildServer(options);
    try {
      // The exact counts also show that the sweep took no other document for an orphan.
      expect(log).toHaveBeenCalledWith(
        'Documentos al iniciar: 1 subidas completadas, 0 archivos temporales y 1 archivos sin registro eliminados',
      );
      expect(warn).toHaveBeenCalledWith(`Documentos sin archivo en disco (se conservan sus registros): ${lost}`);
      expect(existsSync(path.join(dir, hex('3')))).toBe(false);
      const login = await second.api.inject({
        method: 'POST',
        url: '/login-api/users/login',
        payload: { user: 'alumno1', password: 'kelvora1' },
      });
      const headers = { authorization: `Bearer ${login.json().jwt}` };
      const cortado = await second.api.inject({ url: '/documents-api/download/4103/cortado', headers });
      expect([cortado.statusCode, cortado.body]).toEqual([200, 'bytes']);
      const perdido = await second.api.inject({ url: '/documents-api/download/4103/perdido', headers });
      expect([perdido.statusCode, perdido.json()]).toEqual([404, { error: 'El archivo del documento ya no está disponible' }]);
    } finally {
      await second.close();
    }
  });
});
