// What the web app server says about each answer: how long a browser may keep
// it and which origins the page may reach (its Content-Security-Policy).

/** The configuration keys whose values are back-end addresses. */
const ADDRESS_KEYS = new Set([
  'API_URL',
  'SUBJECTS_API_URL',
  'SCHEDULES_API_URL',
  'STUDENTS_API_URL',
  'DOCUMENT_API_URL',
  'LOGIN_URL',
  'CHAT_API_URL',
]);

/** Origin of an http(s) address, or null for anything else. */
export function httpOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The back-end origins a configuration file names, in file order, each once. */
export function backendOrigins(envText: string): string[] {
  const origins = new Set<string>();
  for (const raw of envText.split(/\r?\n/)) {
    const line = raw.trim();
    const eq = line.indexOf('=');
    if (line.startsWith('#') || eq <= 0 || !ADDRESS_KEYS.has(line.slice(0, eq).trim())) continue;
    const value = line
      .slice(eq + 1)
      .trim()
      .replace(/^(['"])(.*)\1$/, '$2');
    const origin = httpOrigin(value);
    if (origin) origins.add(origin);
  }
  return [...origins];
}

/** The same origin for Socket.IO's websocket: http → ws, https → wss. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * Directives for @fastify/helmet. `origins` are the back ends, the institution
 * web host and the push stand-in; the page may call them (and their websocket
 * endpoints) and show their images, and nothing else besides its own origin.
 * Built pages carry no inline script; Ionic's components set inline styles.
 */
export function cspDirectives(origins: readonly string[]): Record<string, string[]> {
  const unique = [...new Set(origins)];
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    // ionicons draws its icons from data: addresses; the photo comes from the web host.
    imgSrc: ["'self'", 'data:', 'blob:', ...unique],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...unique.flatMap((o) => [o, socketOrigin(o)])],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Vite's hashed output: /assets/<name>-<8-character hash>.<ext>, directly under assets/. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Revalidated at every use, so a new build is picked up at once. */
export const REVALIDATE = 'no-cache';

/** Cache-Control of a file the web app server sends, by its URL path. */
export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? IMMUTABLE : REVALIDATE;
}
