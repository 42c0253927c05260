// Client of one appointment's details on the appointments back end.
import { config } from '../utils/config';
import { log } from '../utils/log';
import { Exception } from '../utils/exception';
import { decodeBody, decodeLatin1, joinUrl, parseJson, send, type HttpAnswer } from './http';

const FAILED = 'Failed to fetch details';

/** The body for the console: UTF-8, or its bytes as Latin-1 when it is not. */
function printable(answer: HttpAnswer): string {
  try {
    return decodeBody(answer, 'utf8');
  } catch {
    return decodeLatin1(answer.bytes);
  }
}

export class SegDetails {
  readonly baseUrl = config.require('API_URL');

  /** The decoded details, a JSON object or list; any failure raises "Failed to fetch details". */
  async fetchStudentDetails(appointmentId: string, token: string): Promise<Record<string, unknown> | unknown[]> {
    const url = joinUrl(this.baseUrl, '/appointments/getAppointment/', appointmentId);
    try {
      log.info(`Fetching student details from: ${url}`);
      const answer = await send({ method: 'GET', url, headers: { json: true, accept: true, bearer: token } });
      log.info(`Response status code: ${answer.status}`);
      log.info(`Response headers: ${JSON.stringify(answer.headers ?? {})}`);
      log.info(`Response body: ${printable(answer)}`);
      if (answer.status !== 200) {
        log.info(`Error al cargar detalles: ${answer.status}`);
        throw new Exception(FAILED);
      }
      const json = parseJson(decodeBody(answer, 'utf8'));
      if (typeof json !== 'object' || json === null) throw new TypeError('Details: expected a JSON object or list');
      return json as Record<string, unknown> | unknown[];
    } catch (error) {
      log.info(`Error al cargar detalles: ${String(error)}`);
      throw new Exception(FAILED);
    }
  }
}
