/*
 * Serves students their own profile. The token hook runs before the handler, which relies on the
 * claims being set by then, and the flat database row is reshaped into nested group and career
 * objects.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { UserData } from '../data';
import type { Tokens } from '../auth';
import { paramId, paramsSchema } from '../schemas';

export const studentRoutes =
  (users: UserData, tokens: Tokens): FastifyPluginAsync =>
  async (app) => {
    app.addHook('onRequest', tokens.requireToken());

    app.get<{ Params: { id: string } }>('/students/:id', { schema: { params: paramsSchema('id') } }, async (request, reply) => {
      const id = paramId(request.params.id);
      // Comparing ids before the lookup gives 403 for another id whether or not it exists; 404 is
      // left for a signed-in user without a student row.
      if (request.claims!.userId !== id) {
        return reply.code(403).send({ error: 'Solo puede consultar su propio perfil' });
      }
      const row = users.student(id);
      if (!row) return reply.code(404).send({ error: 'Alumno no encontrado' });
      return {
        id: row.id,
        full_name: row.full_name,
        id_campus: row.id_campus,
        id_status: row.id_status,
        group: { id: row.group_id, id_career: row.group_career_id },
        career: {
          id: row.career_id,
          name: row.career_name,
          career_key: row.career_key,
          academic_level: { id: row.level_id, name: row.level_name, active: row.level_active === 1 },
        },
      };
    });
  };
