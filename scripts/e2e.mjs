// The browser tests in two runs side by side, each with its own demo back end,
// ports and build folder (one back end serves one run, whose files go one after
// another): the accessibility walks in one, every other flow in the other.
// Vite builds one project once at a time, so the second run starts when the
// first one's build is done (its folder holds the app's ".env"). Each run's
// output is printed whole once it ends; the exit code is the first failure's.
// Extra arguments go to both runs (e.g. `-t name`).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const WALKS = ['axe', 'zoom_200', 'keyboard_flows', 'booking_a11y', 'text_size', 'reduced_motion'].map(
  (name) => `e2e/${name}.e2e.ts`,
);
const all = readdirSync(path.join(root, 'e2e'))
  .filter((file) => file.endsWith('.e2e.ts'))
  .map((file) => `e2e/${file}`);
const flows = all.filter((file) => !WALKS.includes(file));

const dir = process.env.KELVORA_E2E_DIR || '.e2e-artifacts';
const runs = [
  { name: 'flows', files: flows, env: {}, dir },
  {
    name: 'walks',
    files: WALKS,
    env: {
      KELVORA_E2E_API_PORT: process.env.KELVORA_E2E_WALKS_API_PORT || '18887',
      KELVORA_E2E_APP_PORT: process.env.KELVORA_E2E_WALKS_APP_PORT || '18200',
      KELVORA_E2E_DIR: `${dir}-walks`,
    },
    dir: `${dir}-walks`,
  },
];

const extra = process.argv.slice(2);
const builtMark = (run) => path.join(root, run.dir, 'dist', '.env');
rmSync(builtMark(runs[0]), { force: true });

let firstEnded = false;
const start = ({ name, files, env }) =>
  new Promise((resolve) => {
    const chunks = [];
    const child = spawn('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...files, ...extra], {
      cwd: root,
      env: { ...process.env, ...env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('close', (code) => {
      firstEnded = true;
      process.stdout.write(`\n=== browser tests: ${name} (${files.length} files) ===\n`);
      process.stdout.write(Buffer.concat(chunks));
      resolve(code ?? 1);
    });
  });

const first = start(runs[0]);
while (!existsSync(builtMark(runs[0])) && !firstEnded) await new Promise((resolve) => setTimeout(resolve, 500));
const results = await Promise.all([first, start(runs[1])]);
process.exit(results.find((code) => code !== 0) ?? 0);
