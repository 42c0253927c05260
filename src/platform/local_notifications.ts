import type { LocalNotifications as LocalNotificationsPlugin, Importance } from '@capacitor/local-notifications';
import { deferredPlugin, platformInstance } from './runtime';

export interface LocalNotification {
  /** Same id, same slot: a later notification with it replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  channelId?: string;
  /** Handed back to tap handlers. */
  extra?: unknown;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: 'min' | 'low' | 'default' | 'high' | 'max';
  // No sound option: the plugin always gives a channel the system's default sound.
  vibration?: boolean;
  lights?: boolean;
}

export interface NotificationTap {
  id: number;
  extra: unknown;
}

export interface LocalNotifications {
  /** `androidSmallIcon` is a resource name such as "@mipmap/ic_launcher". */
  initialize(options: { androidSmallIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows the notification at once; where notifications are not allowed it does nothing. */
  show(notification: LocalNotification): Promise<void>;
  /** Calls `handler` when the user taps one of this app's notifications; returns the unsubscribe. */
  onTap(handler: (tap: NotificationTap) => void): () => void;
}

const IMPORTANCE: Record<NonNullable<NotificationChannel['importance']>, Importance> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

// The plugin's rejection when the user has turned notifications off.
const NOTIFICATIONS_DISABLED = 'OS-PLUG-LNOT-0005';

type Plugin = Pick<typeof LocalNotificationsPlugin, 'schedule' | 'createChannel' | 'addListener'>;

/** Android: @capacitor/local-notifications. */
export class NativeLocalNotifications implements LocalNotifications {
  private smallIcon: string | undefined;

  constructor(
    private readonly plugin: Plugin = deferredPlugin(
      () => import('@capacitor/local-notifications'),
      (m) => m.LocalNotifications,
    ),
  ) {}

  async initialize(options: { androidSmallIcon: string }): Promise<void> {
    // The plugin wants the bare resource name ("@mipmap/ic_launcher" -> "ic_launcher"),
    // given with each notification rather than once.
    this.smallIcon = options.androidSmallIcon.replace(/^@?[\w-]+\//, '');
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance ?? 'default'],
      vibration: channel.vibration ?? true,
      lights: channel.lights ?? false,
    });
  }

  async show(n: LocalNotification): Promise<void> {
    try {
      await this.plugin.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            extra: n.extra,
            smallIcon: this.smallIcon,
          },
        ],
      });
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === NOTIFICATIONS_DISABLED) return;
      throw error;
    }
  }

  onTap(handler: (tap: NotificationTap) => void): () => void {
    const handle = this.plugin.addListener('localNotificationActionPerformed', (action) => {
      handler({ id: action.notification.id, extra: action.notification.extra as unknown });
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/** Browser: the Notification API, used only once the user has allowed it. */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly tapHandlers = new Set<(tap: NotificationTap) => void>();

  async initialize(): Promise<void> {
    // Nothing to prepare: the browser shows the page's own icon. Permission is
    // asked for by the push client, not here.
  }

  async createChannel(): Promise<void> {
    // Browsers have no notification channels.
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    let shown: Notification;
    try {
      shown = new Notification(n.title, { body: n.body, tag: String(n.id), data: n.extra });
    } catch {
      // Some browsers (Chrome on Android) only notify through a service worker.
      return;
    }
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const handler of this.tapHandlers) handler({ id: n.id, extra: n.extra });
    };
  }

  onTap(handler: (tap: NotificationTap) => void): () => void {
    this.tapHandlers.add(handler);
    return () => {
      this.tapHandlers.delete(handler);
    };
  }
}

export const localNotifications: LocalNotifications = platformInstance<LocalNotifications>(
  () => new NativeLocalNotifications(),
  () => new BrowserLocalNotifications(),
);

export const initialize = (options: { androidSmallIcon: string }): Promise<void> => localNotifications.initialize(options);
export const createChannel = (channel: NotificationChannel): Promise<void> => localNotifications.createChannel(channel);
export const show = (notification: LocalNotification): Promise<void> => localNotifications.show(notification);
export const onTap = (handler: (tap: NotificationTap) => void): (() => void) => localNotifications.onTap(handler);
