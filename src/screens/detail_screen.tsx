// Every field of one booked appointment, pushed from its card. The card hands
// the appointment over in the router state as JSON and it is rebuilt here.
import { Fragment, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { book, calendar, calendarOutline, call, mail, person, school, time } from 'ionicons/icons';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '../components/ionic';
import { useKvToast } from '../components/toast';
import { useAppObjects, useThemeMode } from '../provider/context';
import { fileSharing } from '../platform/share';
import { addToCalendar } from '../utils/add_to_calendar';
import { useSingleFlight } from '../utils/use_single_flight';
import { Cita } from '../models/cita';
import { log } from '../utils/log';
import { ROUTES } from '../utils/routes';
import './detail_screen.css';
import { ScreenTitle } from '../components/toolbar_title';

export const DETAIL_TITLE = 'Detalles de la Cita';

export interface DetailColors {
  label: string;
  value: string;
}

export const DARK_COLORS: DetailColors = { label: '#ffffff', value: '#d0d0d0' };
export const LIGHT_COLORS: DetailColors = { label: '#000000', value: '#555555' };

/** One row: the icon, then the label with ": " in bold and the value, wrapping within the row. */
export function _buildDetailItem(icon: string, label: string, value: string, colors: DetailColors): ReactNode {
  return (
    <div className="kv-detail-item">
      <IonIcon icon={icon} aria-hidden="true" className="kv-detail-icon" style={{ color: colors.label }} />
      <p className="kv-detail-text">
        <strong className="kv-detail-label" style={{ color: colors.label }}>{`${label}: `}</strong>
        <span className="kv-detail-value" style={{ color: colors.value }}>
          {value}
        </span>
      </p>
    </div>
  );
}

/** The seven rows of an appointment: icon, label and value text. */
export function detailRows(cita: Cita): Array<[string, string, string]> {
  const { hour, day } = cita.scheduleDayHour;
  return [
    [person, 'Nombre', cita.student.fullName],
    [calendar, 'Fecha solicitada', cita.date],
    [book, 'Asunto', cita.subject.description],
    [time, 'Día y Hora', `${day.description} : ${hour.startHour} - ${hour.endHour}`],
    [mail, 'Correo', cita.studentEmail],
    [call, 'Teléfono', cita.studentPhone],
    [school, 'Carrera', cita.student.career.name],
  ];
}

/** The appointment a card put in the router state, or null. */
export function readDetailState(state: unknown): Cita | null {
  if (typeof state !== 'object' || state === null || !('cita' in state)) return null;
  try {
    return Cita.fromJson((state as { cita: unknown }).cita);
  } catch (error) {
    log.warn(`Cita ilegible en la navegación: ${String(error)}`);
    return null;
  }
}

/** Saves the appointment as a calendar event; says how it went in a toast. */
function AddToCalendarButton({ cita }: { cita: Cita }) {
  const { store } = useAppObjects();
  const toast = useKvToast();
  const [busy, setBusy] = useState(false);
  // One file per tap: a second tap before the button shows disabled does nothing.
  const once = useSingleFlight();
  const onClick = async () => {
    setBusy(true);
    try {
      toast.showSuccess(await addToCalendar(cita, { sharing: fileSharing, now: () => store.now() }));
    } catch (error) {
      log.warn(`Error al crear el evento de calendario: ${String(error)}`);
      toast.showError('No se pudo crear el evento de calendario');
    } finally {
      setBusy(false);
    }
  };
  return (
    <IonButton className="kv-detail-calendar" expand="block" disabled={busy} onClick={() => void once(onClick)}>
      <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
      Agregar al calendario
    </IonButton>
  );
}

export function DetailScreen({ cita }: { cita: Cita | null }) {
  const colors = useThemeMode() === 'dark' ? DARK_COLORS : LIGHT_COLORS;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="kv-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={ROUTES.misCitas} text="" aria-label="Volver" />
          </IonButtons>
          <ScreenTitle>{DETAIL_TITLE}</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-detail">
        {cita === null ? (
          <p className="kv-detail-missing">No se encontró la cita. Vuelva a la lista de citas.</p>
        ) : (
          <div className="kv-detail-rows">
            {detailRows(cita).map(([icon, label, value]) => (
              <Fragment key={label}>
                {_buildDetailItem(icon, label, value, colors)}
                <hr className="kv-detail-divider" />
              </Fragment>
            ))}
            <AddToCalendarButton cita={cita} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The page at its route: the appointment comes from the router state. */
export default function DetailPage() {
  const location = useLocation();
  // Read once: the page keeps showing the appointment it was opened with.
  const [cita] = useState(() => readDetailState(location.state));
  return <DetailScreen cita={cita} />;
}
