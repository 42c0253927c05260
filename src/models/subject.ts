// One bookable subject ("asunto") of a service area.
import { decode, int, text, z } from './decode';
import { Status } from './status';

const subjectSchema = z.object({
  id: int(),
  description: z.nullish(text()),
  // Read as its own record below; only its JSON kind is checked here.
  status: z.nullish(z.record(z.string(), z.unknown())),
});

export class Subject {
  constructor(
    readonly id: number,
    readonly description: string,
    readonly status: Status,
  ) {}

  /** "id" is required; a missing description is "", a missing status is read from an empty object. */
  static fromJson(json: unknown): Subject {
    const j = decode(subjectSchema, json, 'Subject');
    return new Subject(j.id, j.description ?? '', Status.fromJson(j.status ?? {}));
  }

  toJson() {
    return { id: this.id, description: this.description, status: this.status.toJson() };
  }
}
