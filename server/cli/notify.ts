/*
 * Sends one notification through the demo client and reports how many connections received it;
 * zero is still a success, with exit code 0.
 */
import { demoClientFromEnvironment } from '../demo_client';
import { runCli, usage } from './run';

const [userId, title, message, ...rest] = process.argv.slice(2);
// Only undefined is refused for title and message, so either may be an empty string; the user id
// may not.
if (!userId || title === undefined || message === undefined || rest.length > 0) {
  usage('Uso: npm run notify -- <idUsuario> "<título>" "<mensaje>"');
}

await runCli(async () => {
  const delivered = await demoClientFromEnvironment().notify(userId, title, message);
  return delivered > 0
    ? `Notificación entregada a ${delivered} conexión(es).`
    : 'No hay ninguna app conectada con ese usuario: la notificación no se entregó (no se guarda para después).';
});
