import type { FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'kelvora-demo';
export const TOKEN_LIFETIME = '12h';

export interface TokenClaims {
  userId: number;
  role: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireToken` for routes behind it. */
    claims?: TokenClaims;
  }
}

export class Tokens {
  readonly #key: Uint8Array;

  constructor(secret: string) {
    this.#key = new TextEncoder().encode(secret);
  }

  sign(claims: TokenClaims, lifetime: string | number = TOKEN_LIFETIME): Promise<string> {
    return new SignJWT({ role: claims.role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(lifetime)
      .sign(this.#key);
  }

  /** The token's claims, or null when it is malformed, forged or expired. */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        // jose checks an expiry only when there is one; ours always carry it.
        requiredClaims: ['exp'],
      });
      const userId = Number(payload.sub);
      const role = payload.role;
      if (!/^\d+$/.test(payload.sub ?? '') || !Number.isSafeInteger(userId)) return null;
      if (typeof role !== 'number' || !Number.isInteger(role)) return null;
      return { userId, role };
    } catch {
      return null;
    }
  }

  /** onRequest hook: answers 401 unless the request carries a valid Bearer token. */
  requireToken() {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization;
      const match = header ? /^Bearer (\S+)$/.exec(header) : null;
      const claims = match ? await this.verify(match[1]!) : null;
      if (!claims) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ error: header ? 'Token no válido o caducado' : 'Falta el token de acceso' });
      }
      request.claims = claims;
    };
  }
}
