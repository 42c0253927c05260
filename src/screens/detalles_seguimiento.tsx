// The details of one appointment in follow-up or completed, pushed over the
// list that opened it with the appointment in its router state. It fetches
// once: the store's details of the appointment, then its tracking (status and
// comment). Every text is shown as the back end sends it.
import { useLocation } from 'react-router-dom';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonToolbar,
} from '../components/ionic';
import { calendar, call, chatbox, documentText, mail, person, time } from 'ionicons/icons';
import { SkeletonList, SkeletonRow } from '../components/skeleton';
import { useAppObjects, useStore, useThemeMode } from '../provider/context';
import type { UserProvider } from '../provider/provider';
import { Appointment, NOT_AVAILABLE } from '../models/appointment';
import type { Details } from '../models/tracking_details';
import { readAppointmentState } from '../utils/mis_citas_body';
import { useLoad } from '../utils/use_load';
import { log } from '../utils/log';
import { ROUTES } from '../utils/routes';
import '@ionic/react/css/text-alignment.css';
import '../components/main_page.css';
import './detalles_seguimiento.css';
import { ScreenTitle } from '../components/toolbar_title';

export const NO_DETAILS = 'No se encontraron detalles';

export interface FetchedDetails {
  tracking: Appointment;
  /** The store's details were fetched now, for this appointment. */
  fresh: boolean;
}

/**
 * Fills the store's details of the appointment, then gives its tracking. A
 * failed details fetch skips the tracking and gives an empty one.
 */
export async function _fetchDetails(store: UserProvider, appointmentId: number): Promise<FetchedDetails> {
  const id = String(appointmentId);
  // With no token the store fetches nothing and keeps what it holds.
  const fresh = store.jwt !== '';
  try {
    await store.fetchDetails(id);
    return { tracking: await store.appointmentsApi.getAppointmentTracking(store.jwt, id), fresh };
  } catch (error) {
    log.info(`Error fetching details: ${String(error)}`);
    return { tracking: Appointment.empty(), fresh: false };
  }
}

/**
 * The entry to show: the first one fetched now, or, when nothing could be
 * fetched, a kept one only if it is this appointment's (never another's).
 */
export function shownDetails(details: readonly Details[], fresh: boolean, appointmentId: number): Details | undefined {
  if (fresh) return details[0];
  return details.find((d) => d.idAppointment === appointmentId);
}

export interface DetailRow {
  icon: string;
  label: string;
  value: string;
}

/** The eight rows, in order. */
export function detailRows(details: Details, tracking: Appointment, fullName: string): DetailRow[] {
  const { day, hour } = details.scheduleDayHour;
  return [
    { icon: person, label: 'Nombre', value: fullName },
    { icon: documentText, label: 'Asunto', value: details.subject.description },
    { icon: time, label: 'Estatus', value: tracking.status ?? NOT_AVAILABLE },
    { icon: time, label: 'Horario', value: `${day.description} ${hour.startHour} - ${hour.endHour}` },
    { icon: calendar, label: 'Fecha', value: details.date },
    { icon: mail, label: 'Email del Estudiante', value: details.studentEmail },
    { icon: call, label: 'Teléfono del Estudiante', value: details.studentPhone },
    { icon: chatbox, label: 'Comentario', value: tracking.comment ?? NOT_AVAILABLE },
  ];
}

function Body({ appointment }: { appointment: Appointment | null }) {
  const { store } = useAppObjects();
  const details = useStore((s) => s.details);
  const fullName = useStore((s) => s.fullName);
  const id = appointment?.id;
  const load = useLoad(() => (id === undefined ? Promise.resolve(null) : _fetchDetails(store, id)), [store, id]);

  if (load.loading) {
    return (
      <SkeletonList count={8}>
        {() => <SkeletonRow circle={40} bars={[{ height: 16 }, { height: 14, width: '70%' }]} />}
      </SkeletonList>
    );
  }
  const fetched = load.result;
  const shown = id === undefined || !fetched ? undefined : shownDetails(details, fetched.fresh, id);
  if (shown === undefined) return <p className="kv-detalles-empty">{NO_DETAILS}</p>;
  return (
    <IonList className="kv-detalles-list">
      {detailRows(shown, fetched!.tracking, fullName).map((row) => (
        <IonItem key={row.label} lines="full" className="kv-detalles-row">
          <IonIcon slot="start" icon={row.icon} className="kv-detalles-icon" aria-hidden="true" />
          <IonLabel className="ion-text-wrap">
            <span className="kv-detalles-label">{`${row.label}: `}</span>
            <span className="kv-detalles-value">{row.value}</span>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

export default function DetallesSeguimiento() {
  const location = useLocation();
  const dark = useThemeMode() === 'dark';
  // Read once: the state stays with this page's history entry.
  const appointment = readAppointmentState(location.state);
  return (
    <IonPage className={dark ? 'kv-detalles kv-detalles-dark' : 'kv-detalles'}>
      <IonHeader>
        <IonToolbar className="kv-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={ROUTES.seguimiento} text="" aria-label="Volver" />
          </IonButtons>
          <ScreenTitle>Detalles de la Cita</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Body key={appointment?.id ?? 0} appointment={appointment} />
      </IonContent>
    </IonPage>
  );
}
