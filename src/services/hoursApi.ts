// Client of the schedules back end: the collaborators' free hours on a date.
import { config } from '../utils/config';
import { CollaboratorHours } from '../models/CollaboratorHours';
import { decodeBody, joinUrl, parseJson, send } from './http';
import { log } from '../utils/log';

export class SchedulesApi {
  readonly schedulesApiUrl = config.require('SCHEDULES_API_URL');

  /**
   * Every collaborator of the subject and campus with its free hours on `date`
   * ("yyyy-MM-dd"). Never raises: any failure, or one unreadable element, gives
   * an empty list. The path order is date, subject, campus, area.
   */
  async fetchAvailableAppointmentTimes(
    date: string,
    areaId: number,
    campusId: number,
    subjectId: number,
    token: string,
  ): Promise<CollaboratorHours[]> {
    const url = joinUrl(
      this.schedulesApiUrl,
      '/appointments/getAvailableAppointmentTimes/',
      date,
      '/',
      subjectId,
      '/',
      campusId,
      '/',
      areaId,
    );
    log.info(`DEBUG: Solicitando horarios desde la URL: ${url}`);
    try {
      const answer = await send({ method: 'GET', url, headers: { json: true, accept: true, bearer: token } });
      log.info(`DEBUG: Código de estado de la respuesta: ${answer.status}`);
      if (answer.status !== 200) {
        log.info(`DEBUG: Error al cargar datos, código de estado: ${answer.status}`);
        return [];
      }
      const body = decodeBody(answer, 'declared');
      log.info(`DEBUG: Cuerpo de la respuesta: ${body}`);
      let list: unknown;
      try {
        list = parseJson(body);
        if (!Array.isArray(list)) throw new TypeError('The answer is not a list');
      } catch (error) {
        log.info(`DEBUG: Error al decodificar el JSON: ${String(error)}`);
        return [];
      }
      log.info(`DEBUG: Datos decodificados: ${JSON.stringify(list)}`);
      return list.map((element: unknown) => CollaboratorHours.fromJson(element));
    } catch (error) {
      log.info(`DEBUG: Error al cargar datos: ${String(error)}`);
      return [];
    }
  }
}
