import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, type ReadStream } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const STORED_NAME = /^[0-9a-f]{32}\.bin$/;

/**
 * The documents' files, each under a random name of the server's own: nothing
 * a client sends ever becomes part of a path.
 */
export class DocumentStore {
  constructor(readonly dir: string) {}

  #pathOf(storedName: string): string {
    if (!STORED_NAME.test(storedName)) throw new Error(`Nombre de archivo guardado no válido: ${storedName}`);
    return path.join(this.dir, storedName);
  }

  #newName(): string {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    return `${randomBytes(16).toString('hex')}.bin`;
  }

  /** Writes a stream to a new file; gives its stored name and size. The caller removes it on failure. */
  async save(source: Readable): Promise<{ storedName: string; size: number }> {
    const storedName = this.#newName();
    let size = 0;
    source.on('data', (chunk: Buffer) => (size += chunk.length));
    try {
      await pipeline(source, createWriteStream(this.#pathOf(storedName), { flags: 'wx', mode: 0o600 }));
    } catch (err) {
      await this.remove(storedName);
      throw err;
    }
    return { storedName, size };
  }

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
}
