// Client that creates appointments on the appointments back end.
import { config } from '../utils/config';

export class AppointmentService {
  readonly apiUrl = config.require('API_URL');
}
