// The card of an appointment in the tracking and completed lists, and the
// body those lists share. Each card loads its own details (only the subject is
// shown from them); the result is kept for the session under the appointment's
// id, so a card that scrolls out of a virtual list and back in shows at once
// and sends nothing.
import { memo, useCallback, type ReactNode } from 'react';
import { useNavigateTo } from './push_navigation';
import { ListRows } from '../components/list_row';
import type { RefresherEventDetail } from '@ionic/react';
import { IonContent } from '../components/ionic';
import { ListRefresher } from '../components/list_refresher';
import { shallowEqual, useStore } from '../provider/context';
import { useCardDetails } from '../resources/card_details';
import { SkeletonBar, SkeletonCircle } from '../components/skeleton';
import { StudentPhoto } from '../components/student_photo';
import { InlineIcon } from '../components/inline_icon';
import { Appointment, NOT_AVAILABLE } from '../models/appointment';
import { LEFT_PAGE } from './use_single_flight';
import '../components/raised_button.css';
import './mis_citas_body.css';

/** The empty face of the tracking and the completed lists alike. */
export const EMPTY_TEXT = 'No tienes citas en seguimiento.';

export { FALLBACK_PHOTO } from '../components/student_photo';

/** Longer comments are cut; see `shortenComment`. */
const COMMENT_LIMIT = 60;
const COMMENT_CUT = 26;

/**
 * The comment on one line: every line break becomes a blank; longer than 60
 * characters it is cut to its first 26, trimmed, followed by "...". Counted in
 * code points, so a cut never splits a character in two.
 */
export function shortenComment(comment: string | null | undefined): string {
  if (comment === null || comment === undefined) return NOT_AVAILABLE;
  const chars = Array.from(comment.replace(/\r\n|\r|\n/g, ' '));
  if (chars.length <= COMMENT_LIMIT) return chars.join('');
  return `${chars.slice(0, COMMENT_CUT).join('').trim()}...`;
}

/** The subject's description in a raw details answer, when it is a non-empty text. */
function subjectOf(details: Record<string, unknown> | undefined): string {
  const subject = details?.['subject'];
  if (typeof subject !== 'object' || subject === null) return NOT_AVAILABLE;
  const description = (subject as Record<string, unknown>)['description'];
  return typeof description === 'string' && description !== '' ? description : NOT_AVAILABLE;
}

function CardStudent() {
  const { imageUrl, fullName } = useStore((s) => ({ imageUrl: s.imageUrl, fullName: s.fullName }), shallowEqual);
  return (
    <div className="kv-card-student">
      <StudentPhoto className="kv-card-photo" url={imageUrl} size={50} />
      <span className="kv-card-name">{fullName}</span>
    </div>
  );
}

function CardPlaceholder() {
  return (
    <div className="kv-card-placeholder">
      <div className="kv-card-placeholder-top">
        <div className="kv-card-placeholder-left">
          <SkeletonBar height={14} width="50vw" />
          <SkeletonBar height={12} width="50vw" />
          <SkeletonBar height={12} width="40vw" />
        </div>
        <div className="kv-card-placeholder-right">
          <SkeletonCircle size={50} />
          <SkeletonBar height={12} width="30vw" />
        </div>
      </div>
      <SkeletonBar height={30} width="90%" />
    </div>
  );
}

/** Loading faces of cards, for a list that has none to show yet. */
export function CustomCardPlaceholders({ count }: { count: number }) {
  return (
    <div role="status" aria-busy="true" aria-label="Cargando">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="kv-custom-card">
          <CardPlaceholder />
        </div>
      ))}
    </div>
  );
}

export interface CustomCardProps {
  appointment: Appointment;
  /** The row of buttons under the content; hidden while the card loads. */
  actions: ReactNode;
  /** 1: a card in follow-up, with its comment line; 2: a completed card, without it. */
  variant: 1 | 2;
}

export const CustomCard = memo(function CustomCard({ appointment, actions, variant }: CustomCardProps) {
  const id = appointment.id;
  const details = useCardDetails(id);

  return (
    <article className="kv-custom-card" aria-label={`Cita #${id}`} aria-busy={details.loading} data-appointment-id={id}>
      {details.loading ? (
        <CardPlaceholder />
      ) : (
        <>
          <div className="kv-card-content">
            <div className="kv-card-texts">
              <p className="kv-card-subject">{`Asunto: ${subjectOf(details.items)}`}</p>
              {variant === 1 ? <p className="kv-card-comment">{`Comentario: ${shortenComment(appointment.comment)}`}</p> : null}
              <p className="kv-card-number">{`#${id}`}</p>
            </div>
            <CardStudent />
          </div>
          <div className="kv-card-actions">{actions}</div>
        </>
      )}
    </article>
  );
});

export interface CardActionProps {
  /** The button's own text, as given (a trailing blank is kept). */
  label: string;
  icon: string;
  tone?: 'purple' | 'red';
  onClick: () => void;
}

/**
 * One button of a card's row: the icon above its label, drawn as the
 * toolkit's solid md button. A plain button with an inline icon: a list's
 * cards hold a dozen of them, and toolkit buttons and icons (shadow roots,
 * their own render pass, the icon's fetch) held the first card back.
 */
export function CardAction({ label, icon, tone = 'purple', onClick }: CardActionProps) {
  return (
    <button type="button" className={`kv-raised-button kv-card-action kv-card-action-${tone}`} onClick={onClick}>
      <InlineIcon icon={icon} className="kv-card-action-icon" />
      <span className="kv-card-action-label">{label}</span>
    </button>
  );
}

/**
 * An appointment as plain JSON in the back end's keys, for the router state
 * of a pushed page (a structured clone keeps no class); `Appointment.fromJson`
 * rebuilds it.
 */
export function appointmentJson(appointment: Appointment): Record<string, unknown> {
  return {
    id_appointment_tracking: appointment.idAppointmentTracking,
    id_appointment: appointment.id,
    status_appointment: appointment.status === null ? null : { description: appointment.status },
    comment: appointment.comment,
    subject: { description: appointment.subject },
  };
}

/** The router state of a page pushed with one appointment. */
export interface AppointmentState {
  appointment: Record<string, unknown>;
}

/** Pushes the page at a route with one appointment in its router state; answers that the page was left. */
export function usePushAppointment(): (path: string, appointment: Appointment) => typeof LEFT_PAGE {
  const navigate = useNavigateTo();
  return useCallback(
    (path: string, appointment: Appointment) => {
      const state: AppointmentState = { appointment: appointmentJson(appointment) };
      // Built in one pass: what the page shows first was fetched in idle time after the sign-in.
      navigate(path, { state });
      return LEFT_PAGE;
    },
    [navigate],
  );
}

export interface AppointmentCardListProps {
  /** Placeholders while a first load runs, the empty text, or the cards. */
  face: 'loading' | 'empty' | 'list';
  appointments: readonly Appointment[];
  variant: CustomCardProps['variant'];
  /** The buttons of one appointment's card. */
  actions(appointment: Appointment): ReactNode;
  onRefresh(event: CustomEvent<RefresherEventDetail>): void;
  /** Shown after the list, inside the content (a dialog's host). */
  children?: ReactNode;
}

/** The content of the tracking and the completed lists: the refresher over placeholders, the empty text or the cards. */
export function AppointmentCardList({ face, appointments, variant, actions, onRefresh, children }: AppointmentCardListProps) {
  return (
    // The list face scrolls its own list, which the refresher follows. The placeholders fit the
    // screen, so the content's own scrolling is set alike for them: the cards then replace them without
    // the content redrawing itself.
    <IonContent scrollY={face === 'empty'}>
      <ListRefresher disabled={face === 'loading'} onRefresh={onRefresh} />
      {face === 'loading' ? (
        <CustomCardPlaceholders count={4} />
      ) : face === 'empty' ? (
        <p className="kv-card-list-empty">{EMPTY_TEXT}</p>
      ) : (
        <ListRows className="kv-card-list" data={appointments}>
          {(appointment) => (
            <CustomCard key={appointment.id} appointment={appointment} variant={variant} actions={actions(appointment)} />
          )}
        </ListRows>
      )}
      {children}
    </IonContent>
  );
}

/** The appointment a pushed page was given, or null when its state holds none that reads. */
export function readAppointmentState(state: unknown): Appointment | null {
  if (typeof state !== 'object' || state === null) return null;
  try {
    return Appointment.fromJson((state as Partial<AppointmentState>).appointment);
  } catch {
    return null;
  }
}
