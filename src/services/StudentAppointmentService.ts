// Client of the student's booked appointments on the appointments back end.
import { config } from '../utils/config';
import { Cita } from '../models/cita';
import { Exception } from '../utils/exception';
import { decodeBody, joinUrl, parseJson, send } from './http';

export class ServicioCitasEstudiantes {
  readonly baseUrl = config.require('API_URL');

  /**
   * Every booked appointment of the student, in the order received. A status
   * other than 200 raises "Error al cargar citas: " and the reason phrase;
   * transport failures and unreadable replies (one bad appointment is enough)
   * are raised as they are.
   */
  async cargarCitasEstudiante(userId: string, token: string): Promise<Cita[]> {
    const answer = await send({
      method: 'GET',
      url: joinUrl(this.baseUrl, '/appointments/getAllAppointmentsByStudent/', userId),
      headers: { json: true, bearer: token },
    });
    if (answer.status !== 200) throw new Exception(`Error al cargar citas: ${answer.reason ?? ''}`);
    const json = parseJson(decodeBody(answer, 'utf8'));
    if (!Array.isArray(json)) throw new TypeError('Cita: expected a list');
    return json.map((element) => Cita.fromJson(element));
  }
}
