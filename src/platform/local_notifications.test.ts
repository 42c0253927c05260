/*
 * Checks how notifications are shown and how a refusal or failure is handled on both platforms.
 * The browser cases replace the global Notification with a fake class that records its instances
 * in static fields, and a tap is made by calling onclick. The native cases pass a fake plugin to
 * the constructor and look at what it was called with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications, NativeLocalNotifications } from './local_notifications';

/**
 * Has just the parts the browser code touches: the static permission, the constructor, onclick and
 * close. The static fields are shared between tests, so they have to be put back after use.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static throwOnCreate = false;
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Throws before the push, so a failed creation leaves shown empty.
    if (FakeNotification.throwOnCreate) throw new TypeError('Illegal constructor');
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

describe('BrowserLocalNotifications', () => {
  // The permission is not reset here, so a test that installs the fake has to set it first.
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeNotification.shown = [];
    FakeNotification.throwOnCreate = false;
  });

  it('shows when allowed and passes a tap to every handler until unsubscribed', async () => {
    FakeNotification.permission = 'granted';
    vi.stubGlobal('Notification', FakeNotification);
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    const notes = new BrowserLocalNotifications();
    const first = vi.fn();
    const second = vi.fn();
    notes.onTap(first);
    const stopSecond = notes.onTap(second);

    // The id reaches the browser as the text tag '42'; a browser replaces an earlier notification
    // that has the same tag.
    await notes.show({ id: 42, title: 'Descarga completa', body: 'Documento descargado: a.pdf', extra: '/ruta/a.pdf' });
    expect(FakeNotification.shown).toHaveLength(1);
    const shown = FakeNotification.shown[0]!;
    expect(shown.title).toBe('Descarga completa');
    expect(shown.options).toMatchObject({ body: 'Documento descargado: a.pdf', tag: '42' });

    // Unsubscribing after show but before the tap proves that the handlers are looked up at tap
    // time, not fixed when the notification is made.
    stopSecond();
    shown.onclick?.();
    expect(first).toHaveBeenCalledWith({ id: 42, extra: '/ruta/a.pdf' });
    expect(second).not.toHaveBeenCalled();
    expect(shown.closed).toBe(true);
    expect(focus).toHaveBeenCalled();
    focus.mockRestore();
  });

  it.each([
    ['permission denied', () => ((FakeNotification.permission = 'denied'), vi.stubGlobal('Notification', FakeNotification))],
    [
      'permission not yet given',
      () => ((FakeNotification.permission = 'default'), vi.stubGlobal('Notification', FakeNotification)),
    ],
    ['no Notification API', () => vi.stubGlobal('Notification', undefined)],
    [
      'a constructor that throws',
      () => {
        // Permission must be granted here, or show would return before it reaches the constructor.
        FakeNotification.permission = 'granted';
        FakeNotification.throwOnCreate = true;
        vi.stubGlobal('Notification', FakeNotification);
      },
    ],
  ])('resolves without showing anything with %s', async (_label, arrange) => {
    // Must run before show, which reads the global Notification when called.
    arrange();
    await expect(new BrowserLocalNotifications().show({ id: 1, title: 't', body: 'b' })).resolves.toBeUndefined();
    expect(FakeNotification.shown).toHaveLength(0);
  });
});

describe('NativeLocalNotifications', () => {
  // A given scheduleError is the rejection value itself, so it can be a plain object with a code
  // as well as an Error.
  function fakePlugin(scheduleError?: unknown) {
    return {
      schedule: vi.fn(() => (scheduleError ? Promise.reject(scheduleError) : Promise.resolve({ notifications: [] }))),
      createChannel: vi.fn(() => Promise.resolve()),
      addListener: vi.fn(),
    };
  }

  it('passes the bare small-icon name and the channel settings to the plugin', async () => {
    const plugin = fakePlugin();
    const notes = new NativeLocalNotifications(plugin as never);
    await notes.initialize({ androidSmallIcon: '@mipmap/ic_launcher' });
    await notes.createChannel({ id: 'download_channel', name: 'Descargas', importance: 'high', vibration: true, lights: false });
    await notes.show({ id: 7, title: 'T', body: 'B', channelId: 'download_channel', extra: '/p' });
    // The word high becomes the number 4. Lights and vibration are passed as given, since defaults
    // fill in only missing values.
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'download_channel', name: 'Descargas', importance: 4, vibration: true, lights: false }),
    );
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 7, title: 'T', body: 'B', channelId: 'download_channel', extra: '/p', smallIcon: 'ic_launcher' }],
    });
  });

  it('treats notifications turned off as nothing to show, but passes other failures on', async () => {
    // Only the code property is compared, so no message is needed for show to resolve quietly.
    const off = new NativeLocalNotifications(fakePlugin({ code: 'OS-PLUG-LNOT-0005' }) as never);
    await expect(off.show({ id: 1, title: 't', body: 'b' })).resolves.toBeUndefined();
    // This error has no code, so it is thrown again.
    const broken = new NativeLocalNotifications(fakePlugin(new Error('bad format')) as never);
    await expect(broken.show({ id: 1, title: 't', body: 'b' })).rejects.toThrow('bad format');
  });
});
