// npm start: builds the web app, writes its configuration for the demo back
// end, and runs that back end (which prints the address and the demo accounts).
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { envFileText } = await tsImport('../server/env_file.ts', import.meta.url);
const { readSettings } = await tsImport('../server/settings.ts', import.meta.url);

let settings;
try {
  settings = readSettings(process.env);
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
const apiOrigin = `http://127.0.0.1:${settings.apiPort}`;
const envText = envFileText(apiOrigin);

// public/.env serves `npm run dev`; the build copies public/ into the app folder.
mkdirSync(path.join(root, 'public'), { recursive: true });
writeFileSync(path.join(root, 'public', '.env'), envText);

console.log('Compilando la app web…');
const vite = path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
const build = spawnSync(process.execPath, [vite, 'build', '--outDir', settings.appDir, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
  // The photo and page addresses and the push address are fixed at build time.
  env: {
    ...process.env,
    KELVORA_WEB_HOST: process.env.KELVORA_WEB_HOST || apiOrigin,
    KELVORA_PUSH_URL: process.env.KELVORA_PUSH_URL || apiOrigin,
  },
});
if (build.status !== 0) {
  console.error('La compilación de la app falló; no se inicia el servidor.');
  process.exit(build.status ?? 1);
}
writeFileSync(path.join(settings.appDir, '.env'), envText);

const server = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
