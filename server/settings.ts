/*
 * Turns environment variables into one checked Settings object and keeps generated secrets on
 * disk. readSettings resolves both folders against the project root, refuses layouts that would
 * lose or publish data, then hands raw strings to small parsers that fall back on empty input and
 * throw an error naming the variable on bad input. It passes secrets through without a length
 * check: checkSecret and persistentSecret hold them to MIN_SECRET_LENGTH.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own location, so relative folders resolve the same whatever directory
 * the process was started in.
 */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_LATEST_VERSION = '1.0.33';
export const JWT_SECRET_FILE = 'jwt-secret';
export const ADMIN_KEY_FILE = 'admin-key';
/** HS256 keys shorter than the hash output weaken the signature. */
export const MIN_SECRET_LENGTH = 32;

export interface Settings {
  dataDir: string;
  apiPort: number;
  appPort: number;
  appDir: string;
  /**
   * Undefined when the variable is unset or empty, as readSettings turns '' into undefined.
   */
  jwtSecret?: string;
  adminKey?: string;
  latestVersion: string;
  extraOrigins: string[];
  /** The demo staff member answers students' chat messages. */
  demoStaff: boolean;
  staffReplyDelayMs: number;
  maxDocumentBytes: number;
}

export const DEFAULT_STAFF_DELAY_MS = 2500;
export const DEFAULT_MAX_DOCUMENT_BYTES = 10 * 1024 * 1024;

function onOff(value: string | undefined, fallback: boolean, name: string): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return fallback;
  if (['on', '1', 'true', 'yes', 'si', 'sí'].includes(v)) return true;
  if (['off', '0', 'false', 'no'].includes(v)) return false;
  throw new Error(`${name} debe ser "on" u "off"`);
}

function wholeNumber(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  // The pattern refuses forms that Number() would accept, such as '1e3', '0x10' or '2.0'; both
  // bounds are inclusive.
  if (!/^\d+$/.test(value.trim()) || n < min || n > max) throw new Error(`${name} debe ser un entero entre ${min} y ${max}`);
  return n;
}

function port(value: string | undefined, fallback: number, name: string): number {
  // Only undefined and '' fall back here; a string of spaces becomes 0 and is refused below.
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    throw new Error(`${name} debe ser un puerto entre 1 y 65535`);
  }
  return n;
}

function originList(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      let url: URL;
      try {
        url = new URL(s);
      } catch {
        throw new Error(`KELVORA_ALLOWED_ORIGINS: "${s}" no es un origen válido`);
      }
      if (url.origin !== s.replace(/\/+$/, '')) {
        throw new Error(`KELVORA_ALLOWED_ORIGINS: "${s}" debe ser solo esquema, host y puerto`);
      }
      return url.origin;
    });
}

/**
 * The relative path is '' for the same folder, starts with '..' for one outside, and is absolute
 * across Windows drives. Testing for '..' plus a separator keeps a child named '..cache' inside.
 */
const isWithin = (dir: string, parent: string) => {
  const rel = path.relative(parent, dir);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
};

/** Reads the demo server's settings from environment variables. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const fromRoot = (p: string) => path.resolve(PROJECT_ROOT, p);
  const dataDir = fromRoot(env.KELVORA_DATA_DIR || '.data');
  const appDir = fromRoot(env.KELVORA_APP_DIR || 'dist');
  // The start command empties the app folder before each build, and the app server publishes all of it.
  if (isWithin(PROJECT_ROOT, appDir)) {
    throw new Error('KELVORA_APP_DIR no puede ser la carpeta del proyecto ni una que la contenga');
  }
  if (isWithin(dataDir, appDir)) {
    throw new Error('KELVORA_DATA_DIR no puede estar dentro de la carpeta de la app (KELVORA_APP_DIR)');
  }
  return {
    dataDir,
    apiPort: port(env.KELVORA_API_PORT, 8787, 'KELVORA_API_PORT'),
    appPort: port(env.KELVORA_APP_PORT, 8100, 'KELVORA_APP_PORT'),
    appDir,
    jwtSecret: env.KELVORA_JWT_SECRET || undefined,
    adminKey: env.KELVORA_ADMIN_KEY || undefined,
    latestVersion: env.KELVORA_LATEST_VERSION || DEFAULT_LATEST_VERSION,
    extraOrigins: originList(env.KELVORA_ALLOWED_ORIGINS),
    demoStaff: onOff(env.KELVORA_DEMO_STAFF, true, 'KELVORA_DEMO_STAFF'),
    staffReplyDelayMs: wholeNumber(
      env.KELVORA_DEMO_STAFF_DELAY_MS,
      DEFAULT_STAFF_DELAY_MS,
      'KELVORA_DEMO_STAFF_DELAY_MS',
      0,
      600_000,
    ),
    maxDocumentBytes: wholeNumber(
      env.KELVORA_MAX_DOCUMENT_BYTES,
      DEFAULT_MAX_DOCUMENT_BYTES,
      'KELVORA_MAX_DOCUMENT_BYTES',
      1,
      1024 * 1024 * 1024,
    ),
  };
}

export function ensureDataDir(dataDir: string): void {
  // With recursive set, an existing folder is no error; the mode applies only to folders created
  // here.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/**
 * Returns the secret kept in `dataDir/fileName`, creating it (owner-only) on
 * first use, so that tokens and the admin key survive restarts.
 */
export function persistentSecret(dataDir: string, fileName: string): string {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, fileName);
  try {
    // 32 random bytes make 43 base64url characters, above the minimum of 32. The 'wx' flag fails
    // when the file exists, so a kept secret is not overwritten, even when two processes start
    // together.
    writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // EEXIST means a secret is already there and is read below; other failures, such as a
    // read-only folder, go to the caller.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // A copy or an umask may have widened the file; the secret is for the owner only.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  // Measured after trimming, so the final newline does not count; an empty or truncated file stops
  // here.
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`${file} contiene un secreto demasiado corto; bórrelo para generar otro`);
  }
  return secret;
}

/**
 * Returns the secret unchanged, so a caller can check and use it in one expression.
 */
export function checkSecret(secret: string, name: string): string {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`${name} debe tener al menos ${MIN_SECRET_LENGTH} caracteres`);
  }
  return secret;
}
