// One reason of the cancellation catalogue.
import { decode, int, text, z } from './decode';

/**
 * Neither key has a default, so a reason with a missing or null description is refused instead of
 * being listed without its text.
 */
const schema = z.object({ id: int(), description: text() });

export class CancellationReason {
  constructor(
    readonly id: number,
    readonly description: string,
  ) {}

  static fromJson(json: unknown): CancellationReason {
    const j = decode(schema, json, 'CancellationReason');
    return new CancellationReason(j.id, j.description);
  }

  toJson() {
    return { id: this.id, description: this.description };
  }
}
