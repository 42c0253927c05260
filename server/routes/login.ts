/*
 * Registers the sign-in route, which looks up the user, checks the password and answers with a
 * signed token and a few profile fields. The decoy hash is made once at registration and shared by
 * later requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { UserData } from '../data';
import { hashPassword, verifyPassword } from '../passwords';
import type { Tokens } from '../auth';
import { bodySchema, text } from '../schemas';

export const loginRoutes =
  (users: UserData, tokens: Tokens): FastifyPluginAsync =>
  async (app) => {
    // Unknown users still cost one hash check, so timing does not reveal which names exist.
    const decoy = await hashPassword(crypto.randomUUID());

    app.post<{ Body: { user: string; password: string } }>(
      '/users/login',
      { schema: { body: bodySchema({ user: text(100, 1), password: text(200, 1) }) } },
      async (request, reply) => {
        const { user, password } = request.body;
        const row = users.byUsername(user.trim().toLowerCase());
        const ok = await verifyPassword(password, row?.password_hash ?? decoy);
        // A row without a hash was compared with the decoy, so it is refused here whatever `ok`
        // says.
        if (!row || !row.password_hash || !ok) {
          return reply.code(401).send({ error: 'Usuario o contraseña incorrectos' });
        }
        const jwt = await tokens.sign({ userId: row.id, role: row.id_rol });
        return { jwt, id: row.id, full_name: row.full_name, id_rol: row.id_rol };
      },
    );
  };
