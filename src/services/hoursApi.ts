// Client of the schedules back end.
import { config } from '../utils/config';

export class SchedulesApi {
  readonly schedulesApiUrl = config.require('SCHEDULES_API_URL');
}
