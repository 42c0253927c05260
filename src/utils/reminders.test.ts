/*
 * Checks which reminders a list of appointments yields at a given moment, and what must change on
 * the phone to match that plan. A fixture helper builds the appointments and the current time is
 * passed in as a number, so no result depends on the machine's clock or zone. Expected instants
 * are written with explicit offsets, apart from the zone arithmetic being tested. The second suite
 * feeds plans made by the first function back in as what the phone already holds.
 */
import { describe, expect, it } from 'vitest';
import { Cita } from '../models/cita';
import { citaJson } from '../test/appointment_fixtures';
import { zonedToEpoch } from './institution_time';
import { planReminders, REMINDER_TITLE, reminderChanges, reminderId, type Reminder } from './reminders';

const TZ = 'America/Mexico_City';

/**
 * Overrides come after the spread so that they win over the fixture's values. The end hour can
 * stay fixed because planning reads only the date and the start hour.
 */
function cita(id: number, date: string, startHour: string, subject = 'Orientación vocacional'): Cita {
  const json = citaJson();
  return Cita.fromJson({
    ...json,
    id_appointment: id,
    date,
    subject: { ...json.subject, description: subject },
    schedule_day_hour: { ...json.schedule_day_hour, hour: { id: 3, startHour, endHour: '23:59:00' } },
  });
}

// Mexico City is UTC-6 all year (no daylight saving since 2022).
const mx = (iso: string) => Date.parse(`${iso}-06:00`);

describe('planReminders', () => {
  // A row holds its name, the appointments, the current instant, and the expected reminders as
  // Mexico City wall times without an offset, which the test body completes through mx(). In the
  // boundary row 11:30 minus one hour is exactly 10:30, and a moment equal to now is dropped.
  const cases: Array<[string, Cita[], number, Array<[number, 'day' | 'hour', string]>]> = [
    [
      'tomorrow at 11:00 seen at 10:30 today: both',
      [cita(31, '2025-03-15', '11:00:00')],
      mx('2025-03-14T10:30:00'),
      [
        [31, 'day', '2025-03-14T11:00:00'],
        [31, 'hour', '2025-03-15T10:00:00'],
      ],
    ],
    ['in 45 minutes: neither, both moments have passed', [cita(31, '2025-03-14', '11:15:00')], mx('2025-03-14T10:30:00'), []],
    [
      'in 23 hours: only the hour one',
      [cita(31, '2025-03-15', '09:30:00')],
      mx('2025-03-14T10:30:00'),
      [[31, 'hour', '2025-03-15T08:30:00']],
    ],
    ['exactly at the moment of the hour one: not scheduled', [cita(31, '2025-03-14', '11:30:00')], mx('2025-03-14T10:30:00'), []],
    ['an appointment in the past: none', [cita(31, '2024-05-10', '09:00:00')], mx('2025-03-14T10:30:00'), []],
    [
      'an hour that does not read as one, or no date: skipped, the others kept',
      [
        cita(1, '2025-03-20', 'nueve'),
        cita(2, '10/05/2025', '09:00:00'),
        cita(3, '2025-02-30', '09:00:00'),
        cita(4, '2025-03-20', '09:00'),
      ],
      mx('2025-03-14T10:30:00'),
      [
        [4, 'day', '2025-03-19T09:00:00'],
        [4, 'hour', '2025-03-20T08:00:00'],
      ],
    ],
  ];
  it.each(cases)('%s', (_name, citas, now, expected) => {
    const plan = planReminders(citas, now, TZ);
    // The comparison depends on order. Plans are sorted by id, and the hour id is the day id plus
    // one, so the day reminder comes first for an appointment.
    expect(plan.map((r) => [r.appointmentId, r.kind, r.at])).toEqual(expected.map(([id, kind, at]) => [id, kind, mx(at)]));
    for (const r of plan) {
      expect(r.title).toBe(REMINDER_TITLE);
      expect(r.id).toBe(reminderId(r.appointmentId, r.kind));
    }
  });

  it('names the subject, the date and the hour', () => {
    const plan = planReminders([cita(31, '2025-03-15', '11:00:00')], mx('2025-03-14T10:30:00'), TZ);
    expect(plan.map((r) => r.body)).toEqual([
      'Mañana a las 11:00 tienes tu cita de Orientación vocacional. Fecha: 15/03/2025.',
      'En una hora tienes tu cita de Orientación vocacional. Fecha: 15/03/2025, 11:00.',
    ]);
  });

  it('reads date and hour on the institution’s clock, whatever the day is in UTC', () => {
    // 19:00 on the 15th in Mexico City is 01:00 on the 16th in UTC.
    const evening = cita(7, '2025-03-15', '19:00:00');
    // Noon UTC is 06:00 in Mexico City, before both moments, so the plan has two entries and can
    // be destructured as day, then hour.
    const [day, hour] = planReminders([evening], Date.UTC(2025, 2, 14, 12), TZ);
    expect(new Date(hour!.at).toISOString()).toBe('2025-03-16T00:00:00.000Z');
    expect(new Date(day!.at).toISOString()).toBe('2025-03-15T01:00:00.000Z');
    expect(day!.body).toContain('Fecha: 15/03/2025');
    // The same texts read in another zone give other instants.
    const [, madrid] = planReminders([evening], Date.UTC(2025, 2, 14, 12), 'Europe/Madrid');
    // Madrid is at UTC+1 in mid-March: 19:00 there is 18:00 UTC, and one hour earlier is 17:00
    // UTC.
    expect(new Date(madrid!.at).toISOString()).toBe('2025-03-15T17:00:00.000Z');
    // 10:30 in UTC on the 15th is still the 14th in Mexico City: an appointment on the 15th at 11:00 gets both.
    expect(planReminders([cita(8, '2025-03-15', '11:00:00')], Date.UTC(2025, 2, 14, 16, 30), TZ)).toHaveLength(2);
  });

  it('follows a clock change of the zone (Mexico City still had summer time in April 2022)', () => {
    expect(zonedToEpoch('2022-04-02', '10:00:00', TZ)).toBe(Date.parse('2022-04-02T10:00:00-06:00'));
    expect(zonedToEpoch('2022-04-04', '10:00:00', TZ)).toBe(Date.parse('2022-04-04T10:00:00-05:00'));
    // The day reminder of a Monday 10:00 after the change is 24 real hours before: Sunday 10:00 summer time.
    const [day] = planReminders([cita(9, '2022-04-04', '10:00:00')], Date.parse('2022-04-01T00:00:00Z'), TZ);
    // The lead is a fixed 24 hours, not one calendar day. Here both ends lie after the change, so
    // the wall hour stays 10:00; for a start on Sunday the 3rd at 10:00 it would be Saturday at
    // 09:00.
    expect(day!.at).toBe(Date.parse('2022-04-03T10:00:00-05:00'));
  });

  it('gives every appointment and kind its own id, clear of the download notifications (appointment ids)', () => {
    const ids = [1, 2, 31, 999_999].flatMap((id) => [reminderId(id, 'day'), reminderId(id, 'hour')]);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toBeGreaterThan(999_999_999);
    // Ids have to fit a signed 32-bit integer. The range ends below 2,000,000,000, under the limit
    // of 2,147,483,648.
    expect(Math.max(...ids)).toBeLessThan(2 ** 31);
  });
});

describe('reminderChanges', () => {
  const now = mx('2025-03-14T10:30:00');
  const plan = (...citas: Cita[]) => planReminders(citas, now, TZ);
  // Keeps just the four fields the phone reports back, so the comparison cannot lean on
  // appointmentId or kind.
  const held = (rs: Reminder[]) => rs.map(({ id, title, body, at }) => ({ id, title, body, at }));

  it('schedules everything at first, then the same plan changes nothing', () => {
    const first = plan(cita(31, '2025-03-15', '11:00:00'), cita(32, '2025-03-20', '09:00:00'));
    expect(reminderChanges([], first)).toEqual({ cancel: [], schedule: first });
    expect(reminderChanges(held(first), first)).toEqual({ cancel: [], schedule: [] });
  });

  it('removes the reminders of a cancelled appointment and replaces those of a moved one', () => {
    const before = plan(cita(31, '2025-03-15', '11:00:00'), cita(32, '2025-03-20', '09:00:00'));
    const after = plan(cita(32, '2025-03-21', '09:00:00'));
    const { cancel, schedule } = reminderChanges(held(before), after);
    // All four old ids are cancelled: two because appointment 32 moved and two because 31 is gone.
    // The ids of 32 therefore appear in both lists, since replacing means cancelling and
    // scheduling again.
    expect(cancel.sort()).toEqual(before.map((r) => r.id).sort());
    expect(schedule).toEqual(after);
    // Renaming the subject changes the texts: replaced too.
    const renamed = plan(cita(32, '2025-03-20', '09:00:00', 'Beca alimenticia'));
    expect(reminderChanges(held(plan(cita(32, '2025-03-20', '09:00:00'))), renamed).schedule).toEqual(renamed);
  });

  it('leaves notifications that are not reminders alone', () => {
    // Id 31 lies below the reminder range, so it is filtered out before the comparison. Otherwise
    // the empty plan would cancel it.
    const download = { id: 31, title: 'Descarga completa', body: 'x', at: now };
    expect(reminderChanges([download], [])).toEqual({ cancel: [], schedule: [] });
  });
});
