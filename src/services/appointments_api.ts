// Client of the appointments back end.
import { config } from '../utils/config';
import { log } from '../utils/log';
import { Areas } from '../models/areas';
import { Appointment } from '../models/appointment';
import {
  decodeBody,
  printableBody,
  isJsonObject,
  joinUrl,
  parseJson,
  requestJson,
  RequestFailure,
  send,
  UnusableAddress,
} from './http';

export { UnusableAddress };

/** The reason no student is offered: only staff record an absence. */
const NO_SHOW_REASON = 'El alumno no asistió';

/** The cancellation request's JSON object, keys in the order they are sent. */
export interface CancellationBody {
  id_appointment: number;
  id_cancellation_reason: number;
  /** As typed; "" when the field was never touched. */
  comments: string;
  /** The user id as text, sent as a JSON string. */
  cancelled_by: string;
  is_cancelled_by_collaborator: false;
}

/** Where the tracking-list request hands its list (the session store). */
export interface AppointmentsSink {
  setAppointments(list: Appointment[]): void;
}

/** The address as text once it parses; an unparsable one is raised as `UnusableAddress`. */
function checkedUrl(url: string): string {
  try {
    new URL(url);
  } catch (error) {
    throw new UnusableAddress(error instanceof Error ? error.message : String(error));
  }
  return url;
}

/** A GET with the JSON, "accept" and Bearer headers; only status 200 is read, as UTF-8 JSON. */
function getJson(url: string, token: string): Promise<unknown> {
  return requestJson({
    method: 'GET',
    url,
    headers: { json: true, accept: true, bearer: token },
    success: 200,
    decoding: 'utf8',
  });
}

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
      json = await getJson(joinUrl(this.catalogUrl, '/catalogs/getAreas'), token);
    } catch (error) {
      if (error instanceof RequestFailure && error.kind === 'status') return [];
      throw error;
    }
    if (!isJsonObject(json)) return [];
    const list = json['areas'];
    if (!Array.isArray(list)) throw new TypeError('Areas: "areas" is not a list');
    return list.filter((element) => element !== null).map((element) => Areas.fromJson(element));
  }

  /**
   * The cancellation reasons as decoded JSON entries, without "El alumno no
   * asistió". A status other than 200 prints "error en la solicitud: " and
   * the code; every failure gives an empty list.
   */
  async appointmentCancellationReason(jwt: string): Promise<Record<string, unknown>[]> {
    try {
      const url = joinUrl(this.baseUrl, '/AppointmentCancellationReason/getAll');
      const answer = await send({ method: 'GET', url, headers: { json: true, accept: true, bearer: jwt } });
      if (answer.status !== 200) {
        log.info(`error en la solicitud: ${answer.status}`);
        return [];
      }
      const json = parseJson(decodeBody(answer, 'utf8'));
      if (!Array.isArray(json) || !json.every(isJsonObject)) return [];
      return json.filter((entry) => entry['description'] !== NO_SHOW_REASON);
    } catch {
      return [];
    }
  }

  /**
   * Cancels an appointment; true only for status 200, whatever the body says.
   * No connection is false. Never raises, prints nothing.
   */
  async cancelAppointment(body: CancellationBody, jwt: string): Promise<boolean> {
    try {
      const answer = await send({
        method: 'PATCH',
        url: joinUrl(this.baseUrl, '/appointments/cancelAppointment'),
        headers: { bearer: jwt, json: true, contentTypeName: 'Content-type' },
        body: { ...body },
      });
      return answer.status === 200;
    } catch {
      return false;
    }
  }

  /**
   * The student's appointments in follow-up, unfiltered. Prints the request's
   * console lines; raises every failure (an unusable address before any request).
   */
  async trackingList(jwt: string, userId: string): Promise<Appointment[]> {
    const path = `/appointments/tracking/student/${userId}`;
    const url = checkedUrl(joinUrl(this.baseUrl, path));
    try {
      const answer = await send({ method: 'GET', url, headers: { json: true, accept: true, bearer: jwt } });
      const body = printableBody(answer);
      log.info(`Endpoint: ${path}`);
      log.info(`Base URL: ${this.baseUrl}`);
      log.info(`Full URL: ${url}`);
      log.info(`Response Status Code: ${answer.status}`);
      log.info(`Response Body: ${body}`);
      if (answer.status !== 200) {
        log.info(`Failed to load appointments. Status code: ${answer.status}`);
        log.info(`Response body: ${body}`);
        throw new RequestFailure('status', `Unexpected status ${answer.status}`, answer.status);
      }
      const json = parseJson(decodeBody(answer, 'utf8'));
      return Array.isArray(json) ? json.map((entry) => Appointment.fromJson(entry)) : [];
    } catch (error) {
      if (!(error instanceof RequestFailure && error.kind === 'status'))
        log.info(`Error fetching appointments: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The tracking list handed to `store.setAppointments`. Every failure after
   * the address is built ends in a console line and leaves the store untouched.
   */
  async fetchStudentAppointments(jwt: string, userId: string, store: AppointmentsSink): Promise<void> {
    let list: Appointment[];
    try {
      list = await this.trackingList(jwt, userId);
    } catch (error) {
      if (error instanceof UnusableAddress) throw error;
      return;
    }
    store.setAppointments(list);
  }

  /** The tracking of one appointment; any failure, and JSON null, give an empty `Appointment`. */
  async getAppointmentTracking(jwt: string, appointmentId: string): Promise<Appointment> {
    const url = checkedUrl(joinUrl(this.baseUrl, '/appointments/tracking/', appointmentId));
    try {
      const json = await getJson(url, jwt);
      return isJsonObject(json) ? Appointment.fromJson(json) : Appointment.empty();
    } catch {
      return Appointment.empty();
    }
  }

  /** The student's completed appointments, unfiltered; raises every failure. */
  async completedAppointments(jwt: string, userId: string): Promise<Appointment[]> {
    const url = checkedUrl(joinUrl(this.baseUrl, '/appointments/getCompletedAppointments/false/', userId));
    const json = await getJson(url, jwt);
    return Array.isArray(json) ? json.map((entry) => Appointment.fromJson(entry)) : [];
  }

  /** The student's completed appointments; any failure after the address is built gives an empty list. */
  async getCompletedAppointments(jwt: string, userId: string): Promise<Appointment[]> {
    try {
      return await this.completedAppointments(jwt, userId);
    } catch (error) {
      if (error instanceof UnusableAddress) throw error;
      return [];
    }
  }
}
