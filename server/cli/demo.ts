import { demoClientFromEnvironment } from '../demo_client';
import { runCli, usage } from './run';

const USAGE = `Uso:
  npm run demo -- message <idChat> <idRemitente> <idDestinatario> "<texto>"
  npm run demo -- latest-version <versión>`;

const positiveInt = (s: string | undefined): number | null => (s && /^[1-9][0-9]{0,9}$/.test(s) ? Number(s) : null);

const [command, ...args] = process.argv.slice(2);

if (command === 'message') {
  const [chatId, senderId, recipientId] = args.slice(0, 3).map(positiveInt);
  const content = args[3];
  if (args.length !== 4 || !chatId || !senderId || !recipientId || !content) usage(USAGE);
  await runCli(async () => {
    await demoClientFromEnvironment().addMessage({ chatId, senderId, recipientId, content });
    return `Mensaje sin leer añadido al chat ${chatId}.`;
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
