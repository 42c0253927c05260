/*
 * Pins how three back-end records are read: which keys may be missing, which defaults replace them
 * and which JSON types are refused. Tables of samples cover the known cases record by record,
 * together with the status filter of the tracking list. A closing property then feeds generated
 * JSON to the same decoders and accepts only a record or a `RecordError`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Appointment, trackedAppointments } from './appointment';
import { CancellationReason } from './cancellation_reason';
import { RecordError } from './decode';
import { Document } from './document';

describe('Appointment', () => {
  // Each row holds a name, the JSON and the expected values in the order tracking id, id, status,
  // comment, subject. A missing key, a null and an object without "description" must all end in
  // the same default.
  it.each([
    [
      'every key',
      {
        id_appointment_tracking: 5,
        id_appointment: 9,
        status_appointment: { id: 2, description: 'Seguimiento' },
        comment: 'Traer constancia',
        subject: { description: 'Becas' },
      },
      [5, 9, 'Seguimiento', 'Traer constancia', 'Becas'],
    ],
    ['only the id', { id_appointment: 9 }, [0, 9, null, null, 'No disponible']],
    [
      'nulls for the optional keys',
      { id_appointment: 9, id_appointment_tracking: null, comment: null, subject: null },
      [0, 9, null, null, 'No disponible'],
    ],
    [
      'objects without "description"',
      { id_appointment: 9, status_appointment: { id: 2 }, subject: {} },
      [0, 9, null, null, 'No disponible'],
    ],
  ])('reads %s', (_name, json, [tracking, id, status, comment, subject]) => {
    const a = Appointment.fromJson(json);
    expect([a.idAppointmentTracking, a.id, a.status, a.comment, a.subject]).toEqual([tracking, id, status, comment, subject]);
  });

  // Null stands for absent only on the optional keys, and no value is converted: the text '9' is
  // not read as the number 9. The last row passes a list wrapped around a valid record.
  it.each([
    ['no id', {}],
    ['a null id', { id_appointment: null }],
    ['an id as text', { id_appointment: '9' }],
    ['a tracking id as text', { id_appointment: 9, id_appointment_tracking: '5' }],
    ['a comment that is a number', { id_appointment: 9, comment: 3 }],
    ['a status that is text', { id_appointment: 9, status_appointment: 'Seguimiento' }],
    ['a subject that is a list', { id_appointment: 9, subject: [] }],
    ['a status description that is a number', { id_appointment: 9, status_appointment: { description: 1 } }],
    ['not an object', [{ id_appointment: 9 }]],
  ])('fails with %s', (_name, json) => {
    expect(() => Appointment.fromJson(json)).toThrow(RecordError);
  });

  it('is empty with id 0 and no status or comment', () => {
    // `toMatchObject` compares only the keys listed, so the subject and the tracking id are not
    // checked here.
    expect(Appointment.empty()).toMatchObject({ id: 0, status: null, comment: null });
  });

  it('keeps for the tracking list exactly "Seguimiento" and "Reagendado", in order', () => {
    // The index serves as the id, so the expected [0, 2] names positions in this list. Lower case
    // (1), upper case (5) and the trailing space (6) drop out because the match is exact; null
    // leaves the status key out altogether.
    const list = ['Seguimiento', 'seguimiento', 'Reagendado', 'Finalizada', null, 'REAGENDADO', 'Seguimiento '].map((status, i) =>
      Appointment.fromJson({ id_appointment: i, ...(status === null ? {} : { status_appointment: { description: status } }) }),
    );
    expect(trackedAppointments(list).map((a) => a.id)).toEqual([0, 2]);
  });
});

describe('Document', () => {
  it.each([
    [{ id: 7 }, [7, '', 0, false]],
    [{ id: 1, name: 'acta.pdf', id_appointment: 9, is_sent_by_student: true }, [1, 'acta.pdf', 9, true]],
    [{ id: null, name: null, id_appointment: null, is_sent_by_student: null }, [0, '', 0, false]],
    [{}, [0, '', 0, false]],
  ])('reads %j with its defaults', (json, [id, name, idAppointment, sent]) => {
    const d = Document.fromJson(json);
    expect([d.id, d.name, d.idAppointment, d.isSentByStudent]).toEqual([id, name, idAppointment, sent]);
  });

  // A null inside the record gives a default, but null in place of the record fails. The number 1
  // is not taken for true.
  it.each([{ id: '7' }, { is_sent_by_student: 1 }, { name: 5 }, { id_appointment: true }, 'acta.pdf', null])(
    'fails on %j',
    (json) => {
      expect(() => Document.fromJson(json)).toThrow(RecordError);
    },
  );
});

describe('CancellationReason', () => {
  // Both keys are required here, so a null description is refused, unlike the null name of a
  // `Document`.
  it.each([{ id: 1 }, { description: 'Otro' }, { id: '1', description: 'Otro' }, { id: 1, description: null }])(
    'fails on %j',
    (json) => {
      expect(() => CancellationReason.fromJson(json)).toThrow(RecordError);
    },
  );
});

describe('decoders on any JSON', () => {
  it('give a record or a RecordError, never another error', () => {
    const decoders = [Appointment.fromJson, Document.fromJson, CancellationReason.fromJson];
    // Purely random JSON would hardly ever carry these keys. Mixing in plain integers for
    // `id_appointment`, the one required key of `Appointment`, lets some generated objects decode,
    // while the empty `requiredKeys` lets any key be absent.
    const anyValue = fc.oneof(
      fc.jsonValue(),
      // Objects with the records' own keys holding any JSON value.
      fc.record(
        {
          id: fc.jsonValue(),
          id_appointment: fc.oneof(fc.integer(), fc.jsonValue()),
          id_appointment_tracking: fc.jsonValue(),
          status_appointment: fc.oneof(fc.record({ description: fc.jsonValue() }), fc.jsonValue()),
          subject: fc.jsonValue(),
          comment: fc.jsonValue(),
          name: fc.jsonValue(),
          description: fc.jsonValue(),
          is_sent_by_student: fc.jsonValue(),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(anyValue, fc.constantFrom(...decoders), (value, fromJson) => {
        try {
          fromJson(value);
        } catch (error) {
          // A successful decode needs no assertion. A failed one here escapes the catch block and
          // fails the property.
          expect(error).toBeInstanceOf(RecordError);
        }
      }),
    );
  });
});
