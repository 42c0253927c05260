// Every record decoder, fed any JSON value: it gives its record or a
// RecordError, never another kind of error. Besides wholly random JSON, each
// valid sample is fuzzed one key at a time (any JSON value, or the key
// removed), which reaches the nested records random JSON rarely builds.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordError } from './decode';
import { AvailableHour, CollaboratorHours, Day, Hour, StatusActive } from './CollaboratorHours';
import { Areas } from './areas';
import { Asunto, Carrera, Cita, Dia, Estado, Estudiante, Grupo, Hora, Horario } from './cita';
import { Appointment } from './appointment';
import { CancellationReason } from './cancellation_reason';
import { AcademicLevel, Career, Group, StudentDetails } from './details';
import { Document } from './document';
import { Historychat } from './historyChat';
import { Notificacion } from './notificacion';
import { Status } from './status';
import { Subject } from './subject';
import { AppointmentStatus, Details, ScheduleDayHour, Student } from './tracking_details';
import { appointmentJson, changed, citaJson, detailsJson, keyPaths, type Json } from '../test/appointment_fixtures';

/**
 * These small samples are shared: `hour` and `pair` also form part of `slot`, which in turn serves
 * the collaborator and both slot decoders.
 */
const hour = { id: 3, startHour: '09:00:00', endHour: '10:00:00' };
const pair = { id: 1, description: 'Lunes' };
const slot = { id: 12, hour, day: pair, statusActive: { id: 1, description: 'Activo' } };
const academicLevel = { id: 2, name: 'Licenciatura', active: true };
const career = { id: 5, name: 'Ingeniería', career_key: 'ISC', academic_level: academicLevel };
const cita = citaJson();

/**
 * The result is `unknown` because the tests only ask whether a decoder returns or throws, not what
 * it builds.
 */
type Decoder = (json: unknown) => unknown;
/**
 * Each row gives a test name, a decoder and a sample that decoder must accept. The static methods
 * are passed detached from their classes, so a decoder has to name its class instead of relying on
 * `this`. `Estado`, `Dia`, `Hora` and `Horario` are the timetable's classes under other names, run
 * here on the parts of the appointment sample.
 */
const decoders: Array<[string, Decoder, Json]> = [
  ['Hour', Hour.fromJson, hour],
  ['Day', Day.fromJson, pair],
  ['StatusActive', StatusActive.fromJson, pair],
  ['AvailableHour', AvailableHour.fromJson, slot],
  ['CollaboratorHours', CollaboratorHours.fromJson, { id_collaborator: 8, full_name: 'Ana Ruiz', available_hours: [slot] }],
  ['Areas', Areas.fromJson, { id: 1, area: 'Tutorías' }],
  ['Status', Status.fromJson, { id: 1, description: 'Activo' }],
  ['Subject', Subject.fromJson, { id: 4, description: 'Asesoría', status: { id: 1, description: 'Activo' } }],
  ['AcademicLevel', AcademicLevel.fromJson, academicLevel],
  ['Career', Career.fromJson, career],
  ['Group', Group.fromJson, { id: 3, id_career: 5 }],
  [
    'StudentDetails',
    StudentDetails.fromJson,
    { id: 101, full_name: 'Ana María López', id_campus: 2, id_status: 1, group: { id: 3, id_career: 5 }, career },
  ],
  ['CancellationReason', CancellationReason.fromJson, { id: 2, description: 'Ya no la necesito' }],
  ['Document', Document.fromJson, { id: 9, name: 'acta.pdf', id_appointment: 31, is_sent_by_student: true }],
  [
    'Historychat',
    Historychat.fromJson,
    { id: 11, name: 'Tutoría', chat_id: 7, user_id: 42, active: 1, lastMessage: '2025-03-10T10:15:00.000Z', recipient_id: 9 },
  ],
  [
    'Notificacion',
    Notificacion.fromJson,
    { id: 'n-1', titulo: 'Aviso', mensaje: 'Texto', expiracion: '2025-03-10T10:00:00.589' },
  ],
  ['Cita', Cita.fromJson, cita],
  ['Estado', Estado.fromJson, cita.subject.status as Json],
  ['Dia', Dia.fromJson, cita.schedule_day_hour.day as Json],
  ['Hora', Hora.fromJson, cita.schedule_day_hour.hour as Json],
  ['Horario', Horario.fromJson, cita.schedule_day_hour as Json],
  ['Asunto', Asunto.fromJson, cita.subject as Json],
  ['Carrera', Carrera.fromJson, cita.student.career as Json],
  ['Grupo', Grupo.fromJson, cita.student.group as Json],
  ['Estudiante', Estudiante.fromJson, cita.student as Json],
  ['Appointment', Appointment.fromJson, appointmentJson(31, 'Seguimiento', 'Revisión')],
  ['Details', Details.fromJson, detailsJson()],
  ['AppointmentStatus', AppointmentStatus.fromJson, pair],
  ['Student', Student.fromJson, { id: 17 }],
  ['ScheduleDayHour', ScheduleDayHour.fromJson, slot],
];

/** Texts that look like date-times, in range or not, besides any JSON value. */
const dateLike = fc
  .tuple(
    fc.integer({ min: -300_000, max: 300_000 }),
    fc.integer({ min: 0, max: 99 }),
    fc.integer({ min: 0, max: 99 }),
    fc.integer({ min: 0, max: 99 }),
    fc.integer({ min: 0, max: 99 }),
    fc.integer({ min: 0, max: 99 }),
    fc.constantFrom('', '.5', '.123456789', 'Z', '+25:00', '-03:00', ' ', 'x'),
  )
  .map(([y, mo, d, h, mi, s, tail]) => {
    const two = (n: number) => String(n).padStart(2, '0');
    // Years beyond four digits take a sign and six digits, the expanded form JavaScript dates use:
    // 12345 becomes "+012345". Shorter ones are padded to four characters, so 7 gives "0007" and
    // -5 gives "00-5".
    const year = Math.abs(y) > 9999 ? (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0') : String(y).padStart(4, '0');
    // The parts are joined without any range check. Month 13, day 40, 25:61:07 and the tail "Z" in
    // year 12345 give "+012345-13-40T25:61:07Z".
    return `${year}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}:${two(s)}${tail}`;
  });
/**
 * Random strings seldom resemble a date-time. Adding such texts takes the fuzzing past a first
 * format check in records that hold one, such as the `lastMessage` and `expiracion` samples.
 */
const anyJson = fc.oneof(fc.jsonValue(), dateLike);

/** Runs the decoder; a thrown value that is not a RecordError fails the property. */
function decodesOrRecordError(decoder: Decoder, json: unknown): boolean {
  try {
    decoder(json);
    return true;
  } catch (error) {
    // The class is tested, not the name: a `RecordError` calls itself "TypeError", so by name it
    // would look the same as a stray TypeError from reading a property of undefined.
    if (error instanceof RecordError) return false;
    // The original error travels as the cause, so its stack is still at hand when the property
    // fails.
    throw new Error(`not a RecordError: ${String(error)}`, { cause: error });
  }
}

describe.each(decoders)('%s.fromJson', (_name, decoder, sample) => {
  it('reads its valid sample', () => {
    // Without this the property below could pass on a sample that is refused from the start, with
    // the altered copies showing little about the nested records.
    expect(decodesOrRecordError(decoder, sample)).toBe(true);
  });

  it('gives a record or a RecordError for any JSON value, and for any one key changed or removed', () => {
    // fast-check takes a returned false as a failure, and the helper returns false for a
    // `RecordError`, which is allowed here. `void` discards that result, so only a throw fails the
    // property.
    fc.assert(fc.property(anyJson, (value) => void decodesOrRecordError(decoder, value)));
    const paths = keyPaths(sample);
    // `constantFrom` needs at least one value, so a sample must have at least one key. The
    // `undefined` that `option` sometimes gives stands for removing the key.
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.option(anyJson, { nil: undefined }), (path, value) => {
        // The body returns nothing, for the same reason as the `void` above.
        decodesOrRecordError(decoder, changed(sample, path, value));
      }),
    );
  });
});
