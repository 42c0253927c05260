import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { Server } from 'socket.io';
import { Tokens } from './auth';
import { ChatHub, MAX_PACKET_BYTES } from './chat_socket';
import { dataOf } from './data';
import { isEmpty, openDatabase, prepareDatabase, type DB } from './db';
import { DemoPush } from './demo_push';
import { DocumentStore } from './document_store';
import { API_PREFIXES } from './env_file';
import { appointmentRoutes } from './routes/appointments';
import { bookingRoutes } from './routes/booking';
import { chatRoutes } from './routes/chat';
import { demoRoutes } from './routes/demo';
import { documentRoutes } from './routes/documents';
import { loginRoutes } from './routes/login';
import { studentRoutes } from './routes/students';
import { webHostRoutes } from './routes/web_host';
import { applySeedSteps, seedDatabase } from './seed';
import {
  ADMIN_KEY_FILE,
  checkSecret,
  DEFAULT_LATEST_VERSION,
  DEFAULT_MAX_DOCUMENT_BYTES,
  DEFAULT_STAFF_DELAY_MS,
  JWT_SECRET_FILE,
  persistentSecret,
} from './settings';
import { isEncodedCopy, precompressAssets, servedPath } from './precompress';
import { isVersion } from './versions';
import { backendOrigins, cacheControlFor, cspDirectives, httpOrigin, REVALIDATE } from './web_security';

export interface ServerOptions {
  /** Folder of the database and of the generated secrets. */
  dataDir?: string;
  /** An already open database (closed by the caller); `dataDir` is then only used for secrets. */
  db?: DB;
  /** HS256 secret; when absent, generated once and kept in `dataDir`. */
  jwtSecret?: string;
  /** Key of the /demo/ routes; when absent, generated once and kept in `dataDir`. */
  adminKey?: string;
  latestVersion?: string;
  /** Port of the web app; its two loopback origins may call the API. */
  appPort?: number;
  /** Further origins allowed to call the API (for example a dev server). */
  allowedOrigins?: string[];
  /** Built web app to serve on the app listener; no app listener without it. */
  appDir?: string;
  /** Served as /.env instead of the file in `appDir`; a function is read at each request. */
  envText?: string | (() => string);
  /** Whether the demo staff member answers students' chat messages (default on). */
  demoStaff?: boolean;
  /** How long the demo staff member takes to answer. */
  staffReplyDelayMs?: number;
  /** Folder of the documents' files; defaults to "documents" in `dataDir`. */
  documentsDir?: string;
  /** Largest document accepted by an upload, in bytes. */
  maxDocumentBytes?: number;
  /**
   * The institution web host and the push stand-in the app was built with
   * (KELVORA_WEB_HOST, KELVORA_PUSH_URL by default); the app's
   * Content-Security-Policy allows them beside the back ends of its .env.
   */
  webHost?: string;
  pushUrl?: string;
}

export interface KelvoraServer {
  api: FastifyInstance;
  /** The static server of the web app, when `appDir` was given. */
  web: FastifyInstance | null;
  io: Server;
  push: DemoPush;
  chat: ChatHub;
  documents: DocumentStore;
  db: DB;
  adminKey: string;
  allowOrigin(origin: string): void;
  latestVersion(): string;
  /** Listens on both ports (0 picks a free one) and allows the app's origins. */
  listen(options?: {
    host?: string;
    apiPort?: number;
    appPort?: number;
  }): Promise<{ apiOrigin: string; appOrigin: string | null }>;
  close(): Promise<void>;
}

/**
 * Compression of the API's answers: brotli or gzip as the client asks, only
 * above 1 kB (below, the framing costs more than it saves), and never the
 * other way round: a request body is taken as sent, so no compressed upload
 * can expand past the body limit.
 */
export const API_COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  globalDecompression: false,
};

/** The Android web view's origin. */
export const DEVICE_ORIGIN = 'https://localhost';

export const appOrigins = (port: number) => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];

function secretFor(given: string | undefined, name: string, dataDir: string | undefined, file: string): string {
  if (given !== undefined) return checkSecret(given, name);
  if (!dataDir) throw new Error(`Hace falta ${name} o una carpeta de datos donde guardarlo`);
  return persistentSecret(dataDir, file);
}

/** Answers every failure as {"error": "..."}; only a fault of the server gives 500. */
function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: `Solicitud no válida: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    console.error(`Error interno del servidor: ${error.message}`);
    return reply.code(500).send({ error: 'Error interno del servidor' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Ruta no encontrada' }));
}

type WebOptions = Pick<ServerOptions, 'envText' | 'webHost' | 'pushUrl'>;

async function buildWebServer(appDir: string, options: WebOptions): Promise<FastifyInstance> {
  const { envText } = options;
  const web = Fastify({ logger: false });
  const root = path.resolve(appDir);
  const hasApp = existsSync(path.join(root, 'index.html'));

  // The page may reach its own origin, the back ends its .env names (read as
  // the app reads it, so a swapped .env is followed), the web host and the push stand-in.
  const builtWith = [options.webHost ?? process.env.KELVORA_WEB_HOST, options.pushUrl ?? process.env.KELVORA_PUSH_URL]
    .map((value) => (value ? httpOrigin(value) : null))
    .filter((origin): origin is string => origin !== null);
  const currentEnvText = (): string => {
    if (envText !== undefined) return typeof envText === 'function' ? envText() : envText;
    try {
      return readFileSync(path.join(root, '.env'), 'utf8');
    } catch {
      return '';
    }
  };
  let policyFor = { text: '', directives: cspDirectives(builtWith) };
  const directive = (name: string) => () => {
    const text = currentEnvText();
    if (text !== policyFor.text) policyFor = { text, directives: cspDirectives([...backendOrigins(text), ...builtWith]) };
    return policyFor.directives[name]!.join(' ');
  };
  await web.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: Object.fromEntries(Object.keys(policyFor.directives).map((name) => [name, [directive(name)]])),
    },
    // Served over plain http on the loopback: no HSTS.
    strictTransportSecurity: false,
    // As frame-ancestors 'none', for browsers that only read the older header.
    xFrameOptions: { action: 'deny' },
  });
  // gzip or brotli, as the browser asks; small answers go as they are.
  await web.register(compress, { encodings: ['br', 'gzip'] });

  web.get('/.env', async (_request, reply) => {
    let text: string;
    if (envText !== undefined) {
      text = typeof envText === 'function' ? envText() : envText;
    } else {
      try {
        text = await readFile(path.join(root, '.env'), 'utf8');
      } catch {
        return reply.code(404).type('text/plain; charset=utf-8').send('No existe el archivo .env');
      }
    }
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
  });

  // Links in the folder may not lead out of it; missing paths go on to the 404 / app fallback.
  const realRoot = hasApp ? realpathSync(root) : root;
  const insideRoot = (pathname: string) => {
    let real: string;
    try {
      real = realpathSync(path.join(root, pathname));
    } catch {
      return true;
    }
    return real === realRoot || real.startsWith(realRoot + path.sep);
  };
  if (hasApp) {
    await web.register(fastifyStatic, {
      root,
      allowedPath: insideRoot,
      // The copies precompressAssets writes, when there; the plain file (compressed on the fly) until then.
      preCompressed: true,
      // Hashed build output never changes under its name; everything else (index.html, images) is revalidated.
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const urlPath = servedPath(root, filePath);
        res.setHeader('cache-control', cacheControlFor(urlPath));
        // A copy chosen by Accept-Encoding: the compress plugin, which would say so, leaves it alone.
        if (isEncodedCopy(filePath)) res.setHeader('vary', 'accept-encoding');
      },
    });
    let closed = false;
    web.addHook('onClose', async () => {
      closed = true;
    });
    void precompressAssets(root, () => closed);
  }

  web.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]!;
    // Client-side routes ("/login", "/miscitas") get the app; missing files stay 404.
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !path.extname(pathname)) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html');
    }
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send(hasApp ? 'No encontrado' : `La app no está compilada en ${root}: ejecute "npx vite build".`);
  });
  return web;
}

export async function buildServer(options: ServerOptions = {}): Promise<KelvoraServer> {
  const { dataDir } = options;
  if (!options.db && !dataDir) throw new Error('Hace falta una carpeta de datos o una base de datos abierta');
  const jwtSecret = secretFor(options.jwtSecret, 'KELVORA_JWT_SECRET', dataDir, JWT_SECRET_FILE);
  const adminKey = secretFor(options.adminKey, 'KELVORA_ADMIN_KEY', dataDir, ADMIN_KEY_FILE);
  let latestVersion = options.latestVersion ?? DEFAULT_LATEST_VERSION;
  if (!isVersion(latestVersion)) throw new Error(`Versión no válida: ${latestVersion}`);

  const ownsDb = !options.db;
  const db = options.db ?? openDatabase(dataDir!);
  if (!ownsDb) prepareDatabase(db);
  const documentsDir = options.documentsDir ?? (dataDir ? path.join(dataDir, 'documents') : undefined);
  if (!documentsDir) throw new Error('Hace falta una carpeta de datos o de documentos');
  const documents = new DocumentStore(documentsDir);
  if (isEmpty(db)) await seedDatabase(db, new Date(), documents);
  else await applySeedSteps(db, new Date(), documents);

  const allowed = new Set<string>([DEVICE_ORIGIN, ...(options.allowedOrigins ?? [])]);
  if (options.appPort) appOrigins(options.appPort).forEach((o) => allowed.add(o));
  const isAllowed = (origin: string | undefined) => origin !== undefined && allowed.has(origin);

  const api = Fastify({
    logger: false,
    routerOptions: { ignoreTrailingSlash: true },
    // Bodies must carry the declared JSON types: "3" is not an id.
    ajv: { customOptions: { coerceTypes: false } },
    // Malformed URLs and the like, which fail before routing.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply).code(error.statusCode ?? 400).send({ error: error.message });
    },
  });
  installErrorHandling(api);
  // nosniff and the other headers that suit a JSON API; the app on other origins still reads it and its images.
  await api.register(helmet, { contentSecurityPolicy: false, crossOriginResourcePolicy: { policy: 'cross-origin' } });

  // A downloaded file goes as stored: its Content-Length is the stored size (a text or
  // octet-stream document would otherwise be re-encoded and lose it). The sign-in answer,
  // which holds the token, is never compressed, whatever its length (no BREACH-style
  // guessing of the token from compressed sizes).
  api.addHook('onRoute', (route) => {
    if (route.url.includes('/download/') || route.url.startsWith(API_PREFIXES.login)) route.compress ??= false;
  });
  await api.register(compress, API_COMPRESSION);

  await api.register(cors, {
    origin: (origin, cb) => cb(null, isAllowed(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });

  // Demo switch: every request but the admin routes answers as for an expired
  // token, to try the app's failure paths in the middle of a session. After
  // CORS, so that a page can read the 401.
  let sessionsExpired = false;
  api.addHook('onRequest', async (request, reply) => {
    if (!sessionsExpired || request.url.startsWith('/demo/')) return;
    return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'Token no válido o caducado' });
  });

  // Connections without an Origin header come from tools and tests, not from a page.
  const io = new Server(api.server, {
    // A chat message is at most 4,000 characters; the 1 MB default would let far more in.
    maxHttpBufferSize: MAX_PACKET_BYTES,
    cors: { origin: (origin, cb) => cb(null, origin === undefined || isAllowed(origin)) },
    allowRequest: (req, cb) => cb(null, req.headers.origin === undefined || isAllowed(req.headers.origin)),
  });
  const tokens = new Tokens(jwtSecret);
  const push = new DemoPush(io, tokens);
  const data = dataOf(db);
  const chat = new ChatHub(io, data, push, {
    enabled: options.demoStaff ?? true,
    delayMs: options.staffReplyDelayMs ?? DEFAULT_STAFF_DELAY_MS,
  });
  api.addHook('preClose', async () => {
    await chat.close();
    io.disconnectSockets(true);
    push.namespace.disconnectSockets(true);
    io.engine.close();
  });

  await api.register(loginRoutes(data.users, tokens), { prefix: API_PREFIXES.login });
  await api.register(studentRoutes(data.users, tokens), { prefix: API_PREFIXES.students });
  await api.register(bookingRoutes(data.booking, tokens));
  await api.register(appointmentRoutes(data.appointments, tokens));
  await api.register(
    documentRoutes(data, tokens, { store: documents, maxBytes: options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES }),
  );
  await api.register(chatRoutes(data, { latestVersion: () => latestVersion, chatOpened: (id) => chat.chatOpened(id) }));
  await api.register(webHostRoutes(data.users));
  await api.register(
    demoRoutes(data.appointments, {
      adminKey,
      push,
      chat,
      setLatestVersion: (v) => (latestVersion = v),
      setSessionsExpired: (on) => (sessionsExpired = on),
    }),
    { prefix: '/demo' },
  );

  const web = options.appDir ? await buildWebServer(options.appDir, options) : null;

  return {
    api,
    web,
    io,
    push,
    chat,
    documents,
    db,
    adminKey,
    allowOrigin: (origin) => void allowed.add(origin),
    latestVersion: () => latestVersion,
    async listen({ host = '127.0.0.1', apiPort = 8787, appPort = 8100 } = {}) {
      const origin = (app: FastifyInstance) => `http://${host}:${(app.server.address() as AddressInfo).port}`;
      await api.listen({ host, port: apiPort });
      if (!web) return { apiOrigin: origin(api), appOrigin: null };
      await web.listen({ host, port: appPort });
      appOrigins((web.server.address() as AddressInfo).port).forEach((o) => allowed.add(o));
      return { apiOrigin: origin(api), appOrigin: origin(web) };
    },
    async close() {
      await web?.close();
      await api.close();
      if (ownsDb) db.close();
    },
  };
}
