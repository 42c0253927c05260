/*
 * Checks that appointment details survive a round trip through JSON and that bad input is refused
 * with a RecordError and no other error. Fixed cases come first, then random JSON from fast-check,
 * both built by altering one path of a valid fixture.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordError } from './decode';
import { Details } from './tracking_details';
import { changed, detailsJson, keyPaths } from '../test/appointment_fixtures';

describe('Details', () => {
  it('reads the details with the catalogue subject and the slot, and writes them back', () => {
    const details = Details.fromJson(detailsJson());
    expect(details.idAppointment).toBe(44);
    expect(details.subject.description).toBe('Asesoría académica');
    expect(details.horario).toBe('Lunes 09:00:00 - 10:00:00');
    expect(details.scheduleDayHour.statusActive.description).toBe('Activo');
    expect(details.toJson()).toEqual(detailsJson());
  });

  // The subject keeps the catalogue's own defaults: only its "id" is demanded.
  const strict = keyPaths(detailsJson()).filter((p) => p[0] !== 'subject' || p.join('.') === 'subject.id');
  // Each row holds the dotted path for the test name and the path itself as an array for the
  // change.
  it.each(strict.map((p) => [p.join('.'), p]))('refuses a missing or null "%s"', (_name, path) => {
    expect(() => Details.fromJson(changed(detailsJson(), path, undefined))).toThrow(RecordError);
    expect(() => Details.fromJson(changed(detailsJson(), path, null))).toThrow(RecordError);
  });

  // Present values of the wrong kind: an object given as text, a number as text, an object as an
  // array, a text as null.
  it.each([
    [['schedule_day_hour', 'statusActive'], 'Activo'],
    [['student', 'id'], '17'],
    [['subject'], [5]],
    [['date'], null],
  ])('refuses %j as %j', (path, value) => {
    expect(() => Details.fromJson(changed(detailsJson(), path, value))).toThrow(RecordError);
  });

  it('gives a record or a RecordError for any JSON value', () => {
    const paths = keyPaths(detailsJson());
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(() => Details.fromJson(value)).toThrow(RecordError);
      }),
    );
    // The random value may happen to fit, such as a text put at "date", so success is allowed
    // here; only the type of a thrown error is checked.
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.jsonValue(), (path, value) => {
        try {
          Details.fromJson(changed(detailsJson(), path, value));
        } catch (error) {
          expect(error).toBeInstanceOf(RecordError);
        }
      }),
    );
  });
});
