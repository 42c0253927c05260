import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, type ReadStream } from 'node:fs';
import { open, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const STORED_NAME = /^[0-9a-f]{32}\.bin$/;
/** An upload still being received, or received but not yet published under its stored name. */
const TEMP_SUFFIX = '.part';
const TEMP_NAME = /^([0-9a-f]{32}\.bin)\.part$/;

/** The stream being saved failed (a cut or malformed request), not the disk. */
export class SourceError extends Error {
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'SourceError';
  }
}

/** What a start-up sweep found and did. */
export interface SweepReport {
  /** Uploads whose row was committed before the stop: published now. */
  published: string[];
  /** Temporary files of uploads that never got a row: removed. */
  removedTemporary: string[];
  /** Files no row points at: removed. */
  removedOrphans: string[];
  /** Stored names of rows whose file is gone: kept, and reported. */
  missing: string[];
}

/**
 * The documents' files, each under a random name of the server's own: nothing
 * a client sends ever becomes part of a path. An upload is written under a
 * temporary name and published (renamed) only once its row is committed, so
 * after a crash `sweep` can tell every file on disk apart.
 */
export class DocumentStore {
  constructor(readonly dir: string) {}

  #pathOf(storedName: string): string {
    if (!STORED_NAME.test(storedName)) throw new Error(`Nombre de archivo guardado no válido: ${storedName}`);
    return path.join(this.dir, storedName);
  }

  #tempPathOf(storedName: string): string {
    return this.#pathOf(storedName) + TEMP_SUFFIX;
  }

  #newName(): string {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    return `${randomBytes(16).toString('hex')}.bin`;
  }

  /** Makes the folder's entries (a new temporary file, a rename) survive a power cut. */
  async #syncDir(): Promise<void> {
    try {
      const handle = await open(this.dir, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch {
      // Some systems cannot sync a folder; a process crash does not need it.
    }
  }

  /**
   * Receives a stream under a temporary name, flushed to disk, and gives the
   * stored name it will have once published. On failure nothing is left; a
   * failure of the stream itself is a `SourceError`.
   */
  async receive(source: Readable): Promise<{ storedName: string; size: number }> {
    const storedName = this.#newName();
    const target = createWriteStream(this.#tempPathOf(storedName), { flags: 'wx', mode: 0o600, flush: true });
    let size = 0;
    let diskFailed = false;
    source.on('data', (chunk: Buffer) => (size += chunk.length));
    // The pipeline hands a failure of the source (an error, or a cut) on to the file too: the
    // disk failed only when the file errs while the source has neither failed nor been cut.
    target.once('error', () => (diskFailed = source.errored == null && !(source.destroyed && !source.readableEnded)));
    try {
      await pipeline(source, target);
    } catch (err) {
      // The file may still be opening: removed only once it is closed, or it would come back.
      if (!target.closed) await once(target, 'close').catch(() => undefined);
      await this.discard(storedName);
      throw diskFailed ? err : new SourceError(err);
    }
    await this.#syncDir();
    return { storedName, size };
  }

  /** Gives a received file its stored name; call it once its row is committed. */
  async publish(storedName: string): Promise<void> {
    await rename(this.#tempPathOf(storedName), this.#pathOf(storedName));
  }

  /** Removes a received file that will not be published. */
  async discard(storedName: string): Promise<void> {
    await rm(this.#tempPathOf(storedName), { force: true });
  }

  /** Writes a file directly under its stored name (seed data, whose rows follow and are swept if they do not). */
  async saveBytes(bytes: Uint8Array): Promise<{ storedName: string; size: number }> {
    const storedName = this.#newName();
    await writeFile(this.#pathOf(storedName), bytes, { flag: 'wx', mode: 0o600 });
    return { storedName, size: bytes.length };
  }

  /** Opens a stored file; fails with ENOENT when it is gone. */
  open(storedName: string): Promise<ReadStream> {
    return new Promise((resolve, reject) => {
      const stream = createReadStream(this.#pathOf(storedName));
      stream.once('open', () => resolve(stream));
      stream.once('error', reject);
    });
  }

  async remove(storedName: string): Promise<void> {
    await rm(this.#pathOf(storedName), { force: true });
  }

  /**
   * Brings the folder in line with the rows, at start-up before any request:
   * an upload whose row was committed is published, other temporary files and
   * files without a row are removed. Rows whose file is gone are only
   * reported: the row is the one record of what was lost and which stored
   * name to restore, and their download already answers that the file is not
   * available. Files of other shapes are not this store's and are left alone.
   */
  async sweep(storedNames: Iterable<string>): Promise<SweepReport> {
    const rows = new Set(storedNames);
    const report: SweepReport = { published: [], removedTemporary: [], removedOrphans: [], missing: [] };
    let entries: string[];
    try {
      entries = await readdir(this.dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      entries = [];
    }
    const present = new Set(entries.filter((name) => STORED_NAME.test(name)));
    for (const name of entries) {
      const temp = TEMP_NAME.exec(name);
      if (temp) {
        const storedName = temp[1]!;
        if (rows.has(storedName) && !present.has(storedName)) {
          await this.publish(storedName);
          present.add(storedName);
          report.published.push(storedName);
        } else {
          await this.discard(storedName);
          report.removedTemporary.push(storedName);
        }
      } else if (STORED_NAME.test(name) && !rows.has(name)) {
        await this.remove(name);
        present.delete(name);
        report.removedOrphans.push(name);
      }
    }
    for (const storedName of rows) {
      if (!present.has(storedName)) report.missing.push(storedName);
    }
    if (report.published.length + report.removedTemporary.length + report.removedOrphans.length > 0) {
      await this.#syncDir();
    }
    return report;
  }
}
