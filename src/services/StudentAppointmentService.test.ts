// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveLocally } from '../test/local_server';
import { citaJson } from '../test/appointment_fixtures';
import { RecordError } from '../models/decode';
import { ServicioCitasEstudiantes } from './StudentAppointmentService';

/**
 * The service reads API_URL in a field initializer, so each test constructs it inside its own
 * body, not at module level.
 */
const server = serveLocally((origin) => `API_URL=${origin}/api\n`);
const LIST = 'GET /api/appointments/getAllAppointmentsByStudent/17';

// Puts the real fetch back after each test; otherwise the fixed 404 of the HTTP/2 case would also
// answer the decoding cases after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('cargarCitasEstudiante', () => {
  it('asks for the user\'s list with the JSON type and the token, no "accept", and keeps the order', async () => {
    server.answer(LIST, { body: JSON.stringify([citaJson(), { ...citaJson(), id_appointment: 32 }]) });
    // A spy with no implementation of its own calls through, so the request still reaches the
    // local server.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const citas = await new ServicioCitasEstudiantes().cargarCitasEstudiante('17', 'tok');
    expect(citas.map((c) => c.id)).toEqual([31, 32]);
    expect(server.seen).toHaveLength(1);
    const seen = server.seen[0]!;
    expect(seen.url).toBe('/api/appointments/getAllAppointmentsByStudent/17');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer tok');
    // fetch adds "accept: */*" of its own when none is set, so what the client
    // hands to fetch is checked: the two headers, in this order.
    const headers = fetchSpy.mock.calls[0]![1]!.headers as Record<string, string>;
    // Comparing entries checks the order of the headers as well, which toEqual on the two objects
    // would ignore.
    expect(Object.entries(headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ]);
  });

  it('gives an empty list for an empty reply', async () => {
    server.answer(LIST, { body: '[]' });
    expect(await new ServicioCitasEstudiantes().cargarCitasEstudiante('17', 'tok')).toEqual([]);
  });

  // Each status comes with a valid list, so only the status check can raise. The 201 row shows
  // that 200 is the one success, not the whole 2xx range. String(error) adds the "Exception: "
  // prefix, which the message alone lacks.
  it.each([
    [404, 'Exception: Error al cargar citas: Not Found'],
    [401, 'Exception: Error al cargar citas: Unauthorized'],
    [201, 'Exception: Error al cargar citas: Created'],
  ])('raises the reason phrase for status %i', async (status, text) => {
    server.answer(LIST, { status, body: JSON.stringify([citaJson()]) });
    const error = await new ServicioCitasEstudiantes().cargarCitasEstudiante('17', 'tok').catch((e: unknown) => e);
    expect(String(error)).toBe(text);
  });

  it('gives the standard phrase when the transport carries none (HTTP/2)', async () => {
    // With an empty statusText the phrase has to be filled in before the service builds its
    // message, since the service only replaces a missing reason with "". The anchored pattern
    // would refuse a message that ends at the colon.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 404, statusText: '' }));
    await expect(new ServicioCitasEstudiantes().cargarCitasEstudiante('17', 'tok')).rejects.toThrow(
      /^Error al cargar citas: Not Found$/,
    );
  });

  // In the first row the first appointment is valid, so one bad record rejects the whole list. An
  // object fails the Array.isArray check before any record is decoded, hence TypeError and not
  // RecordError. The last row accepts any Error, because toBeInstanceOf also passes for
  // subclasses.
  it.each([
    ['one appointment with a null phone', JSON.stringify([citaJson(), { ...citaJson(), student_phone: null }]), RecordError],
    [
      '"id_campus" as a number',
      JSON.stringify([{ ...citaJson(), student: { ...citaJson().student, id_campus: 2 } }]),
      RecordError,
    ],
    ['an object instead of a list', JSON.stringify(citaJson()), TypeError],
    ['invalid JSON', '[{', Error],
  ])('raises for %s', async (_name, body, kind) => {
    server.answer(LIST, { body });
    await expect(new ServicioCitasEstudiantes().cargarCitasEstudiante('17', 'tok')).rejects.toBeInstanceOf(kind);
  });
});
