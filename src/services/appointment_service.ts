// Client that creates appointments on the appointments back end.
import { config } from '../utils/config';
import { Responseappointment } from '../models/responseappointment';
import { joinUrl, printableBody, send } from './http';
import { log } from '../utils/log';

/** The JSON object of a booking, keys in the order they are sent. */
export interface BookingBody {
  id_collaborator: number;
  /** The user id as text. */
  id_student: string;
  id_subject: number;
  id_career: number;
  id_campus_collaborator: number;
  /** "yyyy-MM-dd" */
  date: string;
  id_schedule_day_hour: number;
  student_phone: string;
  student_email: string;
  /** The area id, or "" when no area was chosen. */
  area: number | '';
}

const CREATE_PATH = '/appointments/createAppointment';
export const BOOKED = 'Cita agendada con éxito';
export const NOT_BOOKED = 'Error al crear la cita';

export class AppointmentService {
  readonly baseUrl = config.require('API_URL');

  /** Books an appointment; 201 is the only success. Never raises. */
  async createAppointment(body: BookingBody, token: string): Promise<Responseappointment> {
    const url = joinUrl(this.baseUrl, CREATE_PATH);
    try {
      const answer = await send({ method: 'POST', url, headers: { json: true, bearer: token }, body: { ...body } });
      log.info(`Endpoint: ${CREATE_PATH}`);
      log.info(`Base URL: ${this.baseUrl}`);
      log.info(`URL completa: ${url}`);
      log.info(`Código de estado de la respuesta: ${answer.status}`);
      log.info(`Cuerpo de la respuesta: ${printableBody(answer)}`);
      return answer.status === 201 ? new Responseappointment(200, BOOKED) : new Responseappointment(400, NOT_BOOKED);
    } catch (error) {
      log.info(`Error al crear la cita: ${String(error)}`);
      return new Responseappointment(400, NOT_BOOKED);
    }
  }
}
