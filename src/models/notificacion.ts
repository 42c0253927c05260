// One entry of the local notification inbox.
import { decode, RecordError, text, z } from './decode';
import { normalizeLocalDateTime } from '../utils/local_datetime';

const schema = z.object({ id: text(), titulo: text(), mensaje: text(), expiracion: text() });

export class Notificacion {
  constructor(
    readonly id: string,
    readonly titulo: string,
    readonly mensaje: string,
    /** Local date-time in the normal ISO-8601 form. */
    readonly expiracion: string,
  ) {}

  static fromJson(json: unknown): Notificacion {
    // All four texts are required, and this checks only that they are texts; whether the expiry is
    // a date-time is decided in the next step.
    const j = decode(schema, json, 'Notificacion');
    let expiracion: string;
    try {
      expiracion = normalizeLocalDateTime(j.expiracion);
    } catch {
      // Replaces the parser's own error with a RecordError naming the field and the refused text.
      throw new RecordError(`Notificacion at "expiracion": not a date-time: ${j.expiracion}`);
    }
    // Keeps the normalized expiry, so toJson writes that form and not the text received.
    return new Notificacion(j.id, j.titulo, j.mensaje, expiracion);
  }

  toJson() {
    return { id: this.id, titulo: this.titulo, mensaje: this.mensaje, expiracion: this.expiracion };
  }
}
