/*
 * Checks the catalog, the free hours and the booking of appointments as alumno1 on one shared
 * server. The tests run in order and share one Wednesday: the exact slot lists are checked before
 * anything is booked, and then the successful bookings take hours 2 to 5 in turn, so a new test
 * needs an hour of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from '../testing';
import { nextWeekday, localDateString } from '../dates';
import { APPOINTMENT_STATUS } from '../db';
import { slotId } from '../seed';

let t: TestServer;
let auth: Record<string, string>;
beforeAll(async () => {
  t = await startTestServer();
  auth = bearer(await t.tokenOf('alumno1'));
});
afterAll(() => t.close());

const get = (url: string) => t.server.api.inject({ method: 'GET', url, headers: auth });
/**
 * The path order is date, subject, campus, area. The defaults match those in booking, so a slot
 * just booked shows up in this answer.
 */
const hours = (date: string, subject = 1, campus = 1, area = 1) =>
  get(`/schedules-api/appointments/getAvailableAppointmentTimes/${date}/${subject}/${campus}/${area}`);
const book = (body: Record<string, unknown>, headers = auth) =>
  t.server.api.inject({ method: 'POST', url: '/appointments-api/appointments/createAppointment', headers, payload: body });

const slotIds = (collaborator: { available_hours: { id: number }[] }) => collaborator.available_hours.map((h) => h.id);

// A Wednesday well ahead, clear of the seeded appointments; 201 works 09–14 there, 202 09–17.
const WED = 3;
const date = nextWeekday(WED, 7);
/**
 * Valid as it stands, and the tests override single fields. A field set to undefined disappears
 * when the body is serialised, which is how a missing one is sent.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  id_collaborator: 201,
  id_student: '101',
  id_subject: 1,
  id_career: 1,
  id_campus_collaborator: 1,
  date,
  id_schedule_day_hour: slotId(WED, 2),
  student_phone: '5512345678',
  student_email: 'maria@example.com',
  area: 1,
  ...over,
});

describe('catalog', () => {
  it('lists the areas', async () => {
    const res = await get('/appointments-api/catalogs/getAreas');
    expect(res.statusCode).toBe(200);
    const { areas } = res.json();
    expect(areas.length).toBeGreaterThanOrEqual(3);
    for (const a of areas) expect(Object.keys(a).sort()).toEqual(['area', 'id']);
    expect(areas[0]).toEqual({ id: 1, area: 'Servicios Escolares' });
  });

  it.each([
    [1, [1, 2]], // "Cambio de carrera" is inactive
    [4, [8]], // "Revisión de estudios" has nobody to attend it
  ])('lists the active, attended subjects of area %i', async (area, ids) => {
    const res = await get(`/subjects-api/subjects/getSubjectsActiveAndAssigned/${area}`);
    expect(res.statusCode).toBe(200);
    const subjects = res.json();
    expect(subjects.map((s: { id: number }) => s.id)).toEqual(ids);
    expect(subjects[0]).toEqual({ id: ids[0], description: expect.any(String), status: { id: 1, description: 'Activo' } });
  });

  it.each([
    ['99', 404],
    ['uno', 400],
  ])('answers area %s with %i', async (area, code) => {
    expect((await get(`/subjects-api/subjects/getSubjectsActiveAndAssigned/${area}`)).statusCode).toBe(code);
  });
});

describe('available hours', () => {
  it('lists each collaborator of the subject and campus with that weekday’s slots', async () => {
    const res = await hours(date);
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list.map((c: { id_collaborator: number }) => c.id_collaborator)).toEqual([201, 202]);
    expect(list[0].full_name).toBe('Laura Patricia Gómez Salinas');
    // Hour 1 starts at 09:00 and each slot lasts an hour, so 09–14 gives hours 1 to 5 and 09–17
    // gives hours 1 to 8.
    expect(slotIds(list[0])).toEqual([1, 2, 3, 4, 5].map((h) => slotId(WED, h)));
    expect(slotIds(list[1])).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((h) => slotId(WED, h)));
    expect(list[0].available_hours[0]).toEqual({
      id: slotId(WED, 1),
      hour: { id: 1, startHour: '09:00:00', endHour: '10:00:00' },
      day: { id: WED, description: 'Miércoles' },
      statusActive: { id: 1, description: 'Activo' },
    });
  });

  it('keeps collaborators without slots that day, and finds nobody outside the subject’s area or campus', async () => {
    // Weekday 7 is Sunday: both collaborators are still listed, each with an empty array.
    const sunday = (await hours(nextWeekday(7, 7))).json();
    expect(sunday.map((c: { available_hours: unknown[] }) => c.available_hours)).toEqual([[], []]);
    // Subject 4 does not match area 1 here, and the answer is an empty list, not an error.
    expect((await hours(date, 4, 1, 1)).json()).toEqual([]);
    expect((await hours(date, 1, 2, 1)).json().map((c: { id_collaborator: number }) => c.id_collaborator)).toEqual([204]);
  });

  // The first has the right form but no such day exists, the second lacks a zero in the month, and
  // the third is not a date at all.
  it.each(['2030-02-30', '2030-1-07', 'mañana'])('answers 400 for the date %s', async (d) => {
    expect((await hours(d)).statusCode).toBe(400);
  });
});

describe('POST createAppointment', () => {
  it('books a free slot, takes it off that collaborator’s hours only, and refuses it twice', async () => {
    const res = await book(booking());
    expect(res.statusCode).toBe(201);
    const id = res.json().id_appointment;
    expect(
      t.server.db
        .prepare(
          'SELECT student_id, collaborator_id, date, schedule_day_hour_id, status_id, student_phone, student_email FROM appointments WHERE id = ?',
        )
        .get(id),
    ).toEqual({
      student_id: 101,
      collaborator_id: 201,
      date,
      schedule_day_hour_id: slotId(WED, 2),
      status_id: APPOINTMENT_STATUS.agendada,
      student_phone: '5512345678',
      student_email: 'maria@example.com',
    });

    // Relies on the order checked above: 201 first, then 202.
    const [first, second] = (await hours(date)).json();
    expect(slotIds(first)).not.toContain(slotId(WED, 2));
    expect(slotIds(second)).toContain(slotId(WED, 2));

    // The same slot is refused for 201 but accepted for 202, so a booking is unique per
    // collaborator and not per hour.
    expect((await book(booking())).statusCode).toBe(409);
    expect((await book(booking({ id_collaborator: 202 }))).statusCode).toBe(201);
  });

  it('gives one 201 and one 409 to two concurrent bookings of one slot', async () => {
    const body = booking({ id_schedule_day_hour: slotId(WED, 3) });
    // Either request may win, so the codes are sorted before comparing.
    const codes = (await Promise.all([book(body), book(body)])).map((r) => r.statusCode).sort();
    expect(codes).toEqual([201, 409]);
  });

  it('frees the slot of a cancelled appointment', async () => {
    const body = booking({ id_schedule_day_hour: slotId(WED, 4) });
    const { id_appointment } = (await book(body)).json();
    // Only the status is changed, directly in the database. The row keeps its collaborator, date
    // and slot, so the hours and the booking check must both disregard cancelled rows.
    t.server.db.prepare('UPDATE appointments SET status_id = ? WHERE id = ?').run(APPOINTMENT_STATUS.cancelada, id_appointment);
    expect(slotIds((await hours(date)).json()[0])).toContain(slotId(WED, 4));
    expect((await book(body)).statusCode).toBe(201);
  });

  it('accepts a booking without an area, taking the subject’s', async () => {
    // An empty string is the accepted way to send no area. A null or the text "1" is refused
    // below.
    const res = await book(booking({ area: '', id_schedule_day_hour: slotId(WED, 5) }));
    expect(res.statusCode).toBe(201);
    const row = t.server.db.prepare('SELECT area_id FROM appointments WHERE id = ?').get(res.json().id_appointment);
    // The 1 was not in the request: it comes from subject 1.
    expect(row).toEqual({ area_id: 1 });
  });

  // 86,400,000 ms is one day, turned into a local calendar date.
  const yesterday = localDateString(new Date(Date.now() - 86_400_000));
  // Cases that keep the default collaborator, date and slot aim at an hour the first booking test
  // already took, so they also show that a bad request gets 400 before the conflict would give
  // 409.
  it.each([
    ['a slot the collaborator does not work', { id_schedule_day_hour: slotId(WED, 6) }],
    ['a slot of another weekday', { id_schedule_day_hour: slotId(2, 1) }],
    ['a collaborator who does not attend the subject', { id_collaborator: 203 }],
    ['an unknown collaborator', { id_collaborator: 999 }],
    ['a campus that is not the student’s', { id_campus_collaborator: 2 }],
    ['a career that is not the student’s', { id_career: 2 }],
    ['a career of 0 (no profile loaded)', { id_career: 0 }],
    ['a subject of another area', { area: 2 }],
    ['a past date', { date: yesterday }],
    ['an impossible date', { date: '2030-02-31' }],
    ['the student id as a number', { id_student: 101 }],
    ['a null area', { area: null }],
    ['an area as text', { area: '1' }],
    ['a numeric phone', { student_phone: 5512345678 }],
    ['a missing e-mail', { student_email: undefined }],
  ])('answers 400 for %s', async (_, over) => {
    const res = await book(booking(over));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });

  // Hour 1 is not booked by the tests above, so the 403 cannot be mistaken for a taken slot. The
  // staff case is refused even though the booking is in their own name.
  it.each([
    ['a booking in another student’s name', 'alumno1', { id_student: '102' }],
    ['a staff member booking for themselves', 'colaborador1', { id_student: '201' }],
  ] as const)('answers 403 for %s', async (_, user, over) => {
    const res = await book(booking({ ...over, id_schedule_day_hour: slotId(WED, 1) }), bearer(await t.tokenOf(user)));
    expect(res.statusCode).toBe(403);
  });
});
