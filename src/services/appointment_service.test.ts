// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { config } from '../utils/config';
import { captureConsoleLines, serveLocally } from '../test/local_server';
import { AppointmentService, type BookingBody } from './appointment_service';

const server = serveLocally((origin) => `API_URL=${origin}/api\n`);
const lines = captureConsoleLines();

const CREATE = 'POST /api/appointments/createAppointment';
/**
 * The key order matters: a test below compares the sent JSON as text.
 */
const body: BookingBody = {
  id_collaborator: 9,
  id_student: '1234',
  id_subject: 12,
  id_career: 2,
  id_campus_collaborator: 3,
  date: '2024-05-10',
  id_schedule_day_hour: 4,
  student_phone: '5512345678',
  student_email: 'ana@ejemplo.mx',
  area: '',
};

describe('createAppointment', () => {
  // The last two columns are the app's own result, not the HTTP status: 201 becomes 200 and
  // everything else becomes 400, even a plain 200. The first row has an empty reply, so success
  // cannot depend on parsing the body. The server's own error text for 409 is logged but not
  // passed on.
  it.each([
    [201, '', 200, 'Cita agendada con éxito'],
    [201, '{"id_appointment":1}', 200, 'Cita agendada con éxito'],
    [200, '{}', 400, 'Error al crear la cita'],
    [409, '{"error":"Ese horario ya está ocupado"}', 400, 'Error al crear la cita'],
  ])('answer %d %s gives (%d, %s)', async (status, reply, code, message) => {
    server.answer(CREATE, { status, body: reply });
    const result = await new AppointmentService().createAppointment(body, 'secret-token');
    expect([result.code, result.message]).toEqual([code, message]);
    // Comparing the full list fixes the order of the five lines and rules out extra ones.
    expect(lines()).toEqual([
      'Endpoint: /appointments/createAppointment',
      `Base URL: ${server.origin}/api`,
      `URL completa: ${server.origin}/api/appointments/createAppointment`,
      `Código de estado de la respuesta: ${status}`,
      `Cuerpo de la respuesta: ${reply}`,
    ]);
  });

  // Logging happens before the result is chosen, inside the same try. If printing the reply
  // raised, the catch would report a failure for an appointment that was made.
  it('still counts a 201 whose body does not fit its declared charset as booked', async () => {
    server.answer(CREATE, { status: 201, body: '{"nota":"é"}', contentType: 'application/json; charset=us-ascii' });
    const result = await new AppointmentService().createAppointment(body, 'secret-token');
    expect([result.code, result.message]).toEqual([200, 'Cita agendada con éxito']);
    // The two UTF-8 bytes of "é", C3 and A9, are printed as one character each, giving "Ã©".
    expect(lines()[4]).toBe('Cuerpo de la respuesta: {"nota":"Ã©"}');
  });

  it('posts the body as UTF-8 JSON with its keys in order and the token', async () => {
    server.answer(CREATE, { status: 201 });
    await new AppointmentService().createAppointment(body, 'secret-token');
    const seen = server.seen[0]!;
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.headers.authorization).toBe('Bearer secret-token');
    expect(seen.body).toBe(
      '{"id_collaborator":9,"id_student":"1234","id_subject":12,"id_career":2,"id_campus_collaborator":3,' +
        '"date":"2024-05-10","id_schedule_day_hour":4,"student_phone":"5512345678","student_email":"ana@ejemplo.mx","area":""}',
    );
    // The request body may hold personal data and the header holds the token; the logged lines
    // must not contain the latter.
    expect(lines().join('\n')).not.toContain('secret-token');
  });

  it('gives (400, "Error al crear la cita") when nothing answers', async () => {
    // The service copies API_URL when constructed, so it keeps the address where nothing answers,
    // while the second loadText puts the server's address back for whatever runs next.
    config.loadText('API_URL=http://127.0.0.1:1\n');
    const service = new AppointmentService();
    config.loadText(`API_URL=${server.origin}/api\n`);
    const result = await service.createAppointment(body, 't');
    expect([result.code, result.message]).toEqual([400, 'Error al crear la cita']);
    // The request fails before the five usual lines are logged, so the line from the catch stands
    // alone.
    expect(lines()).toEqual([expect.stringMatching(/^Error al crear la cita: Exception: /)]);
  });
});
