// Strict decoding of back-end records: every key is demanded with its declared
// JSON type unless a record names a default. One helper for every record.
import * as z from 'zod/mini';

// English messages ("expected int, received string") make console lines useful.
z.config(z.locales.en());

export { z };

/** What a schema gives once it has checked the JSON. */
export type Decoded<S extends z.ZodMiniType> = z.infer<S>;

/** A JSON integer (a number with no fraction). */
export const int = () => z.int();
export const text = () => z.string();
export const bool = () => z.boolean();

/** The error a record raises when the JSON does not fit it. */
export class RecordError extends TypeError {
  override name = 'TypeError';
}

export function decode<T>(schema: z.ZodMiniType<T>, json: unknown, record: string): T {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at "${issue.path.join('.')}"` : '';
  throw new RecordError(`${record}${where}: ${issue?.message ?? 'invalid value'}`);
}
