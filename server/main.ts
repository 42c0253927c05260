/*
 * Starts the demonstration server from the settings, prints a banner with its addresses and
 * accounts, and shuts it down on a signal. The server is built before it listens, so a failed
 * listen still has something to close before the process exits with code 1. The banner is printed
 * only once listening has succeeded.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { PROJECT_ROOT, readSettings } from './settings';

const ROLE_NAMES: Record<number, string> = { 1: 'alumno', 2: 'colaborador' };

/**
 * The project root itself gives an empty relative path and an outside folder one starting with
 * "..": both are shown as given.
 */
const shortPath = (p: string) => {
  const rel = path.relative(PROJECT_ROOT, p);
  return rel && !rel.startsWith('..') ? rel : p;
};

const settings = readSettings();
const server = await buildServer({
  dataDir: settings.dataDir,
  jwtSecret: settings.jwtSecret,
  adminKey: settings.adminKey,
  latestVersion: settings.latestVersion,
  appPort: settings.appPort,
  allowedOrigins: settings.extraOrigins,
  appDir: settings.appDir,
  demoStaff: settings.demoStaff,
  staffReplyDelayMs: settings.staffReplyDelayMs,
  maxDocumentBytes: settings.maxDocumentBytes,
});

try {
  await server.listen({ host: '127.0.0.1', apiPort: settings.apiPort, appPort: settings.appPort });
} catch (err) {
  const e = err as NodeJS.ErrnoException & { port?: number };
  console.error(
    e.code === 'EADDRINUSE'
      ? `El puerto ${e.port ?? ''} ya está en uso: ¿hay otro servidor de demostración en marcha?`
      : `No se pudo iniciar el servidor: ${e.message}`,
  );
  await server.close();
  process.exit(1);
}

const appUrl = `http://127.0.0.1:${settings.appPort}/`;
const lines = [
  '',
  'Kelvora — servidor de demostración',
  `  Abra la app en:  ${appUrl}`,
  `  API de demostración:  http://127.0.0.1:${settings.apiPort}`,
  `  Datos:  ${shortPath(settings.dataDir)}`,
  '',
  '  Cuentas de demostración (usuario / contraseña):',
  ...DEMO_ACCOUNTS.map((a) => `    ${a.user.padEnd(13)} ${a.password.padEnd(10)} ${ROLE_NAMES[a.idRol]}, ${a.fullName}`),
  '',
  '  Pulse Ctrl+C para detenerlo.',
  '',
];
if (!existsSync(path.join(settings.appDir, 'index.html'))) {
  // Index 3 puts the warning right after the line with the app's address and before the API's.
  lines.splice(3, 0, `  Aviso: no hay app compilada en ${shortPath(settings.appDir)}; ejecute "npm start" o "npx vite build".`);
}
console.log(lines.join('\n'));

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second Ctrl+C while closing is ignored, so close runs once.
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  });
}
