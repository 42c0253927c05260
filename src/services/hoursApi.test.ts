// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { config } from '../utils/config';
import { captureConsoleLines, serveLocally } from '../test/local_server';
import { SchedulesApi } from './hoursApi';

/**
 * Runs the schedules client against a local server and checks both its result and the console
 * lines it writes. The client turns failures of the request or of its answer into an empty list,
 * so those lines are the only way to tell one cause from another. The base address is read when a
 * client is built, and `fetchHours` builds a new one for each call.
 */
const server = serveLocally((origin) => `SCHEDULES_API_URL=${origin}/sched\n`);
const lines = captureConsoleLines();

/**
 * The three ids differ, so swapping any two of them in the client would ask for a path that has no
 * answer registered.
 */
const PATH = 'GET /sched/appointments/getAvailableAppointmentTimes/2024-05-10/12/3/5';
// date, area, campus, subject — sent as date/subject/campus/area.
const fetchHours = (token = 'secret-token') => new SchedulesApi().fetchAvailableAppointmentTimes('2024-05-10', 5, 3, 12, token);

/**
 * Serves as the answer's JSON and as the expected `toJson` result, so a field lost in reading or
 * writing shows up.
 */
const collaborator = {
  id_collaborator: 9,
  full_name: 'José Pérez',
  available_hours: [
    {
      id: 4,
      hour: { id: 1, startHour: '09:00:00', endHour: '10:00:00' },
      day: { id: 5, description: 'Viernes' },
      statusActive: { id: 1, description: 'Activo' },
    },
  ],
};

describe('fetchAvailableAppointmentTimes', () => {
  it('asks date, subject, campus, area in that order and reads the collaborators', async () => {
    server.answer(PATH, { body: JSON.stringify([collaborator, { ...collaborator, id_collaborator: 10, available_hours: [] }]) });
    const list = await fetchHours();
    expect(list.map((c) => c.idCollaborator)).toEqual([9, 10]);
    expect(list[0]!.toJson()).toEqual(collaborator);
    expect(server.seen[0]!.headers).toMatchObject({ accept: '*/*', authorization: 'Bearer secret-token' });
    // `slice(4)` drops "GET " from the key and leaves the path.
    expect(lines()[0]).toBe(`DEBUG: Solicitando horarios desde la URL: ${server.origin}${PATH.slice(4)}`);
    expect(lines()[1]).toBe('DEBUG: Código de estado de la respuesta: 200');
    expect(lines()[2]).toMatch(/^DEBUG: Cuerpo de la respuesta: \[/);
    expect(lines()[3]).toMatch(/^DEBUG: Datos decodificados: \[/);
    // The token travels in a header only and must stay out of the log, which does receive the
    // address and the whole body.
    expect(lines().join('\n')).not.toContain('secret-token');
  });

  it('decodes by the declared charset, Latin-1 when none is declared', async () => {
    // In this encoding "é" is the single byte E9, and the content type below names no charset.
    const bytes = Buffer.from(JSON.stringify([collaborator]), 'latin1');
    server.answer(PATH, { body: bytes, contentType: 'application/json' });
    expect((await fetchHours())[0]!.fullName).toBe('José Pérez');
  });

  it('gives an empty list on a status other than 200, with its lines', async () => {
    server.answer(PATH, { status: 500, body: '[]' });
    expect(await fetchHours()).toEqual([]);
    expect(lines()).toContain('DEBUG: Código de estado de la respuesta: 500');
    expect(lines()).toContain('DEBUG: Error al cargar datos, código de estado: 500');
  });

  // The first two rows fail while parsing, in the inner `try`; the last two fail while building
  // the models, in the outer one, hence the different line. In the third row a valid collaborator
  // is lost along with the broken one.
  it.each([
    ['a body that is not a list', '{"a":1}', 'DEBUG: Error al decodificar el JSON: '],
    ['invalid JSON', '[', 'DEBUG: Error al decodificar el JSON: '],
    [
      'one collaborator without available_hours',
      JSON.stringify([collaborator, { id_collaborator: 2, full_name: 'x' }]),
      'DEBUG: Error al cargar datos: ',
    ],
    [
      'one hour with a null',
      JSON.stringify([{ ...collaborator, available_hours: [{ ...collaborator.available_hours[0], hour: null }] }]),
      'DEBUG: Error al cargar datos: ',
    ],
  ])('empties the whole reply for %s', async (_name, body, line) => {
    server.answer(PATH, { body });
    expect(await fetchHours()).toEqual([]);
    expect(lines().some((l: string) => l.startsWith(line))).toBe(true);
  });

  it('gives an empty list when nothing answers', async () => {
    config.loadText('SCHEDULES_API_URL=http://127.0.0.1:1\n');
    // Built while the configuration points to a dead port, and it keeps that address. The next
    // line restores the working one for clients built later.
    const api = new SchedulesApi();
    config.loadText(`SCHEDULES_API_URL=${server.origin}/sched\n`);
    expect(await api.fetchAvailableAppointmentTimes('2024-05-10', 5, 3, 12, 't')).toEqual([]);
    expect(lines().some((l: string) => l.startsWith('DEBUG: Error al cargar datos: '))).toBe(true);
  });
});
