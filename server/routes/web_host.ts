/*
 * Serves a picture for each known user and two fixed HTML pages. The pages are built from one
 * template when the module loads, while pictures are looked up per request after the user id has
 * been checked.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { UserData } from '../data';
import { paramId, paramsSchema } from '../schemas';
import { avatarPictures } from '../avatar';

/**
 * Both arguments are inserted without escaping, so they must be ready HTML; the title is used
 * twice.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:Roboto,Arial,sans-serif;margin:0;background:#f4f0f8;color:#222}
header{background:#9555CA;color:#fff;padding:20px}main{padding:20px;max-width:640px;margin:auto}
a.boton{display:inline-block;background:#2e7d32;color:#fff;padding:12px 20px;border-radius:6px;text-decoration:none}</style>
</head>
<body><header><h1>${title}</h1></header><main>${body}</main></body>
</html>
`;
}

const STUDENTS_PAGE = page(
  'QORIN — Portal de alumnos',
  `<p>Bienvenido al portal de alumnos de la Universidad Tarvena.</p>
<p>Desde aquí puede consultar su historial académico, sus calificaciones y sus trámites escolares.</p>
<p><em>Página de demostración.</em></p>`,
);

const DOWNLOAD_PAGE = page(
  'Kelvora — Descarga de la aplicación',
  `<p>Hay una nueva versión de Kelvora disponible para Android.</p>
<p><a class="boton" href="#descarga">Descargar Kelvora</a></p>
<p id="descarga"><em>Página de demostración: no se descarga ningún archivo.</em></p>`,
);

/** The institution's web host: student photos and the two pages the drawer opens. */
export const webHostRoutes =
  (users: UserData): FastifyPluginAsync =>
  async (app) => {
    // Created once per registration; the returned function is reused for each request.
    const avatar = avatarPictures();
    app.get<{ Params: { userId: string } }>(
      '/qorinapi/utilsapi/imageview/0/:userId',
      { schema: { params: paramsSchema('userId') } },
      async (request, reply) => {
        // An id such as 9999999999 passes the ten-digit pattern but exceeds the maximum, so it
        // becomes 0, which the pattern itself does not admit.
        const userId = paramId(request.params.userId);
        // This returns before the cache header is set, so a 404 does not carry the one-hour
        // lifetime.
        if (users.studentName(userId) === undefined) return reply.code(404).send({ error: 'Foto no encontrada' });
        return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(avatar(userId));
      },
    );

    // Takes the finished page and returns a handler that sends that same text on each request.
    const html = (text: string) => async (_: unknown, reply: import('fastify').FastifyReply) =>
      reply.type('text/html; charset=utf-8').send(text);
    app.get('/qorin4/usalumnos/', html(STUDENTS_PAGE));
    app.get('/qorin4/apps/kelvora/', html(DOWNLOAD_PAGE));
  };
