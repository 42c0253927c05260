// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { captureConsoleLines, serveLocally } from '../test/local_server';
import { detailsJson } from '../test/appointment_fixtures';
import { SegDetails } from './seg_details';

/**
 * API_URL is built from the test server's own origin and ends in /api, which is why the route
 * below starts with that segment.
 */
const server = serveLocally((origin) => `API_URL=${origin}/api\n`);
const lines = captureConsoleLines();
const ONE = 'GET /api/appointments/getAppointment/44';

describe('fetchStudentDetails', () => {
  it.each([
    ['an object', JSON.stringify(detailsJson())],
    ['a list', JSON.stringify([detailsJson(), detailsJson()])],
  ])('gives %s back unchanged, after its four console lines', async (_name, body) => {
    server.answer(ONE, { body });
    const url = `${server.origin}/api/appointments/getAppointment/44`;
    // Arrays pass the client's typeof check as well, so an object and a list both come back
    // exactly as parsed.
    expect(await new SegDetails().fetchStudentDetails('44', 'tok')).toEqual(JSON.parse(body));
    expect(server.seen[0]!.headers).toMatchObject({
      'content-type': 'application/json',
      accept: '*/*',
      authorization: 'Bearer tok',
    });
    const printed = lines();
    expect(printed).toHaveLength(4);
    expect(printed[0]).toBe(`Fetching student details from: ${url}`);
    expect(printed[1]).toBe('Response status code: 200');
    expect(printed[2]).toMatch(/^Response headers: \{.*"content-type":"application\/json; charset=utf-8"/);
    expect(printed[3]).toBe(`Response body: ${body}`);
    // The bearer token goes out in the request headers, but no console line may carry it.
    expect(printed.join('\n')).not.toContain('tok');
  });

  it('prints "Error al cargar detalles: " twice for a refused request, first with the code', async () => {
    server.answer(ONE, { status: 404, body: '{}' });
    const error = await new SegDetails().fetchStudentDetails('44', 'tok').catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Failed to fetch details');
    // The first four lines are those a successful call prints too. The status check then prints
    // the code and throws inside the try, so the catch adds a second line with the exception's
    // text.
    expect(lines().slice(4)).toEqual([
      'Error al cargar detalles: 404',
      'Error al cargar detalles: Exception: Failed to fetch details',
    ]);
  });

  it.each([
    ['a JSON text', '"hola"'],
    ['JSON null', 'null'],
    ['invalid JSON', '{'],
  ])('fails for %s with one error line', async (_name, body) => {
    server.answer(ONE, { body });
    await expect(new SegDetails().fetchStudentDetails('44', 'tok')).rejects.toThrow('Failed to fetch details');
    // With status 200 only the catch writes an error line. The bodies fail at different points:
    // "hola" parses to a string, null passes typeof "object" and needs its own check, and { does
    // not parse.
    expect(lines().filter((l) => l.startsWith('Error al cargar detalles: '))).toHaveLength(1);
  });
});
