/*
 * Checks both reminder schedulers by what they ask of the system: the native one through a plugin
 * made of mocks, the browser one through fake timers and a Notification class that records what is
 * shown. The two sample reminders belong to one appointment and lie one second apart, which lets
 * the browser tests tell them apart by order and by due time. Time in the browser suite moves only
 * when a test advances it, and timers and globals are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserReminderScheduler, NativeReminderScheduler } from './reminder_notifications';
import { reminderId } from '../utils/reminders';

/**
 * Months count from zero in Date.UTC, so 2 is March: 15 March 2025, 16:00 UTC.
 */
const AT = Date.UTC(2025, 2, 15, 16, 0);
const dayReminder = { id: reminderId(31, 'day'), title: 'Recordatorio de cita', body: 'Mañana a las 11:00 …', at: AT };
const hourReminder = { id: reminderId(31, 'hour'), title: 'Recordatorio de cita', body: 'En una hora …', at: AT + 1000 };

function fakePlugin() {
  return {
    createChannel: vi.fn(async () => undefined),
    schedule: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => undefined),
    getPending: vi.fn(async () => ({
      notifications: [
        // The plugin hands dates back as text.
        { id: dayReminder.id, title: dayReminder.title, body: dayReminder.body, schedule: { at: new Date(AT).toISOString() } },
        // A download notification (appointment id as its id) is not a reminder.
        { id: 31, title: 'Descarga completa', body: 'a.pdf' },
      ],
    })),
  };
}

describe('NativeReminderScheduler', () => {
  it('schedules on the reminders channel, created once, at the reminder’s moment even in Doze', async () => {
    const plugin = fakePlugin();
    const native = new NativeReminderScheduler(plugin as never);
    await native.schedule([dayReminder]);
    await native.schedule([hourReminder]);
    // An empty list must not reach the plugin, so three calls here give two plugin calls.
    await native.schedule([]);
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'reminders_channel', name: 'Recordatorios' }),
    );
    expect(plugin.schedule).toHaveBeenCalledTimes(2);
    expect(plugin.schedule.mock.calls[0]).toEqual([
      {
        notifications: [
          {
            id: dayReminder.id,
            title: 'Recordatorio de cita',
            body: dayReminder.body,
            largeBody: dayReminder.body,
            channelId: 'reminders_channel',
            smallIcon: 'ic_launcher',
            schedule: { at: new Date(AT), allowWhileIdle: true },
            extra: { reminder: true },
          },
        ],
      },
    ]);
  });

  it('reads back only its own pending reminders and cancels by id', async () => {
    const plugin = fakePlugin();
    const native = new NativeReminderScheduler(plugin as never);
    // The plugin reports two entries: the ISO date text of the first must come back as the number
    // AT, and the one with id 31 must be left out.
    expect(await native.pending()).toEqual([dayReminder]);
    await native.cancel([]);
    expect(plugin.cancel).not.toHaveBeenCalled();
    await native.cancel([dayReminder.id, hourReminder.id]);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: dayReminder.id }, { id: hourReminder.id }] });
  });

  it('with notifications turned off schedules nothing and does not fail; other failures reach the caller', async () => {
    const plugin = fakePlugin();
    const native = new NativeReminderScheduler(plugin as never);
    // Applies to the next call alone. This error carries a code and must be swallowed; the one
    // after it has none and must reach the caller.
    plugin.schedule.mockRejectedValueOnce(Object.assign(new Error('disabled'), { code: 'OS-PLUG-LNOT-0005' }));
    await expect(native.schedule([dayReminder])).resolves.toBeUndefined();
    plugin.schedule.mockRejectedValueOnce(new Error('boom'));
    await expect(native.schedule([dayReminder])).rejects.toThrow('boom');
    // A channel that could not be created is tried again next time.
    plugin.createChannel.mockRejectedValueOnce(new Error('no channel'));
    // native has already created its channel and would skip createChannel, so the failure needs a
    // new instance.
    const fresh = new NativeReminderScheduler(plugin as never);
    await expect(fresh.schedule([dayReminder])).rejects.toThrow('no channel');
    await fresh.schedule([dayReminder]);
    // One creation by native, one failed and one repeated by fresh.
    expect(plugin.createChannel).toHaveBeenCalledTimes(3);
  });
});

class FakeNotification {
  /**
   * Static, so shared by the whole suite: beforeEach empties shown but leaves permission alone,
   * and a test that changes it has to put it back.
   */
  static permission: NotificationPermission = 'granted';
  static shown: Array<{ title: string; options: NotificationOptions }> = [];
  onclick: (() => void) | null = null;
  constructor(title: string, options: NotificationOptions) {
    FakeNotification.shown.push({ title, options });
  }
  close() {}
}

describe('BrowserReminderScheduler', () => {
  beforeEach(() => {
    // The clock starts one hour before AT, so advancing 60 minutes lands exactly on dayReminder
    // and one second short of hourReminder.
    vi.useFakeTimers({ now: AT - 60 * 60_000 });
    vi.stubGlobal('Notification', FakeNotification);
    FakeNotification.shown = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows a reminder when its moment comes while the page is open, then no longer lists it', async () => {
    const browser = new BrowserReminderScheduler();
    // Handed over latest first, to show that pending sorts by time.
    await browser.schedule([hourReminder, dayReminder]);
    expect(await browser.pending()).toEqual([dayReminder, hourReminder]);
    vi.advanceTimersByTime(60 * 60_000);
    expect(FakeNotification.shown).toEqual([
      { title: 'Recordatorio de cita', options: { body: dayReminder.body, tag: String(dayReminder.id) } },
    ]);
    expect(await browser.pending()).toEqual([hourReminder]);
  });

  it('a cancelled or replaced reminder never shows twice; one far ahead waits beyond the timer limit', async () => {
    const browser = new BrowserReminderScheduler();
    await browser.schedule([dayReminder]);
    // Same id, so the first timer must go along with the old body; otherwise two notifications
    // would appear.
    await browser.schedule([{ ...dayReminder, body: 'otra' }]);
    await browser.schedule([hourReminder]);
    await browser.cancel([hourReminder.id]);
    vi.advanceTimersByTime(2 * 60 * 60_000);
    expect(FakeNotification.shown.map((n) => n.options.body)).toEqual(['otra']);

    // 30 days is 2,592,000,000 ms, more than the 2,147,483,647 ms (about 24.8 days) a timer can
    // hold. A single setTimeout with such a delay would fire almost at once, so the check after 29
    // days must still find the reminder pending.
    const farAhead = { ...hourReminder, at: Date.now() + 30 * 86_400_000 };
    await browser.schedule([farAhead]);
    vi.advanceTimersByTime(29 * 86_400_000);
    expect(FakeNotification.shown).toHaveLength(1);
    expect(await browser.pending()).toEqual([farAhead]);
    vi.advanceTimersByTime(86_400_000);
    expect(FakeNotification.shown).toHaveLength(2);
  });

  it('where notifications are not allowed a due reminder just leaves the list', async () => {
    FakeNotification.permission = 'denied';
    const browser = new BrowserReminderScheduler();
    await browser.schedule([dayReminder]);
    vi.advanceTimersByTime(60 * 60_000);
    expect(FakeNotification.shown).toEqual([]);
    expect(await browser.pending()).toEqual([]);
    FakeNotification.permission = 'granted';
  });
});
