// Client of the appointments back end.
import { config } from '../utils/config';
import { Areas } from '../models/areas';
import { isJsonObject, joinUrl, requestJson, RequestFailure } from './http';

export class AppointmentsApi {
  readonly baseUrl = config.require('API_URL');
  /** Serves only the areas catalogue. */
  readonly catalogUrl = config.require('API_URL');

  /**
   * The service areas. A status other than 200, or a body that is not a JSON
   * object, gives an empty list; anything else that goes wrong (no connection,
   * invalid JSON, no "areas" list, an unreadable area) is raised.
   */
  async fetchAreas(token: string): Promise<Areas[]> {
    let json: unknown;
    try {
      json = await requestJson({
        method: 'GET',
        url: joinUrl(this.catalogUrl, '/catalogs/getAreas'),
        headers: { json: true, accept: true, bearer: token },
        success: 200,
        decoding: 'utf8',
      });
    } catch (error) {
      if (error instanceof RequestFailure && error.kind === 'status') return [];
      throw error;
    }
    if (!isJsonObject(json)) return [];
    const list = json['areas'];
    if (!Array.isArray(list)) throw new TypeError('Areas: "areas" is not a list');
    return list.filter((element) => element !== null).map((element) => Areas.fromJson(element));
  }
}
