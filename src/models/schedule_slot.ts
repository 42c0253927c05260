// The weekly timetable's records: an hour range, a weekday, a state and the
// slot that joins them. The free hours of a booking, the booked appointment and
// the details of a tracked one all send a slot in this one shape.
import { decode, int, text, z, type Decoded } from './decode';

export const describedSchema = z.object({ id: int(), description: text() });
const hourSchema = z.object({ id: int(), startHour: text(), endHour: text() });
export const slotSchema = z.object({
  id: int(),
  hour: hourSchema,
  day: describedSchema,
  statusActive: describedSchema,
});

/** A time range of the weekly timetable, "HH:mm:ss" texts as received. */
export class Hour {
  constructor(
    readonly id: number,
    readonly startHour: string,
    readonly endHour: string,
  ) {}

  static fromJson(json: unknown): Hour {
    return Hour.of(decode(hourSchema, json, 'Hour'));
  }

  /** From JSON already checked by `hourSchema`. */
  static of(j: Decoded<typeof hourSchema>): Hour {
    return new Hour(j.id, j.startHour, j.endHour);
  }

  toJson() {
    return { id: this.id, startHour: this.startHour, endHour: this.endHour };
  }
}

/** An id with its description: the shape of a weekday and of a state. */
abstract class Described {
  constructor(
    readonly id: number,
    readonly description: string,
  ) {}

  toJson() {
    return { id: this.id, description: this.description };
  }
}

/** A day of the weekly timetable. */
export class Day extends Described {
  static fromJson(json: unknown): Day {
    return Day.of(decode(describedSchema, json, 'Day'));
  }

  static of(j: Decoded<typeof describedSchema>): Day {
    return new Day(j.id, j.description);
  }
}

/** A state as the back end reports it (of a slot, of a subject). */
export class StatusActive extends Described {
  static fromJson(json: unknown): StatusActive {
    return StatusActive.of(decode(describedSchema, json, 'StatusActive'));
  }

  static of(j: Decoded<typeof describedSchema>): StatusActive {
    return new StatusActive(j.id, j.description);
  }
}

/** One slot of the timetable; its `id` is what a booking sends as "id_schedule_day_hour". */
export class AvailableHour {
  constructor(
    readonly id: number,
    readonly hour: Hour,
    readonly day: Day,
    readonly statusActive: StatusActive,
  ) {}

  static fromJson(json: unknown): AvailableHour {
    return AvailableHour.of(decode(slotSchema, json, 'AvailableHour'));
  }

  static of(j: Decoded<typeof slotSchema>): AvailableHour {
    return new AvailableHour(j.id, Hour.of(j.hour), Day.of(j.day), StatusActive.of(j.statusActive));
  }

  toJson() {
    return { id: this.id, hour: this.hour.toJson(), day: this.day.toJson(), statusActive: this.statusActive.toJson() };
  }
}
