// @vitest-environment node
// Cancellation, tracking list, tracking and completed appointments.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsoleLines, serveLocally } from '../test/local_server';
import { appointmentJson } from '../test/appointment_fixtures';
import type { Appointment } from '../models/appointment';
import { AppointmentsApi, UnusableAddress, type CancellationBody } from './appointments_api';
import { buildHeaders } from './http';

/**
 * The /api suffix of the base is why the routes answered below start with /api, while the path the
 * client prints on its "Endpoint" line does not.
 */
const server = serveLocally((origin) => `API_URL=${origin}/api\n`);
const lines = captureConsoleLines();

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A new client for each call: its base address is read from the configuration at construction, and
 * a test that overwrites the address on one instance leaves the others as they were.
 */
const api = () => new AppointmentsApi();

describe('appointmentCancellationReason', () => {
  const REASONS = 'GET /api/AppointmentCancellationReason/getAll';

  // The filter compares the whole description, case included. Entries 2 and 4 match and go; entry
  // 5 differs only in its lower-case "el" and stays, which leaves 1, 3 and 5 in the order they
  // were sent.
  it('sends the three headers and drops every "El alumno no asistió", keeping the order', async () => {
    server.answer(REASONS, {
      body: JSON.stringify([
        { id: 1, description: 'Horario' },
        { id: 2, description: 'El alumno no asistió' },
        { id: 3, description: 'Otro' },
        { id: 4, description: 'El alumno no asistió' },
        { id: 5, description: 'el alumno no asistió' },
      ]),
    });
    const reasons = await api().appointmentCancellationReason('tok');
    expect(reasons.map((r) => r.id)).toEqual([1, 3, 5]);
    expect(server.seen[0]!.headers).toMatchObject({
      'content-type': 'application/json',
      accept: '*/*',
      authorization: 'Bearer tok',
    });
    expect(lines()).toEqual([]);
  });

  it('gives an empty list when the only reason is the no-show', async () => {
    server.answer(REASONS, { body: '[{"id":2,"description":"El alumno no asistió"}]' });
    expect(await api().appointmentCancellationReason('tok')).toEqual([]);
  });

  // The 500 carries a valid reason, so the empty list is owed to the status and not to the
  // content. This is the one failure of the operation that prints a line; the cases below end in
  // the same list silently.
  it('prints the status of a refused request and gives an empty list', async () => {
    server.answer(REASONS, { status: 500, body: '[{"id":1,"description":"Horario"}]' });
    expect(await api().appointmentCancellationReason('tok')).toEqual([]);
    expect(lines()).toEqual(['error en la solicitud: 500']);
  });

  // In the last case a single bad entry costs the whole list: the entries are all checked to be
  // objects before the filter runs, so "Horario" is not returned either.
  it.each([
    ['invalid JSON', '[{'],
    ['an object', '{"id":1,"description":"Horario"}'],
    ['an entry that is not an object', '[{"id":1,"description":"Horario"},"Otro"]'],
  ])('gives an empty list, silently, for %s', async (_name, body) => {
    server.answer(REASONS, { body });
    expect(await api().appointmentCancellationReason('tok')).toEqual([]);
    expect(lines()).toEqual([]);
  });
});

describe('cancelAppointment', () => {
  const CANCEL = 'PATCH /api/appointments/cancelAppointment';
  const body: CancellationBody = {
    id_appointment: 31,
    id_cancellation_reason: 3,
    comments: '',
    cancelled_by: '17',
    is_cancelled_by_collaborator: false,
  };

  it('PATCHes the body exactly, with the token and the JSON type spelled "Content-type"', async () => {
    server.answer(CANCEL, { body: '[]' });
    expect(await api().cancelAppointment(body, 'tok')).toBe(true);
    const [seen] = server.seen;
    expect(seen!.method).toBe('PATCH');
    // Compared as text and not as a parsed object, because key order and value types count here:
    // the empty comment is still sent, and the user id travels as the string "17" while the other
    // ids are numbers.
    expect(seen!.body).toBe(
      '{"id_appointment":31,"id_cancellation_reason":3,"comments":"","cancelled_by":"17","is_cancelled_by_collaborator":false}',
    );
    expect(seen!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen!.headers.authorization).toBe('Bearer tok');
    // Node lower-cases the names of incoming headers, so what the server saw cannot show the
    // spelling "Content-type". The header builder is therefore called directly with the options
    // that cancelAppointment uses.
    expect(buildHeaders({ bearer: 'tok', json: true, contentTypeName: 'Content-type' }, true)).toEqual({
      'Content-type': 'application/json; charset=utf-8',
      Authorization: 'Bearer tok',
    });
  });

  // The body is never read, so a 200 that reports an error still counts as cancelled, and a 201
  // does not although it is a success code in HTTP.
  it.each([
    ['200 with an error body', 200, '{"error":"no"}', true],
    ['201', 201, '[]', false],
    ['403', 403, '[]', false],
    ['500', 500, '', false],
  ])('decides success by the status alone: %s', async (_name, status, reply, ok) => {
    server.answer(CANCEL, { status, body: reply });
    expect(await api().cancelAppointment(body, 'tok')).toBe(ok);
    expect(lines()).toEqual([]);
  });

  it('is false when nothing answers', async () => {
    // readonly binds only at compile time, so Object.assign can replace the address on this one
    // instance. Nothing is expected to listen on port 1, so the request fails to connect instead
    // of getting a status.
    const unreachable = Object.assign(api(), { baseUrl: 'http://127.0.0.1:1' });
    expect(await unreachable.cancelAppointment(body, 'tok')).toBe(false);
  });
});

describe('fetchStudentAppointments', () => {
  const TRACKING = 'GET /api/appointments/tracking/student/17';
  // A store that records each list it is handed. An empty `lists` means setAppointments was never
  // called, while [[]] means it was called once with an empty list; the tests below rely on that
  // difference.
  const sink = () => {
    const lists: Appointment[][] = [];
    return { lists, setAppointments: (list: Appointment[]) => lists.push(list) };
  };

  it('hands every entry, unfiltered, to the store after five console lines', async () => {
    const reply = JSON.stringify([appointmentJson(1, 'Seguimiento'), appointmentJson(2, 'Finalizada'), appointmentJson(3, null)]);
    server.answer(TRACKING, { body: reply });
    const store = sink();
    await api().fetchStudentAppointments('tok', '17', store);
    expect(store.lists.map((l) => l.map((a) => a.id))).toEqual([[1, 2, 3]]);
    expect(server.seen[0]!.headers).toMatchObject({
      'content-type': 'application/json',
      accept: '*/*',
      authorization: 'Bearer tok',
    });
    // All five lines are printed before the status is checked and the body parsed, so a refused or
    // unreadable answer leaves them too.
    expect(lines()).toEqual([
      'Endpoint: /appointments/tracking/student/17',
      `Base URL: ${server.origin}/api`,
      `Full URL: ${server.origin}/api/appointments/tracking/student/17`,
      'Response Status Code: 200',
      `Response Body: ${reply}`,
    ]);
  });

  // JSON that is not an array counts as an empty success, not as a failure: the store is called
  // and its list replaced by []. Compare the refused request below, where the store is not called
  // at all.
  it.each([
    ['null', 'null'],
    ['an object', '{"id_appointment":1}'],
  ])('hands an empty list for %s', async (_name, reply) => {
    server.answer(TRACKING, { body: reply });
    const store = sink();
    await api().fetchStudentAppointments('tok', '17', store);
    expect(store.lists).toEqual([[]]);
  });

  it('prints two more lines for a refused request and leaves the store alone', async () => {
    server.answer(TRACKING, { status: 401, body: '{"message":"no"}' });
    const store = sink();
    await api().fetchStudentAppointments('tok', '17', store);
    expect(store.lists).toEqual([]);
    // slice(3) skips the endpoint, base and full address lines. The exact match also shows that no
    // "Error fetching appointments" line follows: trackingList leaves that line out for a status
    // failure, which has already printed its own two.
    expect(lines().slice(3)).toEqual([
      'Response Status Code: 401',
      'Response Body: {"message":"no"}',
      'Failed to load appointments. Status code: 401',
      'Response body: {"message":"no"}',
    ]);
  });

  // Entries are parsed after the five response lines, so the error is the sixth, at index 5. The
  // exception ends the whole mapping, so the valid first entry does not reach the store either.
  it('prints the error of an entry that does not parse and leaves the store alone', async () => {
    server.answer(TRACKING, { body: JSON.stringify([appointmentJson(1, 'Seguimiento'), { id_appointment: '2' }]) });
    const store = sink();
    await api().fetchStudentAppointments('tok', '17', store);
    expect(store.lists).toEqual([]);
    expect(lines()).toHaveLength(6);
    expect(lines()[5]).toMatch(/^Error fetching appointments: TypeError: Appointment at "id_appointment"/);
  });

  it('prints the error when nothing answers', async () => {
    const store = sink();
    await Object.assign(api(), { baseUrl: 'http://127.0.0.1:1' }).fetchStudentAppointments('tok', '17', store);
    expect(store.lists).toEqual([]);
    // The request fails before there is an answer to describe, so none of the five response lines
    // appears and the error stands alone.
    expect(lines()).toEqual([expect.stringMatching(/^Error fetching appointments: Exception: Connection failed/)]);
  });

  // The address is checked ahead of the guarded part of trackingList, and fetchStudentAppointments
  // passes UnusableAddress on where it swallows other failures. The empty `seen` proves that
  // nothing was sent.
  it('raises for an address that does not parse, before any request', async () => {
    const broken = Object.assign(api(), { baseUrl: 'no es una dirección' });
    await expect(broken.fetchStudentAppointments('tok', '17', sink())).rejects.toThrow();
    expect(server.seen).toEqual([]);
  });
});

describe('getAppointmentTracking', () => {
  const ONE = 'GET /api/appointments/tracking/31';

  it('reads the tracking with the three headers', async () => {
    server.answer(ONE, { body: JSON.stringify(appointmentJson(31, 'Reagendado', 'Traer INE')) });
    const tracking = await api().getAppointmentTracking('tok', '31');
    expect(tracking).toMatchObject({ id: 31, status: 'Reagendado', comment: 'Traer INE' });
    expect(server.seen[0]!.headers).toMatchObject({
      'content-type': 'application/json',
      accept: '*/*',
      authorization: 'Bearer tok',
    });
  });

  // Two routes lead to the same empty appointment: null and the list fail the object check, while
  // the other cases raise and are caught. The 404 carries a readable appointment with a status, so
  // a client that ignored the code would fail here.
  it.each([
    ['JSON null', 200, 'null'],
    ['a list', 200, '[]'],
    ['an object that does not parse', 200, '{"id_appointment":"31"}'],
    ['a status without "description"', 200, '{"id_appointment":31,"status_appointment":{"id":2}}'],
    ['a refused request', 404, JSON.stringify(appointmentJson(31, 'Seguimiento'))],
    ['invalid JSON', 200, '{'],
  ])('gives no status or comment for %s', async (_name, status, body) => {
    server.answer(ONE, { status, body });
    const tracking = await api().getAppointmentTracking('tok', '31');
    expect([tracking.status, tracking.comment]).toEqual([null, null]);
    expect(lines()).toEqual([]);
  });
});

describe('getCompletedAppointments', () => {
  const DONE = 'GET /api/appointments/getCompletedAppointments/false/17';

  // Neither status is filtered out on the client: "Seguimiento" comes back from the completed list
  // just as "Finalizada" does. The "false" in the route is a fixed part of the path.
  it('lists every entry whatever its status, with the three headers', async () => {
    server.answer(DONE, { body: JSON.stringify([appointmentJson(1, 'Finalizada'), appointmentJson(2, 'Seguimiento')]) });
    expect((await api().getCompletedAppointments('tok', '17')).map((a) => a.id)).toEqual([1, 2]);
    expect(server.seen[0]!.headers).toMatchObject({
      'content-type': 'application/json',
      accept: '*/*',
      authorization: 'Bearer tok',
    });
  });

  // The object is an empty success; the other three raise inside completedAppointments and are
  // turned into [] by the wrapper. With one unreadable entry the whole list is lost, entry 1
  // included.
  it.each([
    ['an object', 200, '{"id_appointment":1}'],
    ['one entry that does not parse', 200, JSON.stringify([appointmentJson(1, 'Finalizada'), {}])],
    ['a refused request', 500, '[]'],
    ['invalid JSON', 200, '['],
  ])('gives an empty list for %s', async (_name, status, body) => {
    server.answer(DONE, { status, body });
    expect(await api().getCompletedAppointments('tok', '17')).toEqual([]);
    expect(lines()).toEqual([]);
  });
});

describe('the raising cores of the two lists', () => {
  // The kind tells a caller why the request failed: "status" comes with the code, "connection"
  // means no answer arrived. The wrappers drop that distinction.
  it('raise why they failed, where the wrappers answer their fallback', async () => {
    server.answer('GET /api/appointments/tracking/student/17', { status: 401, body: '{}' });
    await expect(api().trackingList('tok', '17')).rejects.toMatchObject({ kind: 'status', status: 401 });
    server.answer('GET /api/appointments/getCompletedAppointments/false/17', { status: 500, body: '[]' });
    await expect(api().completedAppointments('tok', '17')).rejects.toMatchObject({ kind: 'status', status: 500 });
    const unreachable = Object.assign(api(), { baseUrl: 'http://127.0.0.1:1' });
    await expect(unreachable.completedAppointments('tok', '17')).rejects.toMatchObject({ kind: 'connection' });
    const broken = Object.assign(api(), { baseUrl: 'no es una dirección' });
    await expect(broken.completedAppointments('tok', '17')).rejects.toBeInstanceOf(UnusableAddress);
    // The wrapper too rejects here: an unusable address is the one failure it does not turn into
    // an empty list.
    await expect(broken.getCompletedAppointments('tok', '17')).rejects.toBeInstanceOf(UnusableAddress);
  });
});
