/*
 * Checks that a booked appointment is read strictly and written back unchanged. One valid sample
 * is the base: the cases alter a single key of it, by path, and expect a `RecordError`, and
 * generated values then widen the same idea to any JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Cita } from './cita';
import { RecordError } from './decode';
import { changed, citaJson, keyPaths } from '../test/appointment_fixtures';

describe('Cita', () => {
  it('reads every field and writes back exactly the keys, nesting and types it read', () => {
    const cita = Cita.fromJson(citaJson());
    expect(cita.id).toBe(31);
    expect(cita.student.idCampus).toBe('2');
    expect(cita.student.career.careerKey).toBe('ISC');
    expect(cita.subject.status.description).toBe('Activo');
    expect(cita.scheduleDayHour.hour.startHour).toBe('09:00:00');
    expect(cita.scheduleDayHour.day.description).toBe('Lunes');
    // Comparing the JSON text also fixes the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(cita.toJson())).toBe(JSON.stringify(citaJson()));
  });

  const paths = keyPaths(citaJson());
  it.each(paths.map((p) => [p.join('.'), p]))('refuses a missing or null "%s"', (_name, path) => {
    expect(() => Cita.fromJson(changed(citaJson(), path, undefined))).toThrow(RecordError);
    expect(() => Cita.fromJson(changed(citaJson(), path, null))).toThrow(RecordError);
  });

  // Numbers and texts are not interchangeable: the campus id must be text, the appointment id a
  // whole number, so 31.5 fails too.
  it.each([
    [['student', 'id_campus'], 2],
    [['id_appointment'], '31'],
    [['id_appointment'], 31.5],
    [['date'], 20240510],
    [['student', 'career'], 'ISC'],
    [['schedule_day_hour', 'hour'], [{ id: 3 }]],
    [['subject', 'status', 'id'], true],
  ])('refuses %j of another JSON type (%j)', (path, value) => {
    expect(() => Cita.fromJson(changed(citaJson(), path, value))).toThrow(RecordError);
  });

  it('gives a record or a RecordError for any JSON value, and for any one key changed to any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          Cita.fromJson(value);
        } catch (error) {
          expect(error).toBeInstanceOf(RecordError);
        }
      }),
    );
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.jsonValue(), (path, value) => {
        try {
          const cita = Cita.fromJson(changed(citaJson(), path, value));
          // Whatever was accepted reads back as it came in.
          expect(cita.toJson()).toEqual(changed(citaJson(), path, value));
        } catch (error) {
          // This also catches a failed comparison above: its assertion error is not a
          // `RecordError`, so the property still fails.
          expect(error).toBeInstanceOf(RecordError);
        }
      }),
    );
  });
});
