// Client of the appointments back end.
import { config } from '../utils/config';

export class AppointmentsApi {
  readonly baseUrl = config.require('API_URL');
  readonly apiUrl = config.require('API_URL');
}
