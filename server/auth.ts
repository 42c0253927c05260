import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { webcrypto } from 'node:crypto';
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

/** Valid tokens remembered at once; the oldest is forgotten first. */
const KEPT_TOKENS = 10_000;

export class Tokens {
  // Imported once: given raw bytes, jose imports a key on every sign and check.
  readonly #key: Promise<webcrypto.CryptoKey>;
  // A signature check through Web Crypto costs a trip to the thread pool; a
  // token that passed stays valid until its expiry (there is no revocation),
  // so it is checked once. Only tokens that passed are kept.
  readonly #passed = new Map<string, { claims: TokenClaims; expiresAtMs: number }>();

  constructor(secret: string) {
    this.#key = webcrypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  async sign(claims: TokenClaims, lifetime: string | number = TOKEN_LIFETIME): Promise<string> {
    return new SignJWT({ role: claims.role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(lifetime)
      .sign(await this.#key);
  }

  /** The claims of a token that passed before and has not expired since; null when it must be checked. */
  #passedBefore(token: string): TokenClaims | null {
    const kept = this.#passed.get(token);
    if (kept && Date.now() < kept.expiresAtMs) return kept.claims;
    this.#passed.delete(token);
    return null;
  }

  /** The token's claims, or null when it is malformed, forged or expired. */
  async verify(token: string): Promise<TokenClaims | null> {
    const known = this.#passedBefore(token);
    if (known) return known;
    try {
      const { payload } = await jwtVerify(token, await this.#key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        // jose checks an expiry only when there is one; ours always carry it.
        requiredClaims: ['exp'],
      });
      const userId = Number(payload.sub);
      const role = payload.role;
      if (!/^\d+$/.test(payload.sub ?? '') || !Number.isSafeInteger(userId)) return null;
      if (typeof role !== 'number' || !Number.isInteger(role)) return null;
      const claims = Object.freeze({ userId, role });
      if (this.#passed.size >= KEPT_TOKENS) this.#passed.delete(this.#passed.keys().next().value!);
      // jose refuses a token once the clock reaches its "exp" second.
      this.#passed.set(token, { claims, expiresAtMs: payload.exp! * 1000 });
      return claims;
    } catch {
      return null;
    }
  }

  /**
   * onRequest hook: answers 401 unless the request carries a valid Bearer
   * token. A token that passed before goes on at once, without a promise.
   */
  requireToken() {
    const refuse = (reply: FastifyReply, header: string | undefined) =>
      reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: header ? 'Token no válido o caducado' : 'Falta el token de acceso' });
    return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const header = request.headers.authorization;
      const token = header ? /^Bearer (\S+)$/.exec(header)?.[1] : undefined;
      const known = token === undefined ? null : this.#passedBefore(token);
      if (known) {
        request.claims = known;
        return done();
      }
      if (token === undefined) return void refuse(reply, header);
      this.verify(token).then(
        (claims) => {
          if (!claims) return void refuse(reply, header);
          request.claims = claims;
          done();
        },
        (error: unknown) => done(error as Error),
      );
    };
  }
}
