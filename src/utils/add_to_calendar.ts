// "Agregar al calendario": the appointment's iCalendar event handed to the
// user. In a browser it is downloaded as "cita-<id>.ics"; on the phone it is
// written to the app's cache and offered through the system's share sheet, so
// that a calendar app can take it.
import type { Cita } from '../models/cita';
import type { FileSharing } from '../platform/share';

export interface CalendarDeps {
  sharing: FileSharing;
  now: () => number;
}

/** The text of the green toast; raises when the event could not be made or handed over. */
export async function addToCalendar(cita: Cita, deps: CalendarDeps): Promise<string> {
  // The iCalendar writer (about 20 kB gzip) loads with the first use, not with the details page.
  const { calendarFileName, citaToIcs } = await import('./calendar');
  const text = citaToIcs(cita, deps.now());
  const name = calendarFileName(cita);
  const outcome = await deps.sharing.shareFile(
    name,
    new Blob([text], { type: 'text/calendar;charset=utf-8' }),
    cita.subject.description,
  );
  return outcome === 'downloaded'
    ? `Se descargó ${name}: ábrelo para agregar la cita a tu calendario`
    : 'Elige tu calendario para agregar la cita';
}
