/*
 * Exercises the appointment routes with injected requests against one server and database shared
 * by the whole file. Order matters, because later tests change what earlier ones read: the
 * refusals expect 4101 to be still booked before it is cancelled, and the last block completes
 * 4102 after the tracking tests have counted the finished ones. Requests carry the token of
 * alumno1, student 101, unless a test passes other headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPOINTMENT_STATUS } from '../db';
import { DEMO_APPOINTMENTS } from '../seed';
import { bearer, startTestServer, TEST_ADMIN_KEY, type TestServer } from '../testing';

let t: TestServer;
let alumno1: Record<string, string>;
let alumno2: Record<string, string>;
beforeAll(async () => {
  t = await startTestServer();
  alumno1 = bearer(await t.tokenOf('alumno1'));
  alumno2 = bearer(await t.tokenOf('alumno2'));
});
afterAll(() => t.close());

const A = '/appointments-api';
const get = (url: string, headers: Record<string, string> = alumno1) => t.server.api.inject({ method: 'GET', url, headers });
/**
 * Takes any payload, valid or not, and serialises it here so that the content type can carry its
 * charset as sent.
 */
const cancel = (payload: unknown, headers: Record<string, string> = alumno1) =>
  t.server.api.inject({
    method: 'PATCH',
    url: `${A}/appointments/cancelAppointment`,
    headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(payload),
  });

/**
 * A valid cancellation of 4101 by its owner. The refusal cases change or drop a single field of
 * it, so each failure has one cause.
 */
const cancelBody = (over: Record<string, unknown> = {}) => ({
  id_appointment: 4101,
  id_cancellation_reason: 2,
  comments: '',
  cancelled_by: '101',
  is_cancelled_by_collaborator: false,
  ...over,
});

/** The JSON type of every leaf, keyed by its path: the shape the app's strict records read. */
function shape(value: unknown, at = ''): Record<string, string> {
  // A null leaf is reported as "object", since that is its typeof. CITA_SHAPE has no such leaf, so
  // a null where a value is expected fails the comparison.
  if (value === null || typeof value !== 'object') return { [at]: typeof value };
  // The path grows with each level: { student: { id: 101 } } first recurses with "student", then
  // with "student.id", and gives { "student.id": "number" }. Array items are keyed by their index,
  // and an empty object or array leaves no key at all.
  return Object.assign({}, ...Object.entries(value).map(([k, v]) => shape(v, at ? `${at}.${k}` : k)));
}

/**
 * The order of these keys is part of the expectation: the first list test compares it too, so a
 * new field must be placed where the answer has it.
 */
const CITA_SHAPE = {
  id_appointment: 'number',
  'student.id': 'number',
  'student.full_name': 'string',
  'student.id_campus': 'string',
  'student.career.id': 'number',
  'student.career.name': 'string',
  'student.career.career_key': 'string',
  'student.group.id': 'number',
  'student.group.id_career': 'number',
  id_status_appointments: 'number',
  id_career: 'number',
  id_campus_collaborator: 'number',
  date: 'string',
  'subject.id': 'number',
  'subject.description': 'string',
  'subject.status.id': 'number',
  'subject.status.description': 'string',
  id_collaborator: 'number',
  'schedule_day_hour.id': 'number',
  'schedule_day_hour.hour.id': 'number',
  'schedule_day_hour.hour.startHour': 'string',
  'schedule_day_hour.hour.endHour': 'string',
  'schedule_day_hour.day.id': 'number',
  'schedule_day_hour.day.description': 'string',
  'schedule_day_hour.statusActive.id': 'number',
  'schedule_day_hour.statusActive.description': 'string',
  student_email: 'string',
  student_phone: 'string',
};

describe('booked appointments', () => {
  it('lists only the student’s own "Agendada" appointments, nested with every key and JSON type, in key order', async () => {
    const res = await get(`${A}/appointments/getAllAppointmentsByStudent/101`);
    expect(res.statusCode).toBe(200);
    const list = res.json();
    // The default sort compares ids as text, which agrees with numeric order while they have the
    // same number of digits. The seeded list is not sorted here, so it has to be in ascending
    // order already.
    expect(list.map((c: { id_appointment: number }) => c.id_appointment).sort()).toEqual([...DEMO_APPOINTMENTS.alumno1.agendada]);
    for (const cita of list) {
      expect(shape(cita)).toEqual(CITA_SHAPE);
      // toEqual ignores the order of an object's keys, so the order is compared separately as an
      // array.
      expect(Object.keys(shape(cita))).toEqual(Object.keys(CITA_SHAPE));
      expect(cita.id_status_appointments).toBe(APPOINTMENT_STATUS.agendada);
    }
    expect(list[0]).toMatchObject({
      student: { id: 101, full_name: 'María Fernanda López García', id_campus: '1', career: { career_key: 'ISC' } },
      schedule_day_hour: { hour: { startHour: expect.stringMatching(/^\d{2}:00:00$/) } },
    });
  });

  // Another student's id is well formed and gets 404 from the ownership check, while "abc" is
  // refused as a parameter with 400.
  it.each([
    ['another student’s list', `${A}/appointments/getAllAppointmentsByStudent/102`, 404],
    ['a user id that is not a number', `${A}/appointments/getAllAppointmentsByStudent/abc`, 400],
  ])('refuses %s', async (_, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('answers 401 to every appointments route without a valid token', async () => {
    // These paths carry ids belonging to student 101, so only the missing or bad token can explain
    // the 401.
    const urls = [
      '/appointments/getAllAppointmentsByStudent/101',
      '/AppointmentCancellationReason/getAll',
      '/appointments/tracking/student/101',
      '/appointments/tracking/5002',
      '/appointments/getAppointment/5002',
      '/appointments/getCompletedAppointments/false/101',
    ];
    for (const url of urls) {
      for (const headers of [{}, { authorization: 'Bearer nope' }] as Record<string, string>[]) {
        const res = await get(`${A}${url}`, headers);
        // The url is passed as the message, so a failure inside the loops names its route.
        expect(res.statusCode, url).toBe(401);
        expect(res.json().error).toEqual(expect.any(String));
      }
    }
    // The one PATCH route is tried apart, with a body that would otherwise be accepted.
    expect((await cancel(cancelBody(), {})).statusCode).toBe(401);
  });
});

describe('cancellation', () => {
  it('offers every reason, "El alumno no asistió" included, as id and description', async () => {
    const res = await get(`${A}/AppointmentCancellationReason/getAll`);
    expect(res.statusCode).toBe(200);
    const reasons = res.json();
    // Reason 4 is listed although a student may not use it. The refusal comes only on cancelling,
    // as the "staff-only reason" case below shows.
    expect(reasons).toContainEqual({ id: 4, description: 'El alumno no asistió' });
    for (const r of reasons) expect(Object.keys(r)).toEqual(['id', 'description']);
  });

  // Someone else's appointment and an unknown one both get 404, so the answer does not tell them
  // apart. The id sent as text and cancelled_by sent as a number get 400, which shows that JSON
  // types are not converted. 5001 is completed and 4106 already cancelled, hence 409.
  it.each([
    ['another student’s appointment', cancelBody({ id_appointment: 4201 }), 404],
    ['an unknown appointment', cancelBody({ id_appointment: 999_999 }), 404],
    ['cancelled_by someone else', cancelBody({ cancelled_by: '102' }), 403],
    ['cancelled_by as a number', cancelBody({ cancelled_by: 101 }), 400],
    ['the appointment id as text', cancelBody({ id_appointment: '4101' }), 400],
    ['a missing comment', (({ comments: _, ...rest }) => rest)(cancelBody()), 400],
    ['in the collaborator’s name', cancelBody({ is_cancelled_by_collaborator: true }), 403],
    ['an unknown reason', cancelBody({ id_cancellation_reason: 99 }), 400],
    ['the staff-only reason', cancelBody({ id_cancellation_reason: 4 }), 400],
    ['a completed appointment', cancelBody({ id_appointment: 5001 }), 409],
    ['an already cancelled one', cancelBody({ id_appointment: 4106 }), 409],
  ])('refuses %s and changes nothing', async (_, body, status) => {
    const res = await cancel(body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // Both rows are read straight from the database after each case, whatever id the request
    // named: 4101 is the default target and 4201 the other student's.
    expect(t.server.db.prepare('SELECT status_id FROM appointments WHERE id = 4101').pluck().get()).toBe(
      APPOINTMENT_STATUS.agendada,
    );
    expect(t.server.db.prepare('SELECT status_id FROM appointments WHERE id = 4201').pluck().get()).toBe(
      APPOINTMENT_STATUS.agendada,
    );
  });

  it('answers a bad JSON body with 400, not a crash', async () => {
    // Calls inject directly because the cancel helper would serialise the cut-off text into a
    // valid JSON string.
    const res = await t.server.api.inject({
      method: 'PATCH',
      url: `${A}/appointments/cancelAppointment`,
      headers: alumno1,
      payload: '{"id_appointment": 41',
    });
    expect(res.statusCode).toBe(400);
  });

  it('cancels with 200: the appointment leaves the booked list, its slot is offered again and its tracking says why', async () => {
    const booked = (await get(`${A}/appointments/getAllAppointmentsByStudent/101`)).json();
    const cita = booked.find((c: { id_appointment: number }) => c.id_appointment === 4101);
    // The date and subject come from the appointment itself, so the test holds whatever day the
    // seed gave it. The final 1/1 are campus and area.
    const hoursUrl = `/schedules-api/appointments/getAvailableAppointmentTimes/${cita.date}/${cita.subject.id}/1/1`;
    // Asks the server again on each call, so the same function shows the hours before and after
    // the cancellation.
    const freeOf201 = async () =>
      (await get(hoursUrl))
        .json()
        .find((c: { id_collaborator: number }) => c.id_collaborator === 201)
        .available_hours.map((h: { id: number }) => h.id);
    // Without this check, finding the slot free later would not prove that the cancellation
    // released it.
    expect(await freeOf201()).not.toContain(cita.schedule_day_hour.id);

    const res = await cancel(cancelBody({ comments: 'Me surgió un examen.' }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      expect.objectContaining({ id_appointment: 4101, id_status_appointments: APPOINTMENT_STATUS.cancelada }),
    ]);

    const after = (await get(`${A}/appointments/getAllAppointmentsByStudent/101`)).json();
    expect(after.map((c: { id_appointment: number }) => c.id_appointment)).not.toContain(4101);
    expect(await freeOf201()).toContain(cita.schedule_day_hour.id);
    const tracking = (await get(`${A}/appointments/tracking/4101`)).json();
    expect(tracking.status_appointment.description).toBe('Cancelada');
    // The text is built from the description of reason 2, the default in cancelBody, followed by a
    // line break and the student's own comment.
    expect(tracking.comment).toBe('Cancelada por el alumno: Tengo un conflicto de horario\nMe surgió un examen.');
    // The same request is now a conflict: the appointment exists and is the student's, but its
    // status is already cancelled.
    expect((await cancel(cancelBody())).statusCode).toBe(409);
  });
});

describe('tracking, details and completed appointments', () => {
  // Compared as an array, so the order counts as well as the names.
  const TRACKING_KEYS = ['id_appointment_tracking', 'id_appointment', 'date', 'status_appointment', 'comment', 'subject'];

  it('lists every appointment of the student in every status, each with its latest tracking entry', async () => {
    const res = await get(`${A}/appointments/tracking/student/101`);
    expect(res.statusCode).toBe(200);
    const list = res.json() as { id_appointment: number; status_appointment: { description: string }; comment?: string }[];
    const statuses = new Set(list.map((a) => a.status_appointment.description));
    // Sets drop repeats and order: what is checked is that each of the five statuses occurs at
    // least once and no other does.
    expect(statuses).toEqual(new Set(['Agendada', 'Seguimiento', 'Reagendado', 'Finalizada', 'Cancelada']));
    // 4103 is the sample with a comment, so its entry shows all six keys.
    const followUp = list.find((a) => a.id_appointment === 4103)!;
    expect(Object.keys(followUp)).toEqual(TRACKING_KEYS);
    expect(followUp).toMatchObject({
      id_appointment_tracking: expect.any(Number),
      status_appointment: { id: APPOINTMENT_STATUS.seguimiento, description: 'Seguimiento' },
      subject: { id: 5, description: 'Orientación vocacional' },
    });
    // A long comment with a line break shows that the text arrives neither flattened nor cut at 60
    // characters.
    expect(followUp.comment).toContain('\n');
    expect(followUp.comment!.length).toBeGreaterThan(60);
    // No comment: the key is left out rather than null.
    const booked = list.find((a) => a.id_appointment === 4102)!;
    expect(booked).not.toHaveProperty('comment');
    expect(list.every((a) => typeof a.id_appointment === 'number')).toBe(true);
  });

  it('gives one appointment’s tracking and its details in the booked-appointment shape', async () => {
    const tracking = (await get(`${A}/appointments/tracking/5002`)).json();
    expect(tracking).toMatchObject({ id_appointment: 5002, status_appointment: { description: 'Seguimiento' } });
    // 5002 is in follow-up, not booked, yet its details have the same shape as an entry of the
    // booked list.
    const details = await get(`${A}/appointments/getAppointment/5002`);
    expect(details.statusCode).toBe(200);
    expect(shape(details.json())).toEqual(CITA_SHAPE);
    expect(details.json()).toMatchObject({
      id_appointment: 5002,
      id_collaborator: 202,
      subject: { description: 'Asesoría psicológica' },
    });
  });

  it('lists only the completed appointments of the student', async () => {
    const res = await get(`${A}/appointments/getCompletedAppointments/false/101`);
    expect(res.statusCode).toBe(200);
    const list = res.json() as { id_appointment: number; status_appointment: { description: string } }[];
    // An exact match, which holds only until 4102 is completed further down.
    expect(list.map((a) => a.id_appointment).sort()).toEqual([...DEMO_APPOINTMENTS.alumno1.finalizada].sort());
    expect(list.every((a) => a.status_appointment.description === 'Finalizada')).toBe(true);
  });

  // The two lists belong to other students, 4202 is alumno2's and 999999 does not exist: the
  // answer is the same for each.
  it.each([
    `${A}/appointments/tracking/student/102`,
    `${A}/appointments/tracking/4202`,
    `${A}/appointments/getAppointment/4202`,
    `${A}/appointments/getAppointment/999999`,
    `${A}/appointments/getCompletedAppointments/false/103`,
  ])('answers 404 for what is not the token’s student’s: %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // The owner does see it.
    if (url.includes('4202')) expect((await get(url, alumno2)).statusCode).toBe(200);
  });
});

describe('moving an appointment through its statuses (demo)', () => {
  // This route is authorised by the admin key header, not by a student's token.
  const move = (payload: unknown) =>
    t.server.api.inject({
      method: 'POST',
      url: '/demo/appointment-status',
      headers: { 'x-demo-admin-key': TEST_ADMIN_KEY },
      payload: payload as object,
    });

  it('travels booked → follow-up → completed with a tracking entry for each step', async () => {
    const tracked = async () => (await get(`${A}/appointments/tracking/4102`)).json();
    const first = await tracked();
    // The status is given in lower case and comes back under its stored name, "Seguimiento". The
    // next move gives it as the number 4 instead, so both forms are covered.
    expect((await move({ appointmentId: 4102, status: 'seguimiento', comment: 'Revisamos tu promedio.' })).json()).toMatchObject({
      status: 'Seguimiento',
    });
    const second = await tracked();
    expect(second).toMatchObject({ status_appointment: { description: 'Seguimiento' }, comment: 'Revisamos tu promedio.' });
    // A higher tracking id means that the move added an entry instead of rewriting the previous
    // one.
    expect(second.id_appointment_tracking).toBeGreaterThan(first.id_appointment_tracking);
    const booked = (await get(`${A}/appointments/getAllAppointmentsByStudent/101`)).json();
    expect(booked.map((c: { id_appointment: number }) => c.id_appointment)).not.toContain(4102);

    expect((await move({ appointmentId: 4102, status: 4 })).statusCode).toBe(200);
    const done = await tracked();
    // Without a comment the last one stays.
    expect(done).toMatchObject({ status_appointment: { description: 'Finalizada' }, comment: 'Revisamos tu promedio.' });
    const completed = (await get(`${A}/appointments/getCompletedAppointments/false/101`)).json();
    expect(completed.map((a: { id_appointment: number }) => a.id_appointment)).toContain(4102);
    // Read in insertion order: the seeded booking entry first, then one row for each of the two
    // moves.
    const steps = t.server.db
      .prepare('SELECT status_id FROM appointment_tracking WHERE appointment_id = 4102 ORDER BY id')
      .pluck()
      .all();
    expect(steps).toEqual([APPOINTMENT_STATUS.agendada, APPOINTMENT_STATUS.seguimiento, APPOINTMENT_STATUS.finalizada]);
  });

  // The first payload has a valid status, so its 404 comes from the unknown id. The others name an
  // unknown status, by name and by number, or send the id as text.
  it.each([
    [{ appointmentId: 999_999, status: 'Seguimiento' }, 404],
    [{ appointmentId: 4103, status: 'Archivada' }, 400],
    [{ appointmentId: 4103, status: 99 }, 400],
    [{ appointmentId: '4103', status: 'Seguimiento' }, 400],
  ])('refuses %j', async (payload, status) => {
    expect((await move(payload)).statusCode).toBe(status);
  });
});
