import { randomUUID } from 'node:crypto';
import type { Namespace, Server, Socket } from 'socket.io';
import type { Tokens } from './auth';
import { DEMO_ONESIGNAL_APP_ID } from './env_file';

export const DEMO_PUSH_NAMESPACE = '/demo-push';

export interface PushNotificationPayload {
  notificationId: string;
  title: string;
  body: string;
  additionalData: Record<string, unknown> | null;
}

type Ack = (answer: { ok: boolean; error?: string }) => void;

// JSON keeps the pair apart: "a:b" + "c" and "a" + "b:c" are different identities.
const room = (appId: string, externalId: string) => `push:${JSON.stringify([appId, externalId])}`;

const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 200;

export const PUSH_LOGIN_SHAPE_ERROR = 'Se esperaba {"appId": texto, "externalId": texto, "token": texto}';
export const PUSH_LOGIN_REFUSED = 'Token no válido, caducado o de otro usuario';

/**
 * A stand-in for the push service: browsers log in with an external id and
 * the session token of that user, and receive, while connected, the
 * notifications sent to it. Nothing is queued. A login whose token is not
 * valid, or names another user, is refused, so nobody listens to another
 * student's notifications.
 */
export class DemoPush {
  readonly namespace: Namespace;

  constructor(
    io: Server,
    private readonly tokens: Pick<Tokens, 'verify'>,
  ) {
    this.namespace = io.of(DEMO_PUSH_NAMESPACE);
    this.namespace.on('connection', (socket) => this.#attach(socket));
  }

  #attach(socket: Socket): void {
    const leaveAll = () => {
      for (const r of socket.rooms) if (r.startsWith('push:')) void socket.leave(r);
    };
    // Token checks are asynchronous: only the latest login of a connection may take effect.
    let latest = 0;
    socket.on('login', async (payload: unknown, ack?: unknown) => {
      const attempt = ++latest;
      // A login without a payload brings its acknowledgement first; it still gets an answer.
      if (typeof payload === 'function') [payload, ack] = [undefined, payload];
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
      // A new login ends the connection's earlier identity, whether or not it is admitted.
      leaveAll();
      const p = (typeof payload === 'object' && payload !== null ? payload : {}) as {
        appId?: unknown;
        externalId?: unknown;
        token?: unknown;
      };
      if (!isId(p.appId) || !isId(p.externalId) || typeof p.token !== 'string' || p.token.length > 4096) {
        reply({ ok: false, error: PUSH_LOGIN_SHAPE_ERROR });
        return;
      }
      const claims = await this.tokens.verify(p.token);
      if (attempt !== latest || !socket.connected)
        return reply({ ok: false, error: 'Sustituido por un inicio de sesión posterior' });
      if (!claims || String(claims.userId) !== p.externalId) {
        reply({ ok: false, error: PUSH_LOGIN_REFUSED });
        return;
      }
      void socket.join(room(p.appId, p.externalId)); // one identity per connection, as on a device
      reply({ ok: true });
    });
    socket.on('logout', (ack?: unknown) => {
      latest++; // a login still being checked must not join after this
      leaveAll();
      if (typeof ack === 'function') (ack as Ack)({ ok: true });
    });
  }

  /** Sends to every connection logged in with that external id; gives how many there were. */
  notify(
    externalId: string,
    content: { title: string; body: string; additionalData?: Record<string, unknown> | null },
    appId = DEMO_ONESIGNAL_APP_ID,
  ): number {
    const target = room(appId, externalId);
    const delivered = this.namespace.adapter.rooms.get(target)?.size ?? 0;
    const payload: PushNotificationPayload = {
      notificationId: randomUUID(),
      title: content.title,
      body: content.body,
      additionalData: content.additionalData ?? null,
    };
    if (delivered > 0) this.namespace.to(target).emit('notification', payload);
    return delivered;
  }
}
