// The deployment's configuration: the asset ".env" at the root of the built
// app, fetched once at start-up so a deployment can swap it without a rebuild.

export const CONFIG_KEYS = [
  'API_URL',
  'SUBJECTS_API_URL',
  'SCHEDULES_API_URL',
  'STUDENTS_API_URL',
  'DOCUMENT_API_URL',
  'LOGIN_URL',
  'CHAT_API_URL',
  'ONESIGNAL_APP_ID',
] as const;
export type ConfigKey = (typeof CONFIG_KEYS)[number];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Parses KEY=VALUE lines; blank lines and "#" comments are skipped, one pair of surrounding quotes is dropped. */
export function parseEnv(text: string): Map<ConfigKey, string> {
  const known = new Set<string>(CONFIG_KEYS);
  const map = new Map<ConfigKey, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!known.has(key)) continue;
    let value = line.slice(eq + 1).trim();
    const unquoted = /^(['"])(.*)\1$/.exec(value)?.[2];
    if (unquoted !== undefined) value = unquoted;
    map.set(key as ConfigKey, value);
  }
  return map;
}

/**
 * The request for `url` that the built page's first script started while the
 * app's own script was still loading (see vite.config.ts), taken once.
 */
function takeEarlyFetch(url: string): Promise<Response> | undefined {
  const holder = globalThis as { __kelvoraEarlyEnv?: { url: string; response: Promise<Response> } };
  const early = holder.__kelvoraEarlyEnv;
  delete holder.__kelvoraEarlyEnv;
  return early !== undefined && new URL(early.url, location.href).href === new URL(url, location.href).href
    ? early.response
    : undefined;
}

export class Config {
  private values = new Map<ConfigKey, string>();
  private loaded = false;

  /** Loads the file; a missing or empty file is an error that stops start-up. */
  async load(url: string, fetchImpl: typeof fetch = fetch): Promise<void> {
    this.values.clear();
    let response: Response;
    try {
      response = await (takeEarlyFetch(url) ?? fetchImpl(url, { cache: 'no-store' }));
    } catch (error) {
      throw new ConfigError(`File not found: .env (${String(error)})`);
    }
    // A dev or SPA server answers unknown paths with index.html: that is "missing" too.
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || type.includes('text/html')) throw new ConfigError('File not found: .env');
    const text = await response.text();
    if (text.trim() === '') throw new ConfigError('File is empty: .env');
    this.loadText(text);
  }

  loadText(text: string): void {
    this.values = parseEnv(text);
    this.loaded = true;
  }

  private ensureLoaded(): void {
    if (!this.loaded) throw new ConfigError('Configuration not loaded');
  }

  /** A key's value, or undefined when absent. */
  get(key: ConfigKey): string | undefined {
    this.ensureLoaded();
    return this.values.get(key);
  }

  /** A key whose value is demanded: absent is an error. */
  require(key: ConfigKey): string {
    const value = this.get(key);
    if (value === undefined) throw new ConfigError(`Missing configuration key: ${key}`);
    return value;
  }
}

/** The one configuration of the run. */
export const config = new Config();
