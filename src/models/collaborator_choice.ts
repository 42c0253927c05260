// The collaborator a booking names, chosen by the clock. Apart from the
// records' decoders, so the store decides without loading them.
import type { CollaboratorHours } from './CollaboratorHours';

/**
 * The clock's choice among `items` (at least one): the whole milliseconds
 * since the epoch, modulo the count, as a non-negative index.
 */
export function pickByClock<T>(items: readonly T[], epochMs: number): T {
  const n = items.length;
  if (n === 0) throw new RangeError('Nothing to pick from');
  const index = ((Math.floor(epochMs) % n) + n) % n;
  return items[index]!;
}

/**
 * The collaborator a booking of `hourId` names: `selected` when it offers that
 * hour, otherwise the clock's choice among the collaborators who do (the hour
 * selector offers the hours of every collaborator, not only the selected one).
 */
export function collaboratorForHour(
  schedules: readonly CollaboratorHours[],
  selected: CollaboratorHours | null,
  hourId: number,
  epochMs: number,
): CollaboratorHours | null {
  if (selected?.offersHour(hourId)) return selected;
  const offering = schedules.filter((c) => c.offersHour(hourId));
  return offering.length > 0 ? pickByClock(offering, epochMs) : selected;
}
