// The build's hashed scripts and styles, compressed once at the strongest
// levels and kept beside them (x.js.br, x.js.gz) for the static server to send
// as they are. Brotli at its top quality takes about 3 s for the whole app, far
// too slow per request: the on-the-fly compression (quality 4) answers until a
// file's copy is written, and one file is done at a time so the first visitors
// are not slowed.
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { cacheControlFor, IMMUTABLE } from './web_security';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt)$/i;
/** Below this the compress plugin sends files as they are; so do we. */
const MIN_BYTES = 1024;

export const ENCODED_COPIES: ReadonlyArray<{ ext: string; encode: (data: Buffer) => Promise<Buffer> }> = [
  {
    ext: '.br',
    encode: (data) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { ext: '.gz', encode: (data) => gzipAsync(data, { level: 9 }) },
];

export const isEncodedCopy = (filePath: string): boolean => ENCODED_COPIES.some(({ ext }) => filePath.endsWith(ext));

/** The URL path a file is served at, without the extension of a compressed copy. */
export function servedPath(root: string, filePath: string): string {
  const urlPath = '/' + path.relative(root, filePath).split(path.sep).join('/');
  return isEncodedCopy(urlPath) ? urlPath.slice(0, -path.extname(urlPath).length) : urlPath;
}

/**
 * Writes the missing compressed copies of the hashed assets under `root/assets`;
 * `stopped` is asked between files (the server closed). Failures (a read-only
 * folder) only leave a file to the on-the-fly compression.
 */
export async function precompressAssets(root: string, stopped: () => boolean): Promise<number> {
  const dir = path.join(root, 'assets');
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let written = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(dir, entry.name);
    // Only names that change with their content: a copy can never go stale.
    if (cacheControlFor(servedPath(root, file)) !== IMMUTABLE) continue;
    for (const { ext, encode } of ENCODED_COPIES) {
      if (stopped()) return written;
      try {
        const exists = await stat(file + ext).then(
          () => true,
          () => false,
        );
        if (exists) continue;
        const data = await readFile(file);
        if (data.length < MIN_BYTES) break;
        const encoded = await encode(data);
        if (encoded.length >= data.length) break;
        // Renamed into place whole, so a request never meets half a file.
        const partial = `${file}${ext}.${process.pid}.part`;
        await writeFile(partial, encoded);
        await rename(partial, file + ext).catch(async (error: unknown) => {
          await rm(partial, { force: true });
          throw error;
        });
        written++;
      } catch {
        // Left to the on-the-fly compression.
      }
    }
  }
  return written;
}
