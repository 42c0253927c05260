import type { FastifyPluginAsync } from 'fastify';
import type { DB } from '../db';
import type { Tokens } from '../auth';
import { paramId, paramsSchema } from '../schemas';

interface StudentRow {
  id: number;
  full_name: string;
  id_campus: number;
  id_status: number;
  group_id: number;
  group_career_id: number;
  career_id: number;
  career_name: string;
  career_key: string;
  level_id: number;
  level_name: string;
  level_active: number;
}

export const studentRoutes =
  (db: DB, tokens: Tokens): FastifyPluginAsync =>
  async (app) => {
    const findStudent = db.prepare<[number], StudentRow>(`
      SELECT u.id, u.full_name, s.campus_id AS id_campus, s.status_id AS id_status,
             g.id AS group_id, g.career_id AS group_career_id,
             c.id AS career_id, c.name AS career_name, c.career_key,
             l.id AS level_id, l.name AS level_name, l.active AS level_active
        FROM students s
        JOIN users u ON u.id = s.user_id
        JOIN student_groups g ON g.id = s.group_id
        JOIN careers c ON c.id = s.career_id
        JOIN academic_levels l ON l.id = c.academic_level_id
       WHERE s.user_id = ?`);

    app.addHook('onRequest', tokens.requireToken());

    app.get<{ Params: { id: string } }>('/students/:id', { schema: { params: paramsSchema('id') } }, async (request, reply) => {
      const id = paramId(request.params.id);
      if (request.claims!.userId !== id) {
        return reply.code(403).send({ error: 'Solo puede consultar su propio perfil' });
      }
      const row = findStudent.get(id);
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
