// Client of the subjects back end.
import { config } from '../utils/config';
import { Subject } from '../models/subject';
import { joinUrl, requestJson, withFallback } from './http';

export class SubjectsApi {
  readonly subjectsApiUrl = config.require('SUBJECTS_API_URL');

  /** The bookable subjects of an area; every failure gives an empty list. */
  fetchSubjects(token: string, areaId: number): Promise<Subject[]> {
    return withFallback(async () => {
      const json = await requestJson({
        method: 'GET',
        url: joinUrl(this.subjectsApiUrl, '/subjects/getSubjectsActiveAndAssigned/', areaId),
        headers: { json: true, accept: true, bearer: token },
        success: 200,
        decoding: 'utf8',
      });
      if (!Array.isArray(json)) return [];
      return json.filter((element) => element !== null).map((element) => Subject.fromJson(element));
    }, []);
  }
}
