// @vitest-environment node
import { lazyRecords } from './record_modules';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsoleLines, serveLocally } from '../test/local_server';
import { realClients } from '../test/fakes';
import { BookingPart, type BookingForm } from './booking_part';
import { Career, StudentDetails } from '../models/details';
import { Areas } from '../models/areas';
import { Subject } from '../models/subject';

/**
 * Each address has its own path prefix, so the expected request lines also prove which address an
 * operation used: `/api` for the areas, `/subj` for the subjects, `/sched` for the free hours.
 */
const server = serveLocally(
  (o) => `API_URL=${o}/api\nSUBJECTS_API_URL=${o}/subj\nSCHEDULES_API_URL=${o}/sched\nSTUDENTS_API_URL=${o}/stud\n`,
);
const lines = captureConsoleLines();
afterEach(() => vi.restoreAllMocks());

/** The booking part with its clock and the session's profile at hand. */
class BookingUnderTest extends BookingPart {
  /**
   * A field rather than a method, so a test can replace the clock after construction and even
   * between two calls.
   */
  now: () => number = () => Date.now();
  /**
   * Set directly by the tests that need a profile. While both fields are null, the booking body
   * has to use its fallbacks.
   */
  studentDetails: StudentDetails | null = null;
  career: Career | null = null;
}

/**
 * Builds the part without a `UserProvider`, from a fixed session and a counting `notify`. An empty
 * `token` stands for a signed-out user.
 */
async function signedIn(token = 'tok') {
  const notified = vi.fn();
  const session = { jwt: token, userId: '1234', idRol: 1 };
  // The context refers to `store` inside arrow functions, so the clock and the profile are looked
  // up at each call and later assignments take effect. They must not be called during
  // construction, when `store` is not yet initialised.
  const store: BookingUnderTest = new BookingUnderTest(
    { session: () => session, notify: notified, now: () => store.now(), records: lazyRecords },
    { ...realClients(), profile: () => store },
  );
  return { store, notified };
}

/**
 * Each slot number becomes the id of both the slot and its hour; the slot id is what a form's
 * `idScheduleDayHour` is matched with. For example, `hours(3, 4, 6)` is collaborator 3 offering
 * the slots 4 and 6.
 */
function hours(id: number, ...slots: number[]) {
  return {
    id_collaborator: id,
    full_name: `Colaborador ${id}`,
    available_hours: slots.map((s) => ({
      id: s,
      hour: { id: s, startHour: '09:00:00', endHour: '10:00:00' },
      day: { id: 5, description: 'Viernes' },
      statusActive: { id: 1, description: 'Activo' },
    })),
  };
}

/**
 * The path and the method order their ids differently: the path has subject 12, campus 3, area 5,
 * while `fetchSchedules` takes area 5, campus 3, subject 12. Three distinct numbers make a swap
 * show up as an unmatched request.
 */
const HOURS = 'GET /sched/appointments/getAvailableAppointmentTimes/2024-05-10/12/3/5';
const loadHours = (store: BookingPart) => store.fetchSchedules('2024-05-10', 5, 3, 12);

describe('fetchAreas and fetchSubjects', () => {
  it('with an empty token send nothing and change nothing', async () => {
    const { store, notified } = await signedIn('');
    // A seeded list distinguishes "left alone" from "emptied", which an initially empty list could
    // not.
    store.areas = [new Areas(1, 'Becas')];
    await store.fetchAreas();
    await store.fetchSubjects(7);
    expect(server.seen).toHaveLength(0);
    expect(store.areas).toHaveLength(1);
    expect(notified).not.toHaveBeenCalled();
    expect(lines()).toEqual(['JWT está vacío', 'JWT está vacío']);
  });

  it('replace the lists and notify', async () => {
    server.answer('GET /api/catalogs/getAreas', { body: '{"areas":[{"id":3,"area":"Becas"}]}' });
    server.answer('GET /subj/subjects/getSubjectsActiveAndAssigned/3', { body: '[{"id":8,"description":"Constancia"}]' });
    const { store, notified } = await signedIn();
    await store.fetchAreas();
    await store.fetchSubjects(3);
    expect(store.areas.map((a) => a.area)).toEqual(['Becas']);
    expect(store.subjects.map((s) => s.id)).toEqual([8]);
    // One notification for each of the two fetches.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('a 404 for the areas empties them without an error', async () => {
    server.answer('GET /api/catalogs/getAreas', { status: 404, body: '{}' });
    const { store } = await signedIn();
    store.areas = [new Areas(1, 'Becas')];
    // The await would throw if the 404 were raised as an error; it is taken as "there are no
    // areas" and replaces the old list.
    await store.fetchAreas();
    expect(store.areas).toEqual([]);
  });

  it('an unreadable areas reply keeps the old list and raises "Error al recuperar las areas"', async () => {
    // The status is fine but the `areas` key is absent, so the reply cannot be read as a list.
    // Unlike the 404, this must not be mistaken for an empty catalogue.
    server.answer('GET /api/catalogs/getAreas', { body: '{"other":1}' });
    const { store, notified } = await signedIn();
    store.areas = [new Areas(1, 'Becas')];
    // Turns the rejection into a value, so that its text and the untouched state can both be
    // checked afterwards.
    const error = await store.fetchAreas().catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Error al recuperar las areas');
    expect(store.areas).toHaveLength(1);
    expect(notified).not.toHaveBeenCalled();
    expect(lines()[0]).toMatch(/^Error con las areas: /);
  });

  it('a failed subjects fetch clears the subjects of the previous area', async () => {
    server.answer('GET /subj/subjects/getSubjectsActiveAndAssigned/4', { status: 500 });
    const { store } = await signedIn();
    store.subjects = [Subject.fromJson({ id: 8, description: 'Constancia' })];
    // Unlike the areas, a failure here neither rejects nor keeps the old list: subjects left from
    // another area could be chosen for the wrong one.
    await store.fetchSubjects(4);
    expect(store.subjects).toEqual([]);
  });
});

describe('fetchSchedules', () => {
  // The expected picks follow the milliseconds modulo the number of collaborators: 1715000000124
  // divides evenly by 3, giving index 0 and collaborator 1, and one millisecond later gives index
  // 1 and collaborator 2.
  it.each([
    [1_715_000_000_124, 1],
    [1_715_000_000_125, 2],
  ])('at %d ms picks collaborator %d of three and notifies', async (ms, id) => {
    server.answer(HOURS, { body: JSON.stringify([hours(1, 4), hours(2, 5), hours(3, 6)]) });
    const { store, notified } = await signedIn();
    store.now = () => ms;
    await loadHours(store);
    expect(store.schedules).toHaveLength(3);
    expect(store.selectedCollaborator?.idCollaborator).toBe(id);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(lines()).toContain('Horario obtenido: ID=2, nombreColaborador=Colaborador 2, idColaborador=2');
    expect(lines()).toContain(`ID del colaborador seleccionado aleatoriamente: ${id}`);
  });

  it.each([
    ['an empty list', { body: '[]' }],
    ['status 500', { status: 500, body: '[]' }],
  ])('%s empties the hours, keeps the collaborator and does not notify', async (_name, answer) => {
    // A successful load comes first, so there are hours to empty and a chosen collaborator to
    // keep.
    server.answer(HOURS, { body: JSON.stringify([hours(1, 4)]) });
    const { store, notified } = await signedIn();
    await loadHours(store);
    const chosen = store.selectedCollaborator;
    server.answer(HOURS, answer);
    await loadHours(store);
    expect(store.schedules).toEqual([]);
    // `toBe` compares identity: the very object chosen by the first load is still held, although
    // the list it came from is gone.
    expect(store.selectedCollaborator).toBe(chosen);
    // The one call belongs to the first load; the second adds none, so listeners are not told that
    // the hours were emptied.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(lines()).toContain('No hay horarios disponibles para seleccionar.');
  });

  // Differs from the areas, the subjects and the booking itself, which stop before any request
  // when the token is empty.
  it('sends the token even when it is empty', async () => {
    server.answer(HOURS, { body: '[]' });
    const { store } = await signedIn('');
    await loadHours(store);
    expect(server.seen).toHaveLength(1);
  });
});

describe('bookingBody', () => {
  const form: BookingForm = {
    idArea: 5,
    idSubject: 12,
    date: '2024-05-10',
    idScheduleDayHour: 6,
    studentPhone: '5512345678',
    studentEmail: 'ana@ejemplo.mx',
  };
  const student = {
    id: 1234,
    full_name: 'Ana María López García',
    id_campus: 3,
    id_status: 1,
    group: { id: 1, id_career: 2 },
    career: { id: 2, name: 'Derecho', career_key: 'DER', academic_level: { id: 1, name: 'Licenciatura', active: true } },
  };

  it('has the ten keys in order with their JSON types', async () => {
    const { store } = await signedIn();
    store.studentDetails = StudentDetails.fromJson(student);
    store.career = Career.fromJson(student.career);
    // Collaborator 9 offers slot 6, the one the form asks for, so the body can name him whatever
    // the clock says.
    server.answer(HOURS, { body: JSON.stringify([hours(9, 6)]) });
    await loadHours(store);
    // Comparing the serialized text fixes the key order and the types as well as the values.
    // `id_student` is a string like the session's user id, although the profile's id is a number;
    // the campus 3 and the career 2 come from the profile.
    expect(JSON.stringify(store.bookingBody(form))).toBe(
      '{"id_collaborator":9,"id_student":"1234","id_subject":12,"id_career":2,"id_campus_collaborator":3,' +
        '"date":"2024-05-10","id_schedule_day_hour":6,"student_phone":"5512345678","student_email":"ana@ejemplo.mx","area":5}',
    );
  });

  it('falls back to 0, "" and an empty-string area when nothing is known', async () => {
    const { store } = await signedIn();
    // No hours and no profile have been loaded either. A missing area becomes an empty string and
    // not 0, so `area` changes its type, unlike the numeric ids.
    const body = store.bookingBody({ ...form, idArea: null, studentPhone: null, studentEmail: null });
    expect(body).toMatchObject({
      id_collaborator: 0,
      id_career: 0,
      id_campus_collaborator: 0,
      student_phone: '',
      student_email: '',
      area: '',
    });
  });

  it('names a collaborator who offers the chosen hour when the clock picked one who does not', async () => {
    // At …124 the clock picks collaborator 1 (index 0 of 3), who does not offer hour 6.
    server.answer(HOURS, { body: JSON.stringify([hours(1, 4), hours(2, 6), hours(3, 4, 6)]) });
    const { store } = await signedIn();
    store.now = () => 1_715_000_000_124;
    await loadHours(store);
    expect(store.selectedCollaborator?.idCollaborator).toBe(1);
    // Among the two who offer hour 6, …124 picks the first and …125 the second.
    expect(store.bookingBody(form).id_collaborator).toBe(2);
    // Only the clock changes, with no new load: the choice among those who offer the hour is made
    // each time a body is built. Two of them offer hour 6, so the odd millisecond gives index 1,
    // collaborator 3.
    store.now = () => 1_715_000_000_125;
    expect(store.bookingBody(form).id_collaborator).toBe(3);
    // Hour 4 is offered by collaborators 1 and 3, and the clock alone would now give 3.
    // Collaborator 1 is named because the one already selected offers the hour, and that takes
    // precedence.
    expect(store.bookingBody({ ...form, idScheduleDayHour: 4 }).id_collaborator).toBe(1);
    // Building a body for another collaborator leaves the selection as it was, so bodies can be
    // built repeatedly without side effects on it.
    expect(store.selectedCollaborator?.idCollaborator).toBe(1);
  });
});

describe('sendAppointment', () => {
  it('with an empty token sends nothing and gives (400, "Error")', async () => {
    const { store } = await signedIn('');
    // The missing token is reported as an ordinary result, not a rejection, so a caller has to
    // look at `code` to learn that nothing was booked.
    const result = await store.sendAppointment(
      store.bookingBody({
        idArea: 1,
        idSubject: 1,
        date: '2024-05-10',
        idScheduleDayHour: 1,
        studentPhone: '1',
        studentEmail: 'a@b.c',
      }),
    );
    expect([result.code, result.message]).toEqual([400, 'Error']);
    expect(server.seen).toHaveLength(0);
    expect(lines()).toContain('JWT está vacío');
  });

  it('gives the result of the booking request without notifying', async () => {
    server.answer('POST /api/appointments/createAppointment', { status: 201 });
    const { store, notified } = await signedIn();
    const body = store.bookingBody({
      idArea: 1,
      idSubject: 1,
      date: '2024-05-10',
      idScheduleDayHour: 1,
      studentPhone: '1',
      studentEmail: 'a@b.c',
    });
    const result = await store.sendAppointment(body);
    // The server's 201 is turned into code 200 with a message of its own, so callers should
    // compare with 200 and not with the HTTP status.
    expect([result.code, result.message]).toEqual([200, 'Cita agendada con éxito']);
    // The body reaches the server exactly as `bookingBody` made it; sending adds and removes no
    // keys.
    expect(JSON.parse(server.seen[0]!.body)).toEqual(body);
    expect(notified).not.toHaveBeenCalled();
  });
});
