// Local notifications shown at a later moment: the appointment reminders.
// Android schedules them with the system (they fire with the app closed); a
// browser can only show them while the page is open, from timers.
import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { isReminderId, REMINDERS_CHANNEL, type ScheduledReminder } from '../utils/reminders';
import { log } from '../utils/log';
import { platformInstance } from './runtime';

export interface ReminderScheduler {
  /** The reminders waiting to be shown, as the platform holds them. */
  pending(): Promise<ScheduledReminder[]>;
  /** Schedules each at its `at`; one with the id of a waiting one replaces it. */
  schedule(reminders: readonly ScheduledReminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
}

// The plugin's rejection when the user has turned notifications off.
const NOTIFICATIONS_DISABLED = 'OS-PLUG-LNOT-0005';

type Plugin = Pick<typeof LocalNotificationsPlugin, 'schedule' | 'cancel' | 'getPending' | 'createChannel'>;

function epochOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' || typeof value === 'number') return new Date(value).getTime();
  return Number.NaN;
}

/** Android: @capacitor/local-notifications, on a channel of its own. */
export class NativeReminderScheduler implements ReminderScheduler {
  private channel: Promise<void> | null = null;

  constructor(private readonly plugin: Plugin = LocalNotificationsPlugin) {}

  private ensureChannel(): Promise<void> {
    this.channel ??= this.plugin
      .createChannel({
        id: REMINDERS_CHANNEL.id,
        name: REMINDERS_CHANNEL.name,
        description: 'Avisos un día y una hora antes de tus citas',
        importance: 4,
        vibration: true,
        lights: false,
      })
      .catch((error: unknown) => {
        this.channel = null;
        throw error;
      });
    return this.channel;
  }

  async pending(): Promise<ScheduledReminder[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications
      .filter((n) => isReminderId(n.id))
      .map((n) => ({ id: n.id, title: n.title, body: n.body, at: epochOf(n.schedule?.at) }));
  }

  async schedule(reminders: readonly ScheduledReminder[]): Promise<void> {
    if (reminders.length === 0) return;
    await this.ensureChannel();
    try {
      // The plugin asks for the notification permission itself when it has not been given.
      await this.plugin.schedule({
        notifications: reminders.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          largeBody: r.body,
          channelId: REMINDERS_CHANNEL.id,
          smallIcon: 'ic_launcher',
          schedule: { at: new Date(r.at), allowWhileIdle: true },
          extra: { reminder: true },
        })),
      });
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === NOTIFICATIONS_DISABLED) {
        log.info('Recordatorios no programados: notificaciones desactivadas');
        return;
      }
      throw error;
    }
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }
}

// setTimeout keeps delays in a signed 32-bit number; longer waits are re-armed.
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * Browser: the Notification API while the page is open. A reminder whose
 * moment comes while the page is open is shown (where notifications are
 * allowed) and leaves the list; closing the page drops them all.
 */
export class BrowserReminderScheduler implements ReminderScheduler {
  private readonly waiting = new Map<number, { reminder: ScheduledReminder; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The reminders planned now, by time; what the browser tests read. */
  list(): ScheduledReminder[] {
    return [...this.waiting.values()].map((w) => ({ ...w.reminder })).sort((a, b) => a.at - b.at || a.id - b.id);
  }

  async pending(): Promise<ScheduledReminder[]> {
    return this.list();
  }

  async schedule(reminders: readonly ScheduledReminder[]): Promise<void> {
    for (const reminder of reminders) {
      this.drop(reminder.id);
      this.arm({ ...reminder });
    }
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.drop(id);
  }

  private arm(reminder: ScheduledReminder): void {
    const delay = Math.max(0, reminder.at - this.now());
    const timer = setTimeout(
      () => {
        if (reminder.at > this.now()) {
          this.arm(reminder);
          return;
        }
        this.waiting.delete(reminder.id);
        this.display(reminder);
      },
      Math.min(delay, MAX_DELAY_MS),
    );
    this.waiting.set(reminder.id, { reminder, timer });
  }

  private drop(id: number): void {
    const held = this.waiting.get(id);
    if (!held) return;
    clearTimeout(held.timer);
    this.waiting.delete(id);
  }

  private display(reminder: ScheduledReminder): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const shown = new Notification(reminder.title, { body: reminder.body, tag: String(reminder.id) });
      shown.onclick = () => {
        window.focus();
        shown.close();
      };
    } catch {
      // Some browsers (Chrome on Android) only notify through a service worker.
    }
  }
}

declare global {
  interface Window {
    /** Non-production builds only: the reminders the page has planned. */
    __kelvoraReminders?: () => ScheduledReminder[];
  }
}

function browserScheduler(): BrowserReminderScheduler {
  const scheduler = new BrowserReminderScheduler();
  // The browser tests read the planned reminders here; production builds have no such hook.
  if (import.meta.env.MODE !== 'production') window.__kelvoraReminders = () => scheduler.list();
  return scheduler;
}

export const reminderScheduler: ReminderScheduler = platformInstance<ReminderScheduler>(
  () => new NativeReminderScheduler(),
  browserScheduler,
);
