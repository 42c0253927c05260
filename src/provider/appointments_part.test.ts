/*
 * Exercises the part of the store that holds a student's appointments, cancellation reasons and
 * follow-up list, with fake services in place of the network. `setup` builds a fresh part for a
 * test together with a context that counts notifications, so a case can check the request sent,
 * the list held and how often listeners were told. A recurring rule is that a failed load leaves
 * the held list as it was, while some loads still raise an unusable address. The last group joins
 * the part to a real `KeptLists` over an in-memory store, to see what is saved when loads overlap.
 */
import { lazyRecords } from './record_modules';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsoleLines } from '../test/local_server';
import { appointmentJson, citaJson } from '../test/appointment_fixtures';
import { Appointment } from '../models/appointment';
import { Cita } from '../models/cita';
import { UnusableAddress, type CancellationBody } from '../services/appointments_api';
import { Exception } from '../utils/exception';
import { RequestFailure } from '../services/http';
import { FakeNetwork, MemoryEncryptedStore } from '../test/fakes';
import { KeptLists, keptListKey } from './kept_lists_part';
import { AppointmentsPart, type AppointmentsDeps } from './appointments_part';
import type { Session } from './store_part';

/**
 * Collects console output, so a test can assert that a failure was swallowed without a log line.
 */
const lines = captureConsoleLines();

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds the part with a signed-in session, of which a test may override fields. The service fakes
 * succeed by default; a test changes a single answer with the `Once` variants, after which the
 * default applies again.
 */
function setup(session: Partial<Session> = {}) {
  const current: Session = { jwt: 'tok', userId: '17', idRol: 1, ...session };
  const ctx = {
    notified: 0,
    session: () => current,
    // Reads `ctx` when called, so the count on the returned object is the live one.
    notify: () => void ctx.notified++,
    now: () => 0,
    records: lazyRecords,
  };
  const deps = {
    servicioCitasEstudiantes: { cargarCitasEstudiante: vi.fn(async () => [Cita.fromJson(citaJson())]) },
    appointmentsApi: {
      appointmentCancellationReason: vi.fn(async (): Promise<Record<string, unknown>[]> => [{ id: 1, description: 'Horario' }]),
      cancelAppointment: vi.fn(async () => true),
      trackingList: vi.fn<(jwt: string, userId: string) => Promise<Appointment[]>>(async () => []),
      completedAppointments: vi.fn(async () => [Appointment.fromJson(appointmentJson(4, 'Finalizada'))]),
    },
  } satisfies AppointmentsDeps;
  return { ctx, deps, part: new AppointmentsPart(ctx, deps) };
}

/**
 * Waits for one timer turn. Promise callbacks already queued, and those they queue in turn, run
 * before it, so work started without awaiting has finished when the fakes answer at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('obtenerCitasEstudiante', () => {
  it('asks with the user id and the token, keeps the list and notifies', async () => {
    const { ctx, deps, part } = setup();
    await part.obtenerCitasEstudiante('17');
    expect(deps.servicioCitasEstudiantes.cargarCitasEstudiante).toHaveBeenCalledWith('17', 'tok');
    expect(part.citas.map((c) => c.id)).toEqual([31]);
    expect(ctx.notified).toBe(1);
  });

  it('keeps the old list silently on any failure', async () => {
    const { ctx, deps, part } = setup();
    await part.obtenerCitasEstudiante('17');
    const before = part.citas;
    deps.servicioCitasEstudiantes.cargarCitasEstudiante.mockRejectedValueOnce(
      new Exception('Error al cargar citas: Unauthorized'),
    );
    await part.obtenerCitasEstudiante('17');
    // Compares identity, not content: the failed load must not even replace the array with an
    // equal one.
    expect(part.citas).toBe(before);
    // The single notification is that of the first load; the failed one adds none.
    expect(ctx.notified).toBe(1);
    expect(lines()).toEqual([]);
  });

  it('does nothing without a token', async () => {
    const { ctx, deps, part } = setup({ jwt: '' });
    await part.obtenerCitasEstudiante('17');
    expect(deps.servicioCitasEstudiantes.cargarCitasEstudiante).not.toHaveBeenCalled();
    expect(ctx.notified).toBe(0);
  });
});

describe('fetchCancellationReasons', () => {
  it('replaces the list with records and notifies; an empty answer empties it', async () => {
    const { ctx, deps, part } = setup();
    await part.fetchCancellationReasons();
    expect(part.cancellationReasons.map((r) => r.description)).toEqual(['Horario']);
    deps.appointmentsApi.appointmentCancellationReason.mockResolvedValueOnce([]);
    await part.fetchCancellationReasons();
    expect(part.cancellationReasons).toEqual([]);
    // One notification for each load, the empty answer included, since an empty list is a valid
    // result and not a failure.
    expect(ctx.notified).toBe(2);
  });

  it('drops the whole load, silently, when one entry does not parse', async () => {
    const { ctx, deps, part } = setup();
    await part.fetchCancellationReasons();
    // The first entry is valid and the second is not: its id is text and it has no description.
    deps.appointmentsApi.appointmentCancellationReason.mockResolvedValueOnce([{ id: 2, description: 'Otro' }, { id: '3' }]);
    await part.fetchCancellationReasons();
    // Reason 2 is not kept either, so the held list is replaced only once the whole answer has
    // parsed.
    expect(part.cancellationReasons.map((r) => r.id)).toEqual([1]);
    expect(ctx.notified).toBe(1);
  });
});

describe('cancellation', () => {
  it('builds the body with the user id as text and the comment as given', () => {
    const { part } = setup();
    const body = part.cancellationBody(Appointment.fromJson(appointmentJson(9, 'Seguimiento')), 3, '');
    // Comparing the serialized text pins the value types as well: the appointment and reason ids
    // stay numbers while the user id 17 is a string.
    expect(JSON.stringify(body)).toBe(
      '{"id_appointment":9,"id_cancellation_reason":3,"comments":"","cancelled_by":"17","is_cancelled_by_collaborator":false}',
    );
    // A `Cita` serves as well as an `Appointment`; its own id, 31 in the fixture, becomes
    // `id_appointment`.
    expect(part.cancellationBody(Cita.fromJson(citaJson()), 1, 'Me enfermé').id_appointment).toBe(31);
  });

  it.each([
    ['accepted', true],
    ['refused', false],
  ])('reports a %s cancellation and reloads the booked appointments either way', async (_name, accepted) => {
    const { ctx, deps, part } = setup();
    deps.appointmentsApi.cancelAppointment.mockResolvedValueOnce(accepted);
    const body = part.cancellationBody({ id: 31 }, 3, '') satisfies CancellationBody;
    expect(await part.cancelAppointment(body)).toBe(accepted);
    expect(deps.appointmentsApi.cancelAppointment).toHaveBeenCalledWith(body, 'tok');
    // Gives the reload time to finish, as the result of the cancellation does not say that it has.
    await settle();
    expect(deps.servicioCitasEstudiantes.cargarCitasEstudiante).toHaveBeenCalledWith('17', 'tok');
    expect(ctx.notified).toBe(2); // the cancellation's, then the reload's
  });

  it('is false when the client raises', async () => {
    const { deps, part } = setup();
    deps.appointmentsApi.cancelAppointment.mockRejectedValueOnce(new Error('boom'));
    // Callers get one boolean for both a refusal and an error, so they need no catch of their own.
    expect(await part.cancelAppointment(part.cancellationBody({ id: 31 }, 3, ''))).toBe(false);
  });
});

describe('appointments in follow-up', () => {
  it('loadUserAppointments starts the request with the session, then notifies; its list replaces the part’s', async () => {
    const { ctx, deps, part } = setup();
    // Holds the request open, so the test can look at the part before the list arrives.
    let finish!: () => void;
    deps.appointmentsApi.trackingList.mockImplementationOnce(
      () =>
        new Promise<Appointment[]>((resolve) => {
          finish = () => resolve([Appointment.fromJson(appointmentJson(1, 'Seguimiento'))]);
        }),
    );
    // Nothing is awaited before the next two checks: the request and the first notification both
    // happen within the call itself.
    part.loadUserAppointments();
    expect(deps.appointmentsApi.trackingList).toHaveBeenCalledWith('tok', '17');
    expect(ctx.notified).toBe(1);
    finish();
    await settle();
    expect(part.appointments.map((a) => a.id)).toEqual([1]);
    // The second notification comes with the list; without it listeners would go on showing the
    // old one.
    expect(ctx.notified).toBe(2);
  });

  it('loadUserAppointments swallows a request that rejects', async () => {
    const { deps, part } = setup();
    deps.appointmentsApi.trackingList.mockRejectedValueOnce(new UnusableAddress('Invalid URL'));
    expect(() => part.loadUserAppointments()).not.toThrow();
    // The rejection arrives after the call has returned, so `not.toThrow` alone would miss it.
    // Waiting here gives an unhandled rejection time to surface and fail the run.
    await settle();
  });

  it('loadTrackingList rejects only for an unusable address, and keeps the list on any other failure', async () => {
    const { deps, part } = setup();
    deps.appointmentsApi.trackingList.mockResolvedValueOnce([Appointment.fromJson(appointmentJson(1, 'Seguimiento'))]);
    await part.loadTrackingList();
    const held = part.appointments;
    // A status 500 resolves normally and leaves the same array in place.
    deps.appointmentsApi.trackingList.mockRejectedValueOnce(new RequestFailure('status', 'Unexpected status 500', 500));
    await part.loadTrackingList();
    expect(part.appointments).toBe(held);
    // An unusable address is the one failure passed on to the caller, and even then the held list
    // is untouched.
    deps.appointmentsApi.trackingList.mockRejectedValueOnce(new UnusableAddress('Invalid URL'));
    await expect(part.loadTrackingList()).rejects.toThrow('Invalid URL');
    expect(part.appointments).toBe(held);
  });

  it('setAppointments notifies for a new list, even an equal one, and not for the very list held', () => {
    const { ctx, part } = setup();
    const list = [Appointment.fromJson(appointmentJson(1, 'Seguimiento'))];
    part.setAppointments(list);
    // The same array again changes nothing, so the count stays at 1. The copy made below has equal
    // content but another identity, and takes it to 2.
    part.setAppointments(list);
    expect(ctx.notified).toBe(1);
    part.setAppointments([...list]);
    expect(ctx.notified).toBe(2);
  });

  it('getCompletedAppointments asks with the session and keeps nothing', async () => {
    const { ctx, deps, part } = setup();
    expect((await part.getCompletedAppointments()).map((a) => a.id)).toEqual([4]);
    expect(deps.appointmentsApi.completedAppointments).toHaveBeenCalledWith('tok', '17');
    // The completed appointments go only to the caller; the follow-up list stays empty and no
    // listener is told.
    expect(part.appointments).toEqual([]);
    expect(ctx.notified).toBe(0);
  });

  it('getCompletedAppointments gives an empty list for a failed request, and raises an unusable address', async () => {
    const { deps, part } = setup();
    // A caller sees the same empty list for a lost connection as for a student with nothing
    // completed.
    deps.appointmentsApi.completedAppointments.mockRejectedValueOnce(new RequestFailure('connection', 'Connection failed'));
    expect(await part.getCompletedAppointments()).toEqual([]);
    deps.appointmentsApi.completedAppointments.mockRejectedValueOnce(new UnusableAddress('Invalid URL'));
    await expect(part.getCompletedAppointments()).rejects.toThrow('Invalid URL');
  });
});

// A failed load yields [] to its caller. If that [] were saved like a real answer, it would erase
// the copy kept for later use, and two loads running together make the two easy to confuse.
describe('the kept completed list under overlapping loads', () => {
  const done = (id: number) => Appointment.fromJson(appointmentJson(id, 'Finalizada'));
  // Reads the saved text straight from the store, under the key for user 17, so the check does not
  // depend on how `KeptLists` reads it back.
  const savedIds = (secure: MemoryEncryptedStore) =>
    (JSON.parse(secure.values.get(keptListKey('finalizadas', '17'))!) as { items: { id_appointment: number }[] }).items.map(
      (item) => item.id_appointment,
    );

  // Two kinds of failure, each in both orders, since the order decides whether a failure could
  // overwrite or be overwritten by the good answer.
  it.each([
    ['a refusal, answered after the success', new RequestFailure('status', 'Unexpected status 500', 500), 'success first'],
    ['a refusal, answered before the success', new RequestFailure('status', 'Unexpected status 500', 500), 'failure first'],
    ['no connection, answered after the success', new RequestFailure('connection', 'Connection failed'), 'success first'],
    ['no connection, answered before the success', new RequestFailure('connection', 'Connection failed'), 'failure first'],
  ])('one success and %s in the same task never overwrite the kept copy with []', async (_case, failure, order) => {
    const { ctx, deps } = setup();
    const secure = new MemoryEncryptedStore();
    const kept = new KeptLists({ encryptedStore: secure, network: new FakeNetwork(), session: ctx.session, now: ctx.now });
    const part = new AppointmentsPart(ctx, { ...deps, lists: kept });
    // Saves a first copy, so that an overwrite with [] and a missing update to 5 would both show
    // up below.
    deps.appointmentsApi.completedAppointments.mockResolvedValueOnce([done(4)]);
    await part.getCompletedAppointments();
    await settle();
    expect(savedIds(secure)).toEqual([4]);

    // Both answers are settled before anyone asks for them; their place in the array decides which
    // of the two calls receives which.
    const answers =
      order === 'success first'
        ? [Promise.resolve([done(5)]), Promise.reject(failure)]
        : [Promise.reject(failure), Promise.resolve([done(5)])];
    for (const answer of answers) {
      // The rejected promise exists before the part attaches a handler to it. This marks it as
      // handled without changing what the part later receives.
      answer.catch(() => undefined);
      deps.appointmentsApi.completedAppointments.mockReturnValueOnce(answer);
    }
    // Both calls start before either answer is processed, which is what makes the loads overlap.
    const shown = await Promise.all([part.getCompletedAppointments(), part.getCompletedAppointments()]);
    await settle();
    // The default sort compares the inner arrays as text, '' before '5', so the expected value is
    // the same in both orders.
    expect(shown.map((list) => list.map((a) => a.id)).sort()).toEqual([[], [5]]);
    // The successful load replaced the 4 saved earlier, and the failed one left no trace in the
    // store.
    expect(savedIds(secure)).toEqual([5]);
  });
});
