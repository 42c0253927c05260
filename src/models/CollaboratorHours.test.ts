/*
 * Exercises decoding of collaborator records, the list of hours on offer and the choice of a
 * collaborator. The two builders below make JSON and pass it through `CollaboratorHours.fromJson`,
 * so the later cases work on decoded records rather than hand-made objects. The current time and
 * the epoch milliseconds are handed in as arguments, which keeps the results independent of the
 * machine's clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { CollaboratorHours, collaboratorForHour, offeredScheduleItems, pickByClock } from './CollaboratorHours';

/**
 * The nested hour gets ten times the slot's id, so an expected id such as 3 can only be the slot's
 * own and not the hour's 30.
 */
function slot(id: number, startHour: string, endHour = '') {
  return {
    id,
    hour: { id: id * 10, startHour, endHour },
    day: { id: 5, description: 'Viernes' },
    statusActive: { id: 1, description: 'Activo' },
  };
}

function collaborator(id: number, ...hours: ReturnType<typeof slot>[]) {
  return CollaboratorHours.fromJson({ id_collaborator: id, full_name: `Colaborador ${id}`, available_hours: hours });
}

describe('reading a collaborator', () => {
  it('demands every key with its type, nested records included', () => {
    const good = { id_collaborator: 1, full_name: 'Ana', available_hours: [slot(3, '09:00:00', '10:00:00')] };
    expect(CollaboratorHours.fromJson(good).toJson()).toEqual(good);
    expect(CollaboratorHours.fromJson({ ...good, available_hours: [] }).availableHours).toEqual([]);
    const { available_hours: _omit, ...noHours } = good;
    expect(() => CollaboratorHours.fromJson(noHours)).toThrow(/available_hours/);
    // `decode` puts the path of the first issue in its message, here "available_hours.0.day",
    // which is what the pattern finds.
    expect(() => CollaboratorHours.fromJson({ ...good, available_hours: [{ ...slot(3, '09:00:00'), day: null }] })).toThrow(
      /day/,
    );
    expect(() => CollaboratorHours.fromJson({ ...good, id_collaborator: '1' })).toThrow(TypeError);
  });
});

describe('offeredScheduleItems', () => {
  // Months count from 0, so this is 10 May, local time. The minute of the day is 10 * 60 + 30 =
  // 630, and the slots below start at 615, 630, 631 and 660: only the last two are greater.
  const now = new Date(2024, 4, 10, 10, 30, 40);
  const today = new Date(2024, 4, 10);
  // Midnight of a later day is already past `now`, so the minute comparison is not reached and
  // even the 10:15 slot stays.
  const tomorrow = new Date(2024, 4, 11);
  const hours = collaborator(1, slot(1, '10:15:00'), slot(2, '10:30:00'), slot(3, '10:31:00'), slot(4, '11:00:00'));

  it.each([
    ['today at 10:30:40', today, [3, 4]],
    ['tomorrow', tomorrow, [1, 2, 3, 4]],
    ['no date chosen', null, []],
    ['a day already past', new Date(2024, 4, 9), []],
  ])('%s', (_name, date, ids) => {
    expect(offeredScheduleItems([hours], date, now).map((i) => i.id)).toEqual(ids);
  });

  it('compares at minute precision: at 10:29 a 10:30 slot is offered, at 10:30:00 it is not', () => {
    const one = [collaborator(1, slot(2, '10:30:00'))];
    expect(offeredScheduleItems(one, today, new Date(2024, 4, 10, 10, 29, 59))).toHaveLength(1);
    expect(offeredScheduleItems(one, today, new Date(2024, 4, 10, 10, 30, 0))).toHaveLength(0);
  });

  it('offers the union of all collaborators, one entry per hour id labelled from the first', () => {
    const first = collaborator(1, slot(7, '12:00:00', '13:00:00'));
    // The end time differs from the first collaborator's for the same id 7, so the expected label
    // shows whose entry was kept.
    const second = collaborator(2, slot(7, '12:00:00', '13:00:59'), slot(8, '13:00:00', '14:00:00'));
    expect(offeredScheduleItems([first, second], tomorrow, now)).toEqual([
      { id: 7, label: '12:00:00 - 13:00:00' },
      { id: 8, label: '13:00:00 - 14:00:00' },
    ]);
  });

  it('leaves out an hour whose start is not "HH:mm:ss" and goes on with the rest', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A rejected start does not mark its id as offered. Id 1 is therefore still open when the
    // second collaborator brings it with a valid start, and it lands after 3.
    const odd = collaborator(1, slot(1, '9:00'), slot(2, '25:00:00'), slot(3, '12:00:00'));
    const other = collaborator(2, slot(1, '09:00:00'));
    expect(offeredScheduleItems([odd, other], tomorrow, now).map((i) => i.id)).toEqual([3, 1]);
    expect(log).toHaveBeenCalledWith('Horario con hora de inicio no válida: 9:00');
    log.mockRestore();
  });
});

describe('choice of collaborator by the clock', () => {
  const three = [collaborator(11), collaborator(22), collaborator(33)];

  // 1_715_000_000_124 is divisible by 3, giving index 0; the next millisecond gives 1, and 126.9
  // is floored to 126, giving 2.
  it.each([
    [1_715_000_000_124, 11],
    [1_715_000_000_125, 22],
    [1_715_000_000_126.9, 33],
    // Before 1970 the remainder is still taken as non-negative: -1 mod 3 = 2.
    [-1, 33],
  ])('at %d ms picks %d', (ms, id) => {
    expect(pickByClock(three, ms).idCollaborator).toBe(id);
  });

  it('always picks the only one', () => {
    expect(pickByClock([three[1]!], 1_715_000_000_125)).toBe(three[1]);
  });
});

describe('collaboratorForHour', () => {
  const a = collaborator(1, slot(1, '09:00:00'));
  const b = collaborator(2, slot(2, '10:00:00'));
  const c = collaborator(3, slot(2, '10:00:00'), slot(1, '09:00:00'));
  const schedules = [a, b, c];

  it('keeps the selected collaborator when it offers the hour', () => {
    // At epoch 0 the clock would pick b, the first of the two that offer hour 2, so getting c
    // proves the selection comes first.
    expect(collaboratorForHour(schedules, c, 2, 0)).toBe(c);
  });

  it('otherwise picks by the clock among those that offer it', () => {
    // Hour 2 is offered by b and c: an even millisecond picks b, an odd one c.
    expect(collaboratorForHour(schedules, a, 2, 1_715_000_000_124)).toBe(b);
    expect(collaboratorForHour(schedules, a, 2, 1_715_000_000_125)).toBe(c);
    expect(collaboratorForHour(schedules, null, 1, 1_715_000_000_124)).toBe(a);
  });

  it('keeps the selection when nobody offers the hour', () => {
    // With no one offering the hour, the selection must be returned before `pickByClock` runs,
    // because that throws a RangeError on an empty list.
    expect(collaboratorForHour(schedules, a, 99, 0)).toBe(a);
    expect(collaboratorForHour([], null, 1, 0)).toBeNull();
  });
});
