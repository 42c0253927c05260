// One document of an appointment, as the documents back end lists it.
// Missing or null keys take defaults; a present value of another type fails.
import { bool, decode, int, text, z } from './decode';

const schema = z.object({
  id: z.nullish(int()),
  name: z.nullish(text()),
  id_appointment: z.nullish(int()),
  is_sent_by_student: z.nullish(bool()),
});

export class Document {
  constructor(
    readonly id: number,
    /** The stored file name: shown in the list and used to download it. */
    readonly name: string,
    readonly idAppointment: number,
    /** Only what the student sent may be deleted. */
    readonly isSentByStudent: boolean,
  ) {}

  static fromJson(json: unknown): Document {
    const j = decode(schema, json, 'Document');
    return new Document(j.id ?? 0, j.name ?? '', j.id_appointment ?? 0, j.is_sent_by_student ?? false);
  }
}
