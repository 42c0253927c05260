/*
 * Turns one command line into a single call on the demo client. The first word picks the branch,
 * which checks its own arguments before runCli starts; an unknown or missing command prints the
 * usage. Since usage ends the process, the code after a check can rely on its values. The client
 * is built inside the action, so a failure to build it is also reported by runCli.
 */
import { demoClientFromEnvironment } from '../demo_client';
import { runCli, usage } from './run';

const USAGE = `Uso:
  npm run demo -- message <idChat> <idRemitente> <idDestinatario> "<texto>"
  npm run demo -- status <idCita> <estatus> ["<comentario>"]
      estatus: agendada, seguimiento, reagendado, finalizada o cancelada
  npm run demo -- staff on|off
  npm run demo -- latest-version <versión>`;

/**
 * Gives null for a missing value, a sign, a leading zero or more than ten digits: "12" gives 12,
 * "012" and "0" give null. Zero never comes out, so callers can test the result with a plain
 * negation.
 */
const positiveInt = (s: string | undefined): number | null => (s && /^[1-9][0-9]{0,9}$/.test(s) ? Number(s) : null);

const [command, ...args] = process.argv.slice(2);

if (command === 'message') {
  const [chatId, senderId, recipientId] = args.slice(0, 3).map(positiveInt);
  const content = args[3];
  // Text left unquoted splits into several arguments, so the count is no longer 4 and nothing is
  // sent.
  if (args.length !== 4 || !chatId || !senderId || !recipientId || !content) usage(USAGE);
  await runCli(async () => {
    await demoClientFromEnvironment().addMessage({ chatId, senderId, recipientId, content });
    return `Mensaje enviado al chat ${chatId} (sin leer para el destinatario).`;
  });
} else if (command === 'status') {
  const appointmentId = positiveInt(args[0]);
  const [, status, comment] = args;
  if (args.length < 2 || args.length > 3 || !appointmentId || !status) usage(USAGE);
  await runCli(async () => {
    const moved = await demoClientFromEnvironment().moveAppointment(appointmentId, status, comment ?? null);
    return `La cita ${moved.id_appointment} está ahora en "${moved.status}".`;
  });
} else if (command === 'staff') {
  const [state] = args;
  if (args.length !== 1 || (state !== 'on' && state !== 'off')) usage(USAGE);
  await runCli(async () => {
    const on = await demoClientFromEnvironment().setStaffReplies(state === 'on');
    return on ? 'El colaborador de demostración responderá los mensajes.' : 'El colaborador de demostración ya no responde.';
  });
} else if (command === 'latest-version') {
  const [version] = args;
  if (args.length !== 1 || !version) usage(USAGE);
  await runCli(async () => {
    await demoClientFromEnvironment().setLatestVersion(version);
    return `Versión más reciente: ${version}.`;
  });
} else {
  usage(USAGE);
}
