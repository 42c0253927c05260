// Reminders of booked appointments: which local notifications should be
// waiting on the phone for a list of appointments at a given moment, and
// what to change so that the scheduled ones become exactly those.
import type { Cita } from '../models/cita';
import { readWallClock, zonedToEpoch } from './institution_time';

export const REMINDER_TITLE = 'Recordatorio de cita';
export const REMINDERS_CHANNEL = { id: 'reminders_channel', name: 'Recordatorios' } as const;

export type ReminderKind = 'day' | 'hour';

const LEAD_MS: Record<ReminderKind, number> = { day: 24 * 60 * 60_000, hour: 60 * 60_000 };

/**
 * Reminder ids live in a range of their own, clear of the download
 * notifications (which use the appointment id): two per appointment.
 */
export const REMINDER_ID_BASE = 1_000_000_000;
const ID_SPAN = 500_000_000;

export function reminderId(appointmentId: number, kind: ReminderKind): number {
  const slot = ((appointmentId % ID_SPAN) + ID_SPAN) % ID_SPAN;
  return REMINDER_ID_BASE + slot * 2 + (kind === 'hour' ? 1 : 0);
}

export function isReminderId(id: number): boolean {
  return Number.isInteger(id) && id >= REMINDER_ID_BASE && id < REMINDER_ID_BASE + ID_SPAN * 2;
}

export interface Reminder {
  /** Stable per appointment and kind: scheduling it again replaces it. */
  id: number;
  title: string;
  body: string;
  /** When it is shown, in milliseconds since the epoch. */
  at: number;
  appointmentId: number;
  kind: ReminderKind;
}

const pad = (n: number) => String(n).padStart(2, '0');

function reminderBody(cita: Cita, kind: ReminderKind): string | null {
  const w = readWallClock(cita.date, cita.scheduleDayHour.hour.startHour);
  if (!w) return null;
  const date = `${pad(w.day)}/${pad(w.month)}/${w.year}`;
  const hour = `${pad(w.hour)}:${pad(w.minute)}`;
  const subject = cita.subject.description.trim();
  return kind === 'day'
    ? `Mañana a las ${hour} tienes tu cita de ${subject}. Fecha: ${date}.`
    : `En una hora tienes tu cita de ${subject}. Fecha: ${date}, ${hour}.`;
}

/**
 * The reminders for `citas` seen at `now`: one day and one hour before each
 * start (the appointment's date and start hour on the wall clock of
 * `timeZone`), leaving out those whose moment is not after `now` and
 * appointments whose date or hour do not read as one. Sorted by id.
 */
export function planReminders(citas: readonly Cita[], now: number, timeZone: string): Reminder[] {
  const byId = new Map<number, Reminder>();
  for (const cita of citas) {
    const start = zonedToEpoch(cita.date, cita.scheduleDayHour.hour.startHour, timeZone);
    if (start === null) continue;
    for (const kind of ['day', 'hour'] as const) {
      const at = start - LEAD_MS[kind];
      const body = reminderBody(cita, kind);
      if (at <= now || body === null) continue;
      const id = reminderId(cita.id, kind);
      byId.set(id, { id, title: REMINDER_TITLE, body, at, appointmentId: cita.id, kind });
    }
  }
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** A reminder as the phone reports it back. */
export interface ScheduledReminder {
  id: number;
  title: string;
  body: string;
  at: number;
}

const same = (a: ScheduledReminder, b: ScheduledReminder) => a.title === b.title && a.body === b.body && a.at === b.at;

/**
 * What turns the `scheduled` reminders into the `planned` ones: the ids to
 * cancel (gone, or changed) and the reminders to schedule (new, or changed).
 * Unchanged ones are left alone, so the same plan twice changes nothing.
 */
export function reminderChanges(
  scheduled: readonly ScheduledReminder[],
  planned: readonly Reminder[],
): { cancel: number[]; schedule: Reminder[] } {
  const wanted = new Map(planned.map((r) => [r.id, r]));
  const held = new Map(scheduled.filter((r) => isReminderId(r.id)).map((r) => [r.id, r]));
  const cancel = [...held.values()].filter((r) => !wanted.has(r.id) || !same(r, wanted.get(r.id)!)).map((r) => r.id);
  const schedule = planned.filter((r) => !held.has(r.id) || !same(held.get(r.id)!, r));
  return { cancel, schedule };
}
