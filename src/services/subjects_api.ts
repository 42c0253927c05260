// Client of the subjects back end.
import { config } from '../utils/config';

export class SubjectsApi {
  readonly subjectsApiUrl = config.require('SUBJECTS_API_URL');
}
