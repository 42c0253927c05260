// The summary of an appointment in follow-up or completed. Only "id_appointment"
// is required; the others have defaults, but a present value of another type
// (null counts as absent) makes the parse fail.
import { decode, int, text, z } from './decode';
import type { Cancellable } from './cancellable';

const described = z.object({ description: z.nullish(text()) });
const schema = z.object({
  id_appointment_tracking: z.nullish(int()),
  id_appointment: int(),
  status_appointment: z.nullish(described),
  comment: z.nullish(text()),
  subject: z.nullish(described),
});

export const NOT_AVAILABLE = 'No disponible';

/** The statuses the tracking list shows; letter case matters. */
const TRACKED_STATUSES: readonly string[] = ['Seguimiento', 'Reagendado'];

export class Appointment implements Cancellable {
  constructor(
    readonly idAppointmentTracking: number,
    readonly id: number,
    /** The status description ("Seguimiento", "Reagendado", …); null when the back end gives none. */
    readonly status: string | null,
    readonly comment: string | null,
    readonly subject: string,
  ) {}

  static fromJson(json: unknown): Appointment {
    const j = decode(schema, json, 'Appointment');
    return new Appointment(
      j.id_appointment_tracking ?? 0,
      j.id_appointment,
      j.status_appointment?.description ?? null,
      j.comment ?? null,
      j.subject?.description ?? NOT_AVAILABLE,
    );
  }

  /** The JSON `fromJson` reads back into an equal record. */
  toJson(): Record<string, unknown> {
    return {
      id_appointment_tracking: this.idAppointmentTracking,
      id_appointment: this.id,
      status_appointment: this.status === null ? null : { description: this.status },
      comment: this.comment,
      subject: { description: this.subject },
    };
  }

  /** What a failed or empty tracking answer gives: id 0, no status, no comment. */
  static empty(): Appointment {
    return new Appointment(0, 0, null, null, NOT_AVAILABLE);
  }

  /** In follow-up: the status is exactly "Seguimiento" or "Reagendado". */
  get isTracked(): boolean {
    return this.status !== null && TRACKED_STATUSES.includes(this.status);
  }
}

/** The appointments the tracking list shows, in the given order. */
export function trackedAppointments(list: readonly Appointment[]): Appointment[] {
  return list.filter((a) => a.isTracked);
}
