/*
 * Drives the load of one appointment's details with a hand-built context and a mocked client. Each
 * test gets both from `setup`, calls `fetchDetails`, then reads the kept list, the notification
 * count or the captured console lines. A failure shows in two places: the raised text is fixed,
 * while the cause appears only in the printed line.
 */
import { lazyRecords } from './record_modules';
import { describe, expect, it, vi } from 'vitest';
import { captureConsoleLines } from '../test/local_server';
import { detailsJson } from '../test/appointment_fixtures';
import { Exception } from '../utils/exception';
import { TrackingPart } from './tracking_part';
import type { Session, StorePartContext } from './store_part';

const lines = captureConsoleLines();

function setup(jwt = 'tok', answer: unknown = detailsJson()) {
  let notified = 0;
  const ctx: StorePartContext = {
    // The user id is the same at each call, so an answer still belongs to the signed-in student
    // when it arrives.
    session: (): Session => ({ jwt, userId: '17', idRol: 1 }),
    notify: () => void notified++,
    now: () => 0,
    records: lazyRecords,
  };
  const fetchStudentDetails = vi.fn(async (): Promise<Record<string, unknown> | unknown[]> => answer as never);
  const part = new TrackingPart(ctx, { segDetails: { fetchStudentDetails } });
  // The count goes out as a function: a plain `notified` field would copy the number at this point
  // and stay 0.
  return { part, fetchStudentDetails, notified: () => notified };
}

describe('fetchDetails', () => {
  it.each([
    ['an object', detailsJson(), [44]],
    ['a list of two', [detailsJson(), { ...detailsJson(), id_appointment: 45 }], [44, 45]],
    ['an empty list', [], []],
  ])('keeps %s as the details list and notifies', async (_name, answer, ids) => {
    const t = setup('tok', answer);
    await t.part.fetchDetails('44');
    expect(t.fetchStudentDetails).toHaveBeenCalledWith('44', 'tok');
    expect(t.part.details.map((d) => d.idAppointment)).toEqual(ids);
    expect(t.notified()).toBe(1);
  });

  it('prints "JWT está vacío" and changes nothing without a token', async () => {
    const t = setup('');
    await t.part.fetchDetails('44');
    expect(t.fetchStudentDetails).not.toHaveBeenCalled();
    expect(lines()).toEqual(['JWT está vacío']);
  });

  it.each([
    [
      'a details object lacking "statusActive"',
      { ...detailsJson(), schedule_day_hour: { ...detailsJson().schedule_day_hour, statusActive: undefined } },
      /^Error al recuperar detalles: TypeError: Details/,
    ],
    ['a list with one bad entry', [detailsJson(), {}], /^Error al recuperar detalles: TypeError/],
    ['a text', 'hola', /^Error al recuperar detalles: Exception: Tipo de respuesta inesperado en detalles$/],
  ])('keeps the old details for %s and raises "Error al recuperar detalles"', async (_name, answer, line) => {
    const t = setup('tok');
    await t.part.fetchDetails('44');
    const before = t.part.details;
    t.fetchStudentDetails.mockResolvedValueOnce(answer as never);
    // The rejection becomes a value, so its class and its text can both be checked; a load that
    // wrongly succeeded would give undefined and fail the next line.
    const error = await t.part.fetchDetails('44').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Exception);
    expect(String(error)).toBe('Exception: Error al recuperar detalles');
    // Same array, not merely equal content: in the list with one bad entry the first entry parses,
    // yet nothing is assigned until the whole list has been read.
    expect(t.part.details).toBe(before);
    // The one notification is the first load's; the failed one adds none.
    expect(t.notified()).toBe(1);
    expect(lines().at(-1)).toMatch(line);
  });

  it('passes the client failure on in its line', async () => {
    const t = setup();
    t.fetchStudentDetails.mockRejectedValueOnce(new Exception('Failed to fetch details'));
    await expect(t.part.fetchDetails('44')).rejects.toThrow('Error al recuperar detalles');
    expect(lines()).toEqual(['Error al recuperar detalles: Exception: Failed to fetch details']);
  });
});
