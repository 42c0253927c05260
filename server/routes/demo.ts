import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { DB } from '../db';
import type { DemoPush } from '../demo_push';
import { addChatMessage } from '../chat_store';
import { bodySchema, id, text } from '../schemas';
import { VERSION_PATTERN } from '../versions';

export const ADMIN_KEY_HEADER = 'x-demo-admin-key';

export interface DemoOptions {
  adminKey: string;
  push: DemoPush;
  setLatestVersion: (v: string) => void;
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Tooling for tests and the CLI; every route needs the admin key. */
export const demoRoutes =
  (db: DB, options: DemoOptions): FastifyPluginAsync =>
  async (app) => {
    const expected = digest(options.adminKey);
    app.addHook('onRequest', async (request, reply) => {
      const given = request.headers[ADMIN_KEY_HEADER];
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
        return reply.code(401).send({ error: 'Falta la clave de administración o no es válida' });
      }
    });

    app.post<{
      Body: { externalId: string; title: string; body: string; additionalData?: Record<string, unknown> | null; appId?: string };
    }>(
      '/notify',
      {
        schema: {
          body: bodySchema(
            {
              externalId: text(200, 1),
              title: text(200),
              body: text(2000),
              additionalData: { anyOf: [{ type: 'object' }, { type: 'null' }] },
              appId: text(200, 1),
            },
            ['externalId', 'title', 'body'],
          ),
        },
      },
      async (request) => {
        const { externalId, title, body, additionalData, appId } = request.body;
        return { delivered: options.push.notify(externalId, { title, body, additionalData }, appId) };
      },
    );

    app.post<{ Body: { chatId: number; senderId: number; recipientId: number; content: string } }>(
      '/messages',
      { schema: { body: bodySchema({ chatId: id, senderId: id, recipientId: id, content: text(4000, 1) }) } },
      async (request, reply) => {
        const result = addChatMessage(db, request.body);
        if (result.ok) return reply.code(201).send(result.message);
        return result.reason === 'no-chat'
          ? reply.code(404).send({ error: 'Chat no encontrado' })
          : reply.code(400).send({ error: 'Remitente y destinatario deben ser los dos participantes del chat' });
      },
    );

    app.post<{ Body: { version: string } }>(
      '/latest-version',
      { schema: { body: bodySchema({ version: { type: 'string', pattern: VERSION_PATTERN } }) } },
      async (request) => {
        options.setLatestVersion(request.body.version);
        return { version: request.body.version };
      },
    );
  };
