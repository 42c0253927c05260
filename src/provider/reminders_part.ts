// Reminders of the booked appointments: after every successful load of the
// booked list, the reminders waiting on the phone are made to match that
// list exactly. Signing out, or turning the setting off, removes them all.
import type { Cita } from '../models/cita';
import type { PreferencesStore } from '../platform/preferences';
import type { ReminderScheduler } from '../platform/reminder_notifications';
import { log } from '../utils/log';
import { settings } from '../utils/settings';
import { ChangeNotifier } from '../utils/change_notifier';
import type { Session } from './store_part';
import type { SessionHearer } from './session_events';

/** Preferences key of the drawer's "Recordatorios" switch: "true" or "false". */
export const REMINDERS_KEY = 'recordatorios';

export interface RemindersDeps {
  reminderScheduler: ReminderScheduler;
  preferences: PreferencesStore;
  /** The store's session as it is now. */
  session: () => Session;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/** The reminders of the booked list and the drawer's switch; its listeners hear the switch change. */
export class Reminders extends ChangeNotifier implements SessionHearer {
  /** The drawer's switch; on unless the student turned it off. */
  remindersEnabled = true;
  /** Settles once the stored setting has been read. */
  readonly ready: Promise<void>;

  // The booked list last loaded in this session; null when signed out.
  private citas: readonly Cita[] | null = null;
  private chosenBeforeRead = false;
  // One reconciliation at a time, each reading what the one before left.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: RemindersDeps,
    private readonly timeZone: string = settings.institutionTimeZone,
  ) {
    super();
    this.ready = this.readSetting();
  }

  sessionEnded(): void {
    void this.signedOut();
  }

  private async readSetting(): Promise<void> {
    try {
      const stored = await this.deps.preferences.getString(REMINDERS_KEY);
      if (this.chosenBeforeRead || stored !== 'false') return;
      this.remindersEnabled = false;
      this.notifyListeners();
    } catch (error) {
      log.warn(`No se pudo leer el ajuste de recordatorios: ${String(error)}`);
    }
  }

  /** The booked appointments were loaded: the reminders follow them. */
  citasLoaded(citas: readonly Cita[]): Promise<void> {
    // A load that ends after sign-out belongs to the session that ended.
    if (this.deps.session().jwt === '') return this.queue;
    this.citas = citas;
    return this.reconcile();
  }

  /** Sign-out: no reminder of this student stays on the phone. */
  signedOut(): Promise<void> {
    this.citas = null;
    return this.reconcile();
  }

  /** Keeps the choice and schedules or removes the reminders at once. */
  async setRemindersEnabled(enabled: boolean): Promise<void> {
    this.chosenBeforeRead = true;
    if (enabled !== this.remindersEnabled) {
      this.remindersEnabled = enabled;
      this.notifyListeners();
    }
    const saved = this.deps.preferences.setString(REMINDERS_KEY, String(enabled)).catch((error: unknown) => {
      log.warn(`No se pudo guardar el ajuste de recordatorios: ${String(error)}`);
    });
    await Promise.all([saved, this.reconcile()]);
  }

  private reconcile(): Promise<void> {
    this.queue = this.queue
      .then(() => this.ready)
      .then(async () => {
        // The planning code loads with the first booked list (or sign-out).
        const { planReminders, reminderChanges } = await import('../utils/reminders');
        const planned =
          this.remindersEnabled && this.citas !== null ? planReminders(this.citas, this.deps.now(), this.timeZone) : [];
        const { cancel, schedule } = reminderChanges(await this.deps.reminderScheduler.pending(), planned);
        await this.deps.reminderScheduler.cancel(cancel);
        await this.deps.reminderScheduler.schedule(schedule);
      })
      .catch((error: unknown) => {
        log.warn(`No se pudieron actualizar los recordatorios: ${String(error)}`);
      });
    return this.queue;
  }
}
