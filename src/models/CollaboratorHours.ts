// The free hours of the collaborators who attend a subject on one date, and
// the rules that pick a collaborator and the hours that may still be offered.
import { isSameDay } from 'date-fns';
import { decode, int, text, z } from './decode';
import { log } from '../utils/log';
import { AvailableHour, slotSchema } from './schedule_slot';

export { AvailableHour, Day, Hour, StatusActive } from './schedule_slot';
export { collaboratorForHour, pickByClock } from './collaborator_choice';

const collaboratorHoursSchema = z.object({
  id_collaborator: int(),
  full_name: text(),
  available_hours: z.array(slotSchema),
});

/** One collaborator and its free hours on the requested date. */
export class CollaboratorHours {
  constructor(
    readonly idCollaborator: number,
    readonly fullName: string,
    readonly availableHours: readonly AvailableHour[],
  ) {}

  static fromJson(json: unknown): CollaboratorHours {
    const j = decode(collaboratorHoursSchema, json, 'CollaboratorHours');
    return new CollaboratorHours(j.id_collaborator, j.full_name, j.available_hours.map(AvailableHour.of));
  }

  toJson() {
    return {
      id_collaborator: this.idCollaborator,
      full_name: this.fullName,
      available_hours: this.availableHours.map((h) => h.toJson()),
    };
  }

  offersHour(hourId: number): boolean {
    return this.availableHours.some((h) => h.id === hourId);
  }
}

/** One entry of the hour selector. */
export interface ScheduleItem {
  id: number;
  label: string;
}

const HH_MM_SS = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;

/** Minutes since midnight of an "HH:mm:ss" text (seconds ignored), or null when it is not one. */
function startMinutes(hhmmss: string): number | null {
  const m = HH_MM_SS.exec(hhmmss);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * The hours that may be offered for `selectedDate` (local midnight) at `now`:
 * the union of every collaborator's hours, one entry per hour id (the first
 * wins); on a later day all of them, today only those starting after the
 * current minute. An hour whose start is not "HH:mm:ss" is left out.
 */
export function offeredScheduleItems(
  schedules: readonly CollaboratorHours[],
  selectedDate: Date | null,
  now: Date,
): ScheduleItem[] {
  const items: ScheduleItem[] = [];
  const offered = new Set<number>();
  const nowMinutes = now.getHours() * 60 + now.getMinutes();
  for (const collaborator of schedules) {
    for (const { id, hour } of collaborator.availableHours) {
      if (offered.has(id)) continue;
      const start = startMinutes(hour.startHour);
      if (start === null) {
        log.info(`Horario con hora de inicio no válida: ${hour.startHour}`);
        continue;
      }
      if (selectedDate === null) continue;
      const open = selectedDate.getTime() > now.getTime() || (isSameDay(selectedDate, now) && start > nowMinutes);
      if (!open) continue;
      items.push({ id, label: `${hour.startHour} - ${hour.endHour}` });
      offered.add(id);
    }
  }
  return items;
}
