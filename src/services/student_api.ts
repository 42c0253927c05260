// Client of the students back end.
import { config } from '../utils/config';
import { Exception } from '../utils/exception';
import { isJsonObject, joinUrl, requestJson, RequestFailure } from './http';
import { log } from '../utils/log';

export class StudentApi {
  readonly studentsApiUrl = config.require('STUDENTS_API_URL');

  /** The student's JSON object; any failure raises "Failed to fetch student details". */
  async getStudentDetails(token: string, userId: string): Promise<Record<string, unknown>> {
    try {
      const json = await requestJson({
        method: 'GET',
        url: joinUrl(this.studentsApiUrl, '/students/', userId),
        headers: { json: true, accept: true, bearer: token },
        success: 200,
        decoding: 'utf8',
      }).catch((error: unknown) => {
        // A refused status is replaced by the fixed text while other errors keep their own, so the
        // console line below can tell them apart. The caller gets the same exception either way.
        throw error instanceof RequestFailure && error.kind === 'status'
          ? new Exception('Failed to fetch student details')
          : error;
      });
      // Thrown inside the try, so this text reaches the console line only; the catch replaces it
      // with the common message.
      if (!isJsonObject(json)) throw new Exception('Unexpected response format');
      return json;
    } catch (error) {
      log.info(`Error fetching student details: ${String(error)}`);
      throw new Exception('Failed to fetch student details');
    }
  }
}
