// In-memory stand-ins for the platform services, for unit tests of the code above them.
import type { EncryptedStore } from '../platform/encrypted_store';
import type { PreferencesStore } from '../platform/preferences';
import type { PushClient, WillDisplayEvent } from '../platform/push';
import type { AppStateSource } from '../platform/app_state';
import type { NetworkStatusSource } from '../platform/network';
import type { SessionObjectsDeps } from '../provider/app_objects';
import type { AppObjects } from '../provider/context';
import { FailedPhotos } from '../provider/failed_photos';
import { KeptLists } from '../provider/kept_lists_part';
import type { UserProvider } from '../provider/provider';
import { Reminders } from '../provider/reminders_part';
import { ThemeProvider } from '../provider/theme_provider';
import { UnreadRefresh } from '../provider/unread_refresh';
import { alwaysOnline } from '../platform/network';
import type { ReminderScheduler } from '../platform/reminder_notifications';
import type { NotificationsService } from '../services/notificacion_service';
import { LoadCache } from '../utils/load_cache';
import type { ScheduledReminder } from '../utils/reminders';
import { ChatService } from '../services/chat_service';
import { AppointmentsApi } from '../services/appointments_api';
import { SubjectsApi } from '../services/subjects_api';
import { SchedulesApi } from '../services/hoursApi';
import { SegDetails } from '../services/seg_details';
import { StudentApi } from '../services/student_api';
import { AppointmentService } from '../services/appointment_service';
import { ServicioCitasEstudiantes } from '../services/StudentAppointmentService';

export class MemoryEncryptedStore implements EncryptedStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  failDeletes = false;
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failDeletes) throw new Error('delete failed');
    this.values.delete(key);
  }
}

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getStringList(key: string) {
    const text = this.values.get(key);
    return text === undefined ? null : (JSON.parse(text) as string[]);
  }
  async setStringList(key: string, list: string[]) {
    this.values.set(key, JSON.stringify(list));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class FakePushClient implements PushClient {
  readonly calls: string[] = [];
  readonly listeners: Array<(event: WillDisplayEvent) => void> = [];
  failLogin = false;
  failLogout = false;
  setLogLevel(level: string) {
    this.calls.push(`setLogLevel ${level}`);
  }
  initialize(appId: string) {
    this.calls.push(`initialize ${appId}`);
  }
  async requestPermission(fallbackToSettings: boolean) {
    this.calls.push(`requestPermission ${fallbackToSettings}`);
    return true;
  }
  addForegroundWillDisplayListener(listener: (event: WillDisplayEvent) => void) {
    this.calls.push('addForegroundWillDisplayListener');
    this.listeners.push(listener);
  }
  /** The session token each login carried (kept apart from `calls`, which tests compare whole). */
  readonly loginTokens: Array<string | undefined> = [];
  async login(externalId: string, credentials?: { token: string }) {
    this.calls.push(`login ${externalId}`);
    this.loginTokens.push(credentials?.token);
    if (this.failLogin) throw new Error('login failed');
  }
  async logout() {
    this.calls.push('logout');
    if (this.failLogout) throw new Error('logout failed');
  }
  /** How often a sign-in got the client ready (kept apart from `calls`, which tests compare whole). */
  prepared = 0;
  prepare() {
    this.prepared++;
  }
  /** Delivers a notification to the listeners; gives the calls the listener made on the event. */
  deliver(notification: { notificationId: string; title?: string; body?: string }): string[] {
    const made: string[] = [];
    for (const listener of this.listeners) {
      listener({
        notification: { ...notification, rawPayload: JSON.stringify(notification) },
        preventDefault: () => made.push('preventDefault'),
        display: () => made.push('display'),
      });
    }
    return made;
  }
}

/** An object whose every member is looked up on `target()` at call time, for vi.mock factories. */
export function delegate<T extends object>(target: () => T): T {
  return new Proxy({} as T, {
    get: (_unused, name) => {
      const value = Reflect.get(target(), name) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target()) : value;
    },
  });
}

/** A client whose every operation fails with a clear message until the test fakes it. */
export function unfaked<T extends object>(name: string, faked: Partial<T> = {}): T {
  return new Proxy(faked as T, {
    get: (target, member) => {
      if (Reflect.has(target, member)) return Reflect.get(target, member) as unknown;
      if (typeof member === 'symbol' || member === 'then') return undefined;
      return () => {
        throw new Error(`${name}.${member} is not faked in this test`);
      };
    },
  });
}

/** A yes/no source the test switches by hand; each switch tells the listeners. */
class FakeSwitch {
  protected on = true;
  private readonly listeners = new Set<(on: boolean) => void>();
  onChange(listener: (on: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(on: boolean) {
    this.on = on;
    for (const listener of [...this.listeners]) listener(on);
  }
}

/** A foreground/background source the test switches by hand. */
export class FakeAppState extends FakeSwitch implements AppStateSource {
  isActive() {
    return this.on;
  }
}

/** A network status the test switches by hand. */
export class FakeNetwork extends FakeSwitch implements NetworkStatusSource {
  isOnline() {
    return this.on;
  }
}

/**
 * The session store's dependencies for a test: in-memory stores, a fixed
 * clock, an app in the foreground, and clients that fail until faked. Pass
 * real clients (built after `config.loadText`) to test through HTTP.
 */
export function storeDeps(overrides: Partial<SessionObjectsDeps> = {}): SessionObjectsDeps {
  return {
    encryptedStore: new MemoryEncryptedStore(),
    preferences: new MemoryPreferences(),
    now: () => Date.UTC(2025, 2, 14, 9, 0),
    appState: new FakeAppState(),
    chatService: unfaked('chatService'),
    appointmentsApi: unfaked('appointmentsApi'),
    documentsApi: unfaked('documentsApi'),
    uploadDocument: () => Promise.reject(new Error('uploadDocument is not faked in this test')),
    subjectsApi: unfaked('subjectsApi'),
    schedulesApi: unfaked('schedulesApi'),
    segDetails: unfaked('segDetails'),
    studentApi: unfaked('studentApi'),
    appointmentService: unfaked('appointmentService'),
    servicioCitasEstudiantes: unfaked('servicioCitasEstudiantes'),
    ...overrides,
  };
}

/** The real clients, reading the configuration loaded now. */
export function realClients() {
  return {
    chatService: new ChatService(),
    appointmentsApi: new AppointmentsApi(),
    subjectsApi: new SubjectsApi(),
    schedulesApi: new SchedulesApi(),
    segDetails: new SegDetails(),
    studentApi: new StudentApi(),
    appointmentService: new AppointmentService(),
    servicioCitasEstudiantes: new ServicioCitasEstudiantes(),
  } satisfies Partial<SessionObjectsDeps>;
}

/**
 * The app-wide objects of a screen test around a store built on its own: the
 * objects beside it hear its session steps, but no load tells the kept lists
 * or the reminders anything (build with `buildSessionObjects` to test those).
 */
export function appObjectsFor(store: UserProvider, overrides: Partial<AppObjects> = {}): AppObjects {
  const session = () => store.session;
  const now = () => store.now();
  const keptLists = new KeptLists({ encryptedStore: new MemoryEncryptedStore(), network: alwaysOnline, session, now });
  const reminders = new Reminders({
    preferences: new MemoryPreferences(),
    reminderScheduler: new MemoryReminderScheduler(),
    session,
    now,
  });
  const loadCache = new LoadCache();
  store.sessionEvents.listen(keptLists);
  store.sessionEvents.listen(reminders);
  store.sessionEvents.listen({ sessionEnded: () => loadCache.clear(), studentChanged: () => loadCache.clear() });
  const failedPhotos = new FailedPhotos();
  store.sessionEvents.listen(failedPhotos);
  return {
    store,
    keptLists,
    reminders,
    unreadRefresh: new UnreadRefresh(store, new FakeAppState(), alwaysOnline),
    loadCache,
    network: alwaysOnline,
    failedPhotos,
    prefetch: async () => {},
    theme: new ThemeProvider(),
    notifications: {} as NotificationsService,
    ...overrides,
  };
}

/** Reminders scheduled in memory. */
class MemoryReminderScheduler implements ReminderScheduler {
  private held: ScheduledReminder[] = [];
  async pending() {
    return [...this.held];
  }
  async schedule(reminders: readonly ScheduledReminder[]) {
    this.held.push(...reminders);
  }
  async cancel(ids: readonly number[]) {
    this.held = this.held.filter((r) => !ids.includes(r.id));
  }
}
