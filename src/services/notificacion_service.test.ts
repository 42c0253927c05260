import { describe, expect, it, vi } from 'vitest';
import { INBOX_KEY, NotificationsService } from './notificacion_service';
import { config } from '../utils/config';
import { FakePushClient, MemoryPreferences } from '../test/fakes';

config.loadText('ONESIGNAL_APP_ID=app-123\n');

function inbox(now: { value: Date }) {
  const prefs = new MemoryPreferences();
  const push = new FakePushClient();
  const service = new NotificationsService({ userId: '101' }, { prefs, push, now: () => now.value });
  const stored = () => JSON.parse(prefs.values.get(INBOX_KEY) ?? '[]') as string[];
  return { prefs, push, service, stored };
}

describe('initOneSignal', () => {
  it('asks the push client in order, with the configured app id', async () => {
    const { push, service } = inbox({ value: new Date() });
    await service.initOneSignal();
    expect(push.calls).toEqual([
      'setLogLevel verbose',
      'initialize app-123',
      'requestPermission true',
      'addForegroundWillDisplayListener',
    ]);
  });

  it('uses the empty id when the key is absent', () => {
    config.loadText('API_URL=x\n');
    expect(new NotificationsService({ userId: '' }, { push: new FakePushClient() }).appId).toBe('');
    config.loadText('ONESIGNAL_APP_ID=app-123\n');
  });
});

describe('foreground notifications', () => {
  it('shows every notification and saves those with a title and a body, once per id', async () => {
    const { push, service, stored } = inbox({ value: new Date(2025, 2, 3, 10, 0, 0) });
    await service.initOneSignal();
    expect(push.deliver({ notificationId: 'n1', title: 'Hola', body: 'Mundo' })).toEqual(['preventDefault', 'display']);
    expect(push.deliver({ notificationId: 'n2', title: 'Sin cuerpo' })).toEqual(['preventDefault', 'display']);
    push.deliver({ notificationId: 'n1', title: 'Hola', body: 'Mundo' });
    await service.guardarNotificacion('flush', 't', 'm');
    expect(stored().map((t) => JSON.parse(t).id)).toEqual(['n1', 'flush']);
  });
});

describe('guardarNotificacion', () => {
  it('stores the four keys in order with a seven-day expiry in the local form', async () => {
    const { service, stored } = inbox({ value: new Date(2025, 2, 3, 10, 0, 0, 589) });
    await service.guardarNotificacion('id-1', 'Título', 'Mensaje');
    expect(stored()).toEqual(['{"id":"id-1","titulo":"Título","mensaje":"Mensaje","expiracion":"2025-03-10T10:00:00.589"}']);
  });

  it('treats only an equal stored id as a duplicate, not one that occurs in another entry', async () => {
    const { service, stored } = inbox({ value: new Date() });
    await service.guardarNotificacion('old', 'Aviso 77', 'texto con abc');
    await service.guardarNotificacion('77', 'Nuevo', 'm');
    await service.guardarNotificacion('abc', 'Otro', 'm');
    await service.guardarNotificacion('77', 'Repetido', 'm');
    expect(stored().map((t) => JSON.parse(t).id)).toEqual(['old', '77', 'abc']);
  });

  it('keeps both of two saves started together', async () => {
    const { service, stored } = inbox({ value: new Date() });
    await Promise.all([service.guardarNotificacion('a', 't', 'm'), service.guardarNotificacion('b', 't', 'm')]);
    expect(stored().map((t) => JSON.parse(t).id)).toEqual(['a', 'b']);
  });

  it('leaves the stored list as it was when the write fails, and does not raise', async () => {
    const { prefs, service, stored } = inbox({ value: new Date() });
    await service.guardarNotificacion('a', 't', 'm');
    vi.spyOn(prefs, 'setStringList').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.guardarNotificacion('b', 't', 'm')).resolves.toBeUndefined();
    expect(stored().map((t) => JSON.parse(t).id)).toEqual(['a']);
  });
});

describe('obtenerNotificaciones', () => {
  it('lists an entry until seven days after it was saved, and keeps it stored after', async () => {
    const now = { value: new Date(2025, 2, 3, 10, 0, 0) };
    const { service, stored } = inbox(now);
    await service.guardarNotificacion('n', 't', 'm');
    now.value = new Date(2025, 2, 10, 9, 59, 59, 999);
    expect((await service.obtenerNotificaciones()).map((n) => n.id)).toEqual(['n']);
    now.value = new Date(2025, 2, 10, 10, 0, 0, 0);
    expect(await service.obtenerNotificaciones()).toEqual([]);
    expect(stored()).toHaveLength(1);
  });

  it('gives an empty list when nothing is stored', async () => {
    expect(await inbox({ value: new Date() }).service.obtenerNotificaciones()).toEqual([]);
  });

  it('skips undecodable entries with a console line, returns the rest and leaves them stored', async () => {
    const { prefs, service, stored } = inbox({ value: new Date(2025, 0, 1) });
    const good = '{"id":"ok","titulo":"t","mensaje":"m","expiracion":"2025-01-05T08:00:00.000123"}';
    const bad = [
      'not json',
      '{"id":"x","titulo":"t","mensaje":"m"}',
      '{"id":1,"titulo":"t","mensaje":"m","expiracion":"2025-01-05T08:00:00.000"}',
      '{"id":"y","titulo":"t","mensaje":"m","expiracion":"mañana"}',
    ];
    prefs.values.set(INBOX_KEY, JSON.stringify([bad[0], good, ...bad.slice(1)]));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = await service.obtenerNotificaciones();
    expect(list.map((n) => [n.id, n.expiracion])).toEqual([['ok', '2025-01-05T08:00:00.000123']]);
    expect(warn).toHaveBeenCalledTimes(4);
    expect(String(warn.mock.calls[0][0])).toMatch(/^Notificación ilegible omitida: /);
    expect(stored()).toHaveLength(5);
    warn.mockRestore();
  });
});

describe('push login and logout', () => {
  it('logs in with the user id, skips an empty one, and never raises', async () => {
    const push = new FakePushClient();
    await new NotificationsService({ userId: '' }, { push }).loginUserToOneSignal();
    await new NotificationsService({ userId: '101' }, { push }).loginUserToOneSignal();
    push.failLogin = true;
    await expect(new NotificationsService({ userId: '101' }, { push }).loginUserToOneSignal()).resolves.toBeUndefined();
    push.failLogout = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(new NotificationsService({ userId: '101' }, { push }).logoutUserFromOneSignal()).resolves.toBeUndefined();
    expect(String(error.mock.calls[0][0])).toMatch(/^Error logging out of OneSignal: /);
    error.mockRestore();
    expect(push.calls).toEqual(['login 101', 'login 101', 'logout']);
  });
});
