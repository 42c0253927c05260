// Builds the app for the test ports, starts the demo back end on a fresh
// database, and stops it when the run ends.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { envFileText } from '../server/env_file';
import { API_ORIGIN, APP_ORIGIN, E2E_API_PORT, E2E_APP_DIR, E2E_APP_PORT } from './stack';

declare module 'vitest' {
  export interface ProvidedContext {
    adminKey: string;
  }
}

async function waitFor(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`demo back end exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`timed out waiting for ${url}`);
}

export default async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, '..');
  // Mode "e2e": a production build that keeps the test hooks (the planned reminders on window).
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // Vitest sets NODE_ENV=test, which would make this a development build.
    env: {
      ...process.env,
      NODE_ENV: 'production',
      KELVORA_OUT_DIR: E2E_APP_DIR,
      KELVORA_WEB_HOST: API_ORIGIN,
      KELVORA_PUSH_URL: API_ORIGIN,
    },
  });
  writeFileSync(path.join(root, E2E_APP_DIR, '.env'), envFileText(API_ORIGIN));

  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-e2e-'));
  const adminKey = randomBytes(24).toString('base64url');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      KELVORA_DATA_DIR: dataDir,
      KELVORA_API_PORT: String(E2E_API_PORT),
      KELVORA_APP_PORT: String(E2E_APP_PORT),
      KELVORA_APP_DIR: E2E_APP_DIR,
      KELVORA_ADMIN_KEY: adminKey,
      KELVORA_JWT_SECRET: randomBytes(32).toString('base64url'),
      // Tests play the staff member themselves (or turn the demo one on through the demo client).
      KELVORA_DEMO_STAFF: 'off',
    },
  });
  server.stdout?.resume();
  await waitFor(`${APP_ORIGIN}/`, server);
  await waitFor(`${API_ORIGIN}/new-app-version/`, server);
  project.provide('adminKey', adminKey);

  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
