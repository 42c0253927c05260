// A tiny real HTTP server for client tests: each test sets the answer and
// reads back what the client sent.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, vi, type MockInstance } from 'vitest';
import { config } from '../utils/config';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  /** Raw bytes or text (sent as UTF-8). */
  body?: Uint8Array | string;
  contentType?: string | null;
  /** Wait this long before answering. */
  delayMs?: number;
}

export interface LocalServer {
  origin: string;
  seen: Seen[];
  /** The answer for a path (method and path, e.g. "POST /users/login"), or for every path with "*". */
  answer(route: string, answer: Answer | ((seen: Seen) => Answer)): void;
  close(): Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  const routes = new Map<string, Answer | ((seen: Seen) => Answer)>();
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      const route = routes.get(`${entry.method} ${entry.url}`) ?? routes.get('*');
      const found = typeof route === 'function' ? route(entry) : route;
      const answer = found ?? { status: 404, body: '{}' };
      const send = () => {
        const headers: Record<string, string> = {};
        const type = answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
        if (type !== null) headers['content-type'] = type;
        res.writeHead(answer.status ?? 200, headers);
        res.end(answer.body ?? '');
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    answer: (route, answer) => routes.set(route, answer),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A local server for the whole test file: started before the tests, with the
 * configuration `configure(origin)` loaded, cleared of what it saw before each
 * test, and closed after them.
 */
export function serveLocally(configure?: (origin: string) => string): LocalServer {
  let current: LocalServer | null = null;
  const started = () => {
    if (current === null) throw new Error('the local server starts in beforeAll');
    return current;
  };
  beforeAll(async () => {
    current = await startLocalServer();
    if (configure) config.loadText(configure(current.origin));
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    if (current) current.seen.length = 0;
  });
  return {
    get origin() {
      return started().origin;
    },
    get seen() {
      return started().seen;
    },
    answer: (route, answer) => started().answer(route, answer),
    close: () => started().close(),
  };
}

/** Silences console[method] in each test and gives the lines written so far, as texts. */
export function captureConsoleLines(method: 'log' | 'warn' | 'error' = 'log'): () => string[] {
  let spy: MockInstance<(...args: unknown[]) => void> | null = null;
  beforeEach(() => {
    spy = vi.spyOn(console, method).mockImplementation(() => {});
  });
  afterEach(() => spy?.mockRestore());
  return () => (spy?.mock.calls ?? []).map((call) => String(call[0]));
}
