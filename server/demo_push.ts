import { randomUUID } from 'node:crypto';
import type { Namespace, Server, Socket } from 'socket.io';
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

/**
 * A stand-in for the push service: browsers log in with an external id and
 * receive, while connected, the notifications sent to it. Nothing is queued.
 */
export class DemoPush {
  readonly namespace: Namespace;

  constructor(io: Server) {
    this.namespace = io.of(DEMO_PUSH_NAMESPACE);
    this.namespace.on('connection', (socket) => this.#attach(socket));
  }

  #attach(socket: Socket): void {
    const leaveAll = () => {
      for (const r of socket.rooms) if (r.startsWith('push:')) void socket.leave(r);
    };
    socket.on('login', (payload: unknown, ack?: unknown) => {
      // A login without a payload brings its acknowledgement first; it still gets an answer.
      if (typeof payload === 'function') [payload, ack] = [undefined, payload];
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
      const p = (payload ?? {}) as { appId?: unknown; externalId?: unknown };
      if (!isId(p.appId) || !isId(p.externalId)) {
        reply({ ok: false, error: 'Se esperaba {"appId": texto, "externalId": texto}' });
        return;
      }
      leaveAll(); // one identity per connection, as on a device
      void socket.join(room(p.appId, p.externalId));
      reply({ ok: true });
    });
    socket.on('logout', (ack?: unknown) => {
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
