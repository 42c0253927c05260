// The state of a bookable subject as the subjects back end reports it.
import { decode, int, text, z } from './decode';

const statusSchema = z.object({ id: z.nullish(int()), description: z.nullish(text()) });

export class Status {
  constructor(
    readonly id: number,
    readonly description: string,
  ) {}

  /** Missing or null keys fall back to 0 and "". */
  static fromJson(json: unknown): Status {
    const j = decode(statusSchema, json, 'Status');
    return new Status(j.id ?? 0, j.description ?? '');
  }

  toJson() {
    return { id: this.id, description: this.description };
  }
}
