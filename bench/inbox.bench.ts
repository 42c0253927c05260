// Reading a large notification inbox: every entry is decoded and its expiry checked.
import { bench, describe } from 'vitest';
import { NotificationsService } from '../src/services/notificacion_service';
import { MemoryPreferences } from '../src/test/fakes';
import { config } from '../src/utils/config';

config.loadText('ONESIGNAL_APP_ID=bench\n');

function inboxOf(size: number) {
  const prefs = new MemoryPreferences();
  const service = new NotificationsService({ userId: '1', jwt: '' }, { prefs, now: () => new Date(2025, 0, 1) });
  const entries = Array.from({ length: size }, (_, i) =>
    JSON.stringify({
      id: `n${i}`,
      titulo: `Aviso ${i}`,
      mensaje: 'Tu cita fue confirmada.',
      expiracion: `2025-01-0${1 + (i % 9)}T10:00:00.000`,
    }),
  );
  void prefs.setStringList('notificaciones', entries);
  return service;
}

describe('inbox', () => {
  const small = inboxOf(100);
  const large = inboxOf(5000);
  bench('obtenerNotificaciones, 100 entries', () => small.obtenerNotificaciones().then(() => undefined));
  bench('obtenerNotificaciones, 5000 entries', () => large.obtenerNotificaciones().then(() => undefined));
});
