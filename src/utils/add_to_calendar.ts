// "Agregar al calendario": the appointment's iCalendar event handed to the
// user. In a browser it is downloaded as "cita-<id>.ics". On the phone it is
// saved with the documents (Documents/Kelvora, where the user and any
// calendar app can reach it) and opened when the files layer can open files.
import type { Cita } from '../models/cita';
import type { Files } from '../platform/files';
import { log } from './log';

export interface CalendarDeps {
  files: Pick<Files, 'saveToDocuments' | 'open'>;
  isNative: boolean;
  now: () => number;
}

/** The text of the green toast; raises when the event could not be made or saved. */
export async function addToCalendar(cita: Cita, deps: CalendarDeps): Promise<string> {
  // The iCalendar writer (about 20 kB gzip) loads with the first use, not with the details page.
  const { calendarFileName, citaToIcs } = await import('./calendar');
  const text = citaToIcs(cita, deps.now());
  const name = calendarFileName(cita);
  const { path } = await deps.files.saveToDocuments(name, new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  if (!deps.isNative) return `Se descargó ${name}: ábrelo para agregar la cita a tu calendario`;
  try {
    await deps.files.open(path);
    return 'Elige tu calendario para agregar la cita';
  } catch (error) {
    log.info(`Evento de calendario guardado sin abrir: ${String(error)}`);
    return `Evento guardado en ${path}: ábrelo con tu calendario`;
  }
}
