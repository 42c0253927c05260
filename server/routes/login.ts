import type { FastifyPluginAsync } from 'fastify';
import type { DB } from '../db';
import { hashPassword, verifyPassword } from '../passwords';
import type { Tokens } from '../auth';
import { bodySchema, text } from '../schemas';

interface UserRow {
  id: number;
  password_hash: string | null;
  full_name: string;
  id_rol: number;
}

export const loginRoutes =
  (db: DB, tokens: Tokens): FastifyPluginAsync =>
  async (app) => {
    const findUser = db.prepare<[string], UserRow>('SELECT id, password_hash, full_name, id_rol FROM users WHERE username = ?');
    // Unknown users still cost one hash check, so timing does not reveal which names exist.
    const decoy = await hashPassword(crypto.randomUUID());

    app.post<{ Body: { user: string; password: string } }>(
      '/users/login',
      { schema: { body: bodySchema({ user: text(100, 1), password: text(200, 1) }) } },
      async (request, reply) => {
        const { user, password } = request.body;
        const row = findUser.get(user.trim().toLowerCase());
        const ok = await verifyPassword(password, row?.password_hash ?? decoy);
        if (!row || !row.password_hash || !ok) {
          return reply.code(401).send({ error: 'Usuario o contraseña incorrectos' });
        }
        const jwt = await tokens.sign({ userId: row.id, role: row.id_rol });
        return { jwt, id: row.id, full_name: row.full_name, id_rol: row.id_rol };
      },
    );
  };
