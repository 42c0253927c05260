// The notification inbox: reading a large one (every entry decoded and its
// expiry checked), and the cost of saving one push at 10 and at 2,000 entries.
// Run: npm run bench -- inbox   (the summary gives each pair's ratio)
import { bench, describe } from 'vitest';
import { NotificationsService } from '../src/services/notificacion_service';
import { INBOX_LIMITS, NotificationInbox, writeWindow } from '../src/services/notification_inbox';
import { INBOX_KEY, INBOX_OWNER_KEY } from '../src/services/inbox_keys';
import type { AppStateSource } from '../src/platform/app_state';
import { MemoryPreferences } from '../src/test/fakes';
import { config } from '../src/utils/config';

config.loadText('ONESIGNAL_APP_ID=bench\n');

/** Always in the foreground: no write is hurried by the app leaving it. */
const alwaysActive: AppStateSource = { isActive: () => true, onChange: () => () => undefined };

const OWNER = '1';

function seeded(size: number, expiracion: (i: number) => string) {
  const prefs = new MemoryPreferences();
  const entries = Array.from({ length: size }, (_, i) =>
    JSON.stringify({ id: `n${i}`, titulo: `Aviso ${i}`, mensaje: 'Tu cita fue confirmada.', expiracion: expiracion(i) }),
  );
  prefs.values.set(INBOX_KEY, JSON.stringify(entries));
  prefs.values.set(INBOX_OWNER_KEY, OWNER);
  return prefs;
}

function inboxOf(size: number) {
  const prefs = seeded(size, (i) => `2025-01-0${1 + (i % 9)}T10:00:00.000`);
  return new NotificationsService({ userId: OWNER, jwt: '' }, { prefs, now: () => new Date(2025, 0, 1) });
}

describe('inbox', () => {
  const small = inboxOf(100);
  const large = inboxOf(5000);
  bench('obtenerNotificaciones, 100 entries', () => small.obtenerNotificaciones().then(() => undefined));
  bench('obtenerNotificaciones, 5000 entries', () => large.obtenerNotificaciones().then(() => undefined));
});

// Pushes at 100 a second, and the list written once per write window (which
// grows with the list): one write is shared by the saves of one window. Each
// save here is the in-memory step, and one in so many also pays for the write.
// The inbox is kept at its size (the oldest entry leaves as each new one
// comes), with its bounds set to that size.
const PUSHES_PER_MS = 100 / 1000;
const savesPerWrite = (size: number) => Math.round(PUSHES_PER_MS * writeWindow(size, INBOX_LIMITS.writeWindowMs));

function saverAt(size: number, perWrite = savesPerWrite(size)): () => Promise<void> {
  const prefs = seeded(size, () => '2099-01-01T10:00:00.000');
  const inbox = new NotificationInbox({
    prefs,
    clock: () => new Date(2025, 0, 1),
    session: () => OWNER,
    limits: { entries: size, chars: Number.MAX_SAFE_INTEGER, writeWindowMs: 3_600_000 },
    appState: alwaysActive,
  });
  let saved = 0;
  return async () => {
    const id = `p${saved++}`;
    await inbox.guardar(OWNER, id, `Aviso ${id}`, 'Tu cita fue confirmada para el lunes a las 10:00.');
    if (saved % perWrite === 0) await inbox.flush();
  };
}

describe('saving one push, with its share of the write at 100 pushes/s', () => {
  bench('guardarNotificacion, 10 entries', saverAt(10), { warmupIterations: 200 });
  bench('guardarNotificacion, 2,000 entries', saverAt(2000), { warmupIterations: 200 });
});

// What each push costs in the task it arrives in; the write waits for its window.
describe('saving one push, the in-memory step', () => {
  bench('guardarNotificacion in memory, 10 entries', saverAt(10, Infinity), { warmupIterations: 200 });
  bench('guardarNotificacion in memory, 2,000 entries', saverAt(2000, Infinity), { warmupIterations: 200 });
});
