import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { buildServer, type KelvoraServer, type ServerOptions } from './app';
import { DEMO_ACCOUNTS } from './seed';

/** A port free now, for a server started later (by another process, or after a build that names it). */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export const TEST_JWT_SECRET = 'test-secret-0123456789abcdef0123456789';
export const TEST_ADMIN_KEY = 'test-admin-key-0123456789abcdef012345';

export interface TestServer {
  server: KelvoraServer;
  dataDir: string;
  /** Signs in a demo account and gives its token. */
  tokenOf(user: (typeof DEMO_ACCOUNTS)[number]['user']): Promise<string>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
}

/** A seeded server on a fresh data folder, with known secrets and the demo staff member off. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = tempDir();
  // The demo staff member's answers would land in the middle of other tests' chats.
  const server = await buildServer({
    dataDir,
    jwtSecret: TEST_JWT_SECRET,
    adminKey: TEST_ADMIN_KEY,
    demoStaff: false,
    ...options,
  });
  return {
    server,
    dataDir,
    async tokenOf(user) {
      const account = DEMO_ACCOUNTS.find((a) => a.user === user)!;
      const res = await server.api.inject({
        method: 'POST',
        url: '/login-api/users/login',
        payload: { user, password: account.password },
      });
      return res.json().jwt as string;
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A token signed outside the server, to try forged, expired or odd claims. */
export function craftToken(
  claims: { sub: string; role: unknown },
  {
    secret = TEST_JWT_SECRET,
    expiresAt = Math.floor(Date.now() / 1000) + 600,
    issuer = 'kelvora-demo',
  }: { secret?: string; expiresAt?: number | null; issuer?: string } = {},
): Promise<string> {
  const jwt = new SignJWT({ role: claims.role }).setProtectedHeader({ alg: 'HS256' }).setSubject(claims.sub).setIssuer(issuer);
  if (expiresAt !== null) jwt.setIssuedAt(expiresAt - 1200).setExpirationTime(expiresAt);
  return jwt.sign(new TextEncoder().encode(secret));
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });
