// One service area of the student-services office (one object is one area).
import { decode, int, text, z } from './decode';

const areaSchema = z.object({ id: int(), area: z.nullish(text()) });

export class Areas {
  constructor(
    readonly id: number,
    readonly area: string,
  ) {}

  /** "id" is required; a missing name is "". */
  static fromJson(json: unknown): Areas {
    const j = decode(areaSchema, json, 'Areas');
    return new Areas(j.id, j.area ?? '');
  }

  toJson() {
    return { id: this.id, area: this.area };
  }
}
