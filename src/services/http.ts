// The one request layer of every back-end client: address joining, headers,
// body encoding, exact success codes, the two decodings and the failure forms.

import { Exception } from '../utils/exception';

export type FailureKind = 'connection' | 'timeout' | 'status' | 'decode';

/** A request that did not give a usable answer. */
export class RequestFailure extends Exception {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
    /** The answer's reason phrase, for a status failure. */
    readonly reason?: string,
  ) {
    super(message);
  }
}

/**
 * An address that does not parse. The lists' operations raise it to their
 * callers even where they swallow every other failure; its text is the
 * platform's own ("TypeError: Invalid URL").
 */
export class UnusableAddress extends TypeError {
  override name = 'TypeError';
}

export type Decoding = 'utf8' | 'declared';

export interface RequestHeaders {
  /** "Content-Type": "application/json" (with "; charset=utf-8" added when a text body goes out). */
  json?: boolean;
  /** "accept": "*\/*" */
  accept?: boolean;
  /** Session token for "Authorization": "Bearer " + token; sent as given, also when empty. */
  bearer?: string;
  /** How the content-type header's name is spelled (one endpoint writes "Content-type"). */
  contentTypeName?: 'Content-Type' | 'Content-type';
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Base address, path and parameters, already joined by `joinUrl`. */
  url: string;
  headers?: RequestHeaders;
  /** A JSON object (keys in the order given) or a multipart form. */
  body?: Record<string, unknown> | FormData;
  timeoutMs?: number;
}

export interface HttpAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /** The reason phrase ("Not Found"); the standard one when the transport gives none (HTTP/2). */
  reason?: string;
  /** The answer's headers, names in lower case. */
  headers?: Record<string, string>;
}

// Standard reason phrases, for transports that carry none.
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

export function reasonPhrase(status: number, given = ''): string {
  return given !== '' ? given : (REASONS[status] ?? '');
}

/** Plain concatenation: nothing is added or removed between the pieces. */
export function joinUrl(base: string, ...parts: Array<string | number>): string {
  return base + parts.map((part) => (typeof part === 'number' ? part.toString(10) : part)).join('');
}

export function buildHeaders(headers: RequestHeaders = {}, hasTextBody = false): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers.json) {
    out[headers.contentTypeName ?? 'Content-Type'] = hasTextBody ? 'application/json; charset=utf-8' : 'application/json';
  }
  if (headers.accept) out['accept'] = '*/*';
  if (headers.bearer !== undefined) out['Authorization'] = `Bearer ${headers.bearer}`;
  return out;
}

/** Sends one request; only "no answer at all" is a failure here. */
export async function send(request: HttpRequest): Promise<HttpAnswer> {
  const isForm = typeof FormData !== 'undefined' && request.body instanceof FormData;
  const textBody = request.body !== undefined && !isForm ? JSON.stringify(request.body) : undefined;
  let url: string;
  try {
    url = new URL(request.url).href;
  } catch {
    throw new RequestFailure('connection', `Invalid address: ${request.url}`);
  }
  const init: RequestInit = {
    method: request.method,
    headers: buildHeaders(request.headers, textBody !== undefined),
    body: isForm ? (request.body as FormData) : textBody,
    credentials: 'omit',
    cache: 'no-store',
  };
  if (request.timeoutMs !== undefined) init.signal = AbortSignal.timeout(request.timeoutMs);
  try {
    const response = await fetch(url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes,
      reason: reasonPhrase(response.status, response.statusText),
      headers: Object.fromEntries(response.headers.entries()),
    };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      throw new RequestFailure('timeout', 'TimeoutException');
    }
    throw new RequestFailure('connection', `Connection failed: ${errorText(error)}`);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Charset = 'utf8' | 'latin1' | 'ascii';

export function declaredCharset(contentType: string | null): Charset {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const name = match?.[1]?.toLowerCase();
  if (name === 'utf-8' || name === 'utf8') return 'utf8';
  if (name === 'us-ascii' || name === 'ascii') return 'ascii';
  // ISO-8859-1 when named, absent or unknown.
  return 'latin1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * True ISO-8859-1: each byte is the code point of the same value. (The Web's
 * "iso-8859-1" label means windows-1252, which maps 0x80–0x9F elsewhere.)
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

export function decodeBody(answer: HttpAnswer, decoding: Decoding): string {
  const charset: Charset = decoding === 'utf8' ? 'utf8' : declaredCharset(answer.contentType);
  if (charset === 'utf8') {
    try {
      return utf8.decode(answer.bytes);
    } catch {
      throw new RequestFailure('decode', 'Invalid UTF-8 in the answer');
    }
  }
  if (charset === 'ascii' && answer.bytes.some((byte) => byte > 0x7f)) {
    throw new RequestFailure('decode', 'Invalid US-ASCII in the answer');
  }
  return decodeLatin1(answer.bytes);
}

/**
 * A reply body for the console. It is only printed, never parsed, so a body
 * that does not fit its declared charset is shown as Latin-1 rather than
 * turning the answer into a failure.
 */
export function printableBody(answer: HttpAnswer): string {
  try {
    return decodeBody(answer, 'declared');
  } catch {
    return decodeLatin1(answer.bytes);
  }
}

/** No answer at all, or none in time (what a kept copy stands in for); a refused or unreadable answer is not this. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof RequestFailure && (error.kind === 'connection' || error.kind === 'timeout');
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new RequestFailure('decode', `FormatException: ${errorText(error)}`);
  }
}

export interface JsonRequest extends HttpRequest {
  /** The one status that counts as success. */
  success: number;
  decoding: Decoding;
}

/** Sends, checks the exact success status, decodes and parses the JSON answer. */
export async function requestText(request: JsonRequest): Promise<string> {
  const answer = await send(request);
  if (answer.status !== request.success) {
    throw new RequestFailure('status', `Unexpected status ${answer.status}`, answer.status, answer.reason);
  }
  return decodeBody(answer, request.decoding);
}

export async function requestJson(request: JsonRequest): Promise<unknown> {
  return parseJson(await requestText(request));
}

/** The fallback failure style: any failure gives `fallback`. */
export async function withFallback<T>(operation: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await operation();
  } catch {
    return fallback;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
