/*
 * Drives the reminders through the real session objects, with only the back-end answers,
 * preferences, clock and phone scheduler faked. A load of the booked list starts a reconciliation
 * that runs after the load has resolved, so the tests flush before looking at what the scheduler
 * holds. The helper signs in a student with two booked appointments, and each test then changes
 * the list, the session or the switch and compares the ids left on the phone.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cita } from '../models/cita';
import type { ReminderScheduler } from '../platform/reminder_notifications';
import { citaJson } from '../test/appointment_fixtures';
import { MemoryPreferences, storeDeps } from '../test/fakes';
import { reminderId, type ScheduledReminder } from '../utils/reminders';
import { afterPaint } from '../utils/after_paint';
import { buildSessionObjects } from './app_objects';
import { REMINDERS_KEY } from './reminders_part';

/** Holds scheduled reminders like the phone does, and records every change asked of it. */
class RecordingScheduler implements ReminderScheduler {
  /**
   * Keyed by reminder id, so scheduling an id again replaces its entry instead of adding a second
   * one.
   */
  readonly held = new Map<number, ScheduledReminder>();
  readonly ops: string[] = [];
  /**
   * While true, reading the pending reminders rejects, which ends a reconciliation before it
   * cancels or schedules.
   */
  failPending = false;
  async pending() {
    if (this.failPending) throw new Error('plugin not ready');
    // A new array, so cancelling during a reconciliation does not change the list it was computed
    // from.
    return [...this.held.values()];
  }
  async schedule(reminders: readonly ScheduledReminder[]) {
    for (const r of reminders) {
      this.ops.push(`schedule ${r.id}`);
      this.held.set(r.id, { id: r.id, title: r.title, body: r.body, at: r.at });
    }
  }
  async cancel(ids: readonly number[]) {
    for (const id of ids) {
      this.ops.push(`cancel ${id}`);
      this.held.delete(id);
    }
  }
  ids() {
    // Sorted as numbers, since the default sort compares text and would put 10 before 9.
    return [...this.held.keys()].sort((a, b) => a - b);
  }
}

const cita = (id: number, date: string, startHour = '11:00:00') => {
  const json = citaJson();
  return Cita.fromJson({
    ...json,
    id_appointment: id,
    date,
    schedule_day_hour: { ...json.schedule_day_hour, hour: { id: 3, startHour, endHour: '12:00:00' } },
  });
};
/**
 * Each appointment has two reminders, a day one and an hour one; the day id comes first because it
 * is the lower, matching the sorted ids.
 */
const both = (id: number) => [reminderId(id, 'day'), reminderId(id, 'hour')];
// The planning follows a load once its frame is painted.
const flush = () => afterPaint().then(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function signedInStore(prefs = new MemoryPreferences()) {
  const scheduler = new RecordingScheduler();
  // Answers every load that has no one-time answer queued; both appointments lie after the fixed
  // clock.
  const cargarCitasEstudiante = vi.fn(async () => [cita(31, '2025-03-15'), cita(32, '2025-03-20', '09:00:00')]);
  const { store, reminders } = buildSessionObjects(
    storeDeps({
      preferences: prefs,
      // 10:30 on 14 March 2025 in Mexico City.
      now: () => Date.parse('2025-03-14T10:30:00-06:00'),
      servicioCitasEstudiantes: { cargarCitasEstudiante } as never,
      reminderScheduler: scheduler,
    }),
  );
  // The restore ends by assigning the stored token, so a token set before it settles could be
  // overwritten with an empty one.
  await store.restored;
  await store.setJwt('tok');
  // Set after the token: with no user id yet, setting the token skips the profile request.
  store.setUserId('17');
  return { store, reminders, scheduler, cargarCitasEstudiante, prefs };
}

describe('reminders of the booked appointments', () => {
  it('follow every load of the booked list: scheduled once, a cancelled one removed, a moved one replaced', async () => {
    const { store, scheduler, cargarCitasEstudiante } = await signedInStore();
    await store.obtenerCitasEstudiante('17');
    await flush();
    expect(scheduler.ids()).toEqual([...both(31), ...both(32)]);
    expect(store.citas).toHaveLength(2);

    // The same list again (a pull-to-refresh): nothing is scheduled twice.
    scheduler.ops.length = 0;
    // The planned reminders equal the pending ones, so neither a cancel nor a schedule reaches the
    // scheduler.
    await store.obtenerCitasEstudiante('17');
    await flush();
    expect(scheduler.ops).toEqual([]);

    // 31 cancelled, 32 moved to another day.
    cargarCitasEstudiante.mockResolvedValueOnce([cita(32, '2025-03-21', '09:00:00')]);
    await store.obtenerCitasEstudiante('17');
    await flush();
    expect(scheduler.ids()).toEqual(both(32));
    // One hour before the new 09:00 start is 08:00 at the institution's offset.
    expect(scheduler.held.get(reminderId(32, 'hour'))!.at).toBe(Date.parse('2025-03-21T08:00:00-06:00'));
    // Only the schedule calls are compared, so the cancellations of 31 do not count here.
    expect(scheduler.ops.filter((op) => op.startsWith('schedule'))).toEqual(both(32).map((id) => `schedule ${id}`));
  });

  it('a failed load leaves them as they were; loads that overlap end with the last list', async () => {
    const { store, scheduler, cargarCitasEstudiante } = await signedInStore();
    await store.obtenerCitasEstudiante('17');
    await flush();
    cargarCitasEstudiante.mockRejectedValueOnce(new Error('Error al cargar citas: Not Found'));
    // The load resolves even though the request failed, and the held reminders are not touched.
    await store.obtenerCitasEstudiante('17');
    await flush();
    expect(scheduler.ids()).toEqual([...both(31), ...both(32)]);

    cargarCitasEstudiante.mockResolvedValueOnce([cita(33, '2025-03-25')]).mockResolvedValueOnce([]);
    // Reconciliations are queued and each reads the list current when it runs, so the empty list,
    // stored last, decides the result.
    await Promise.all([store.obtenerCitasEstudiante('17'), store.obtenerCitasEstudiante('17')]);
    await flush();
    expect(scheduler.ids()).toEqual([]);
  });

  it('signing out removes them all, and a load that ends after the sign-out schedules nothing', async () => {
    const { store, scheduler, cargarCitasEstudiante } = await signedInStore();
    await store.obtenerCitasEstudiante('17');
    await flush();
    let answer: (list: Cita[]) => void = () => {};
    // The promise runs its callback at once, so answer already points to the real resolver when
    // the load starts.
    cargarCitasEstudiante.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const late = store.obtenerCitasEstudiante('17');
    // The load is still waiting here; its answer arrives when the token is empty and is dropped
    // before it can replace the cleared list.
    await store.endSession();
    await flush();
    expect(scheduler.ids()).toEqual([]);
    answer([cita(31, '2025-03-15')]);
    await late;
    await flush();
    expect(scheduler.ids()).toEqual([]);
  });

  it('the Recordatorios switch: on by default, kept in the preferences, off removes every reminder, on brings them back', async () => {
    const { store, reminders, scheduler, prefs } = await signedInStore();
    expect(reminders.remindersEnabled).toBe(true);
    await store.obtenerCitasEstudiante('17');
    await flush();
    const listener = vi.fn();
    reminders.addListener(listener);
    // No flush is needed, as this call waits for both the saved preference and the reconciliation.
    await reminders.setRemindersEnabled(false);
    expect(listener).toHaveBeenCalled();
    expect(prefs.values.get(REMINDERS_KEY)).toBe('false');
    expect(scheduler.ids()).toEqual([]);
    // A load while off schedules nothing.
    await store.obtenerCitasEstudiante('17');
    await flush();
    expect(scheduler.ids()).toEqual([]);
    // The list loaded while the switch was off was still kept, so turning it on plans from it
    // without another load.
    await reminders.setRemindersEnabled(true);
    expect(prefs.values.get(REMINDERS_KEY)).toBe('true');
    expect(scheduler.ids()).toEqual([...both(31), ...both(32)]);

    // The next start reads the choice before the first reconciliation.
    const { store: next, reminders: nextReminders, scheduler: nextScheduler } = await signedInStore(new MemoryPreferences());
    expect(nextReminders.remindersEnabled).toBe(true);
    const off = new MemoryPreferences();
    // Must be stored before the store is built, because the setting is read during construction.
    off.values.set(REMINDERS_KEY, 'false');
    const { store: restarted, reminders: restartedReminders, scheduler: restartedScheduler } = await signedInStore(off);
    await flush();
    expect(restartedReminders.remindersEnabled).toBe(false);
    await restarted.obtenerCitasEstudiante('17');
    await next.obtenerCitasEstudiante('17');
    await flush();
    expect(restartedScheduler.ids()).toEqual([]);
    // Two appointments with two reminders each give 4.
    expect(nextScheduler.ids()).toHaveLength(4);
  });

  it('a platform that fails once does not stop later reconciliations', async () => {
    const { store, scheduler } = await signedInStore();
    scheduler.failPending = true;
    await store.obtenerCitasEstudiante('17');
    await flush();
    expect(scheduler.ids()).toEqual([]);
    scheduler.failPending = false;
    // The earlier failure was caught inside the queue, so this reconciliation still runs and
    // schedules everything.
    await store.obtenerCitasEstudiante('17');
    await flush();
    expect(scheduler.ids()).toHaveLength(4);
  });
});
