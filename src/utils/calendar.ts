// A booked appointment as an iCalendar event (RFC 5545), for the phone's
// calendar app. Start and end are the institution's wall-clock times written
// as UTC instants, which every calendar reads the same way.
import { createEvent, type EventAttributes } from 'ics';
import type { Cita } from '../models/cita';
import { zonedToEpoch } from './institution_time';
import { settings } from './settings';

const HOUR_MS = 60 * 60_000;

/** The event's UID: the same appointment always gives the same one, so a calendar updates rather than duplicates. */
export function calendarUid(cita: Cita): string {
  return `cita-${cita.id}@${settings.productId}`;
}

export function calendarFileName(cita: Cita): string {
  return `cita-${cita.id}.ics`;
}

/** The event's text; raises when the appointment's date and start hour do not read as a date-time. */
export function citaToIcs(cita: Cita, now: number, timeZone: string = settings.institutionTimeZone): string {
  const { hour } = cita.scheduleDayHour;
  const start = zonedToEpoch(cita.date, hour.startHour, timeZone);
  if (start === null) throw new Error(`La cita ${cita.id} no tiene una fecha y hora válidas`);
  const end = zonedToEpoch(cita.date, hour.endHour, timeZone);
  const attributes = {
    productId: settings.productId,
    uid: calendarUid(cita),
    title: cita.subject.description,
    description: [
      `Campus: ${cita.idCampusCollaborator}`,
      `Colaborador: ${cita.idCollaborator}`,
      `Folio de la cita: ${cita.id}`,
    ].join('\n'),
    location: `Campus ${cita.idCampusCollaborator}`,
    start,
    startInputType: 'utc',
    startOutputType: 'utc',
    // An end hour that is missing or not after the start: the usual one-hour slot.
    end: end !== null && end > start ? end : start + HOUR_MS,
    endInputType: 'utc',
    endOutputType: 'utc',
    status: 'CONFIRMED',
    busyStatus: 'BUSY',
    // DTSTAMP: when this file was made (the library takes it, though its types do not say so).
    timestamp: now,
  } satisfies EventAttributes & { timestamp: number };
  const { error, value } = createEvent(attributes);
  if (error || value === null) throw error ?? new Error('No se pudo crear el evento');
  return value;
}
