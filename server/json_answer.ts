import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

// A JSON answer kept as sent, with its compressed forms.

/** Below this size an answer goes as it is (as the API's compression threshold). */
const COMPRESS_FROM_BYTES = 1024;

export type AnswerEncoding = 'br' | 'gzip';

/**
 * The coding to send to a client with this Accept-Encoding: the one it
 * rates highest among brotli and gzip (brotli on a tie), or none.
 */
export function preferredEncoding(acceptEncoding: string | undefined): AnswerEncoding | null {
  if (!acceptEncoding) return null;
  const rated = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => /^q=/i.test(p));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    rated.set(name.toLowerCase(), Number.isFinite(weight) ? weight : 0);
  }
  const any = rated.get('*') ?? 0;
  const br = rated.get('br') ?? any;
  const gzip = rated.get('gzip') ?? rated.get('x-gzip') ?? any;
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** One answer as sent: its JSON text, and each compressed form made at its first use. */
export class JsonAnswer {
  readonly #encoded = new Map<AnswerEncoding, Buffer>();
  readonly #small: boolean;

  constructor(readonly json: string) {
    this.#small = Buffer.byteLength(json) < COMPRESS_FROM_BYTES;
  }

  /** The body and its Content-Encoding for a client with this Accept-Encoding. */
  body(acceptEncoding: string | undefined): { payload: string | Buffer; encoding: AnswerEncoding | null } {
    const encoding = this.#small ? null : preferredEncoding(acceptEncoding);
    if (encoding === null) return { payload: this.json, encoding };
    let payload = this.#encoded.get(encoding);
    if (!payload) {
      payload =
        encoding === 'br'
          ? brotliCompressSync(this.json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } })
          : gzipSync(this.json);
      this.#encoded.set(encoding, payload);
    }
    return { payload, encoding };
  }
}
