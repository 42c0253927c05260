// The student's booked appointments, one card each, with "Cancelar", "Chat"
// and "Detalles". Loads when it opens and on pull-to-refresh; redraws whenever
// the store's list changes (also after a cancellation reloads it).
import { memo, useCallback, useEffect, useMemo } from 'react';
import { ListRows } from '../components/list_row';
import { calendar, chatbubbleEllipses, closeCircle, informationCircle, pricetag, time } from 'ionicons/icons';
import { IonButton, IonContent, IonRefresher, IonRefresherContent } from '../components/ionic';
import { MainPage } from '../components/main_page';
import { OfflineListBanner } from '../components/offline_banner';
import { SkeletonBar, SkeletonCircle, SkeletonList } from '../components/skeleton';
import { useAppObjects, useStore } from '../provider/context';
import { useBookedAppointments, useFetchCancellationReasons } from '../resources/booked_appointments';
import { startChatCreation } from '../resources/chats';
import { parseUserId } from '../utils/user_id';
import type { Cita } from '../models/cita';
import { CancellationDialog, useCancellationDialog } from '../utils/showCancellationDialog';
import { log } from '../utils/log';
import { LEFT_PAGE, useSingleFlight } from '../utils/use_single_flight';
import { useNavigateTo, usePushRoute, withPushes } from '../utils/push_navigation';
import { useFocusAfterRemoval } from '../utils/focus_after';
import { ROUTES } from '../utils/routes';
import { appointmentStartIsPast, useOpenChat } from './chat_route';
import { StudentPhoto } from '../components/student_photo';
import { InlineIcon } from '../components/inline_icon';
import '../components/raised_button.css';
import './mis_citas.css';

export const EMPTY_TEXT = 'No hay citas disponibles.';

interface CardActions {
  onCancel(cita: Cita): void;
  onChat(cita: Cita): void;
  onDetails(cita: Cita): void;
}

/**
 * A card's action, styled as the toolkit's small solid md button: a plain
 * button, not the toolkit's component, for the same reason as the icons
 * (../components/inline_icon.tsx).
 */
function CardButton({
  className,
  icon,
  onClick,
  children,
}: {
  className: string;
  icon: string;
  onClick(): void;
  children: string;
}) {
  return (
    <button type="button" className={`kv-raised-button kv-cita-button ${className}`} onClick={onClick}>
      <InlineIcon icon={icon} className="kv-cita-button-icon" />
      {children}
    </button>
  );
}

/** A plain article drawn as the toolkit's md card: the toolkit's card (a shadow root, a render pass of its own) held the first frame back. */
const CitaCard = memo(function CitaCard({ cita, photo, actions }: { cita: Cita; photo: string; actions: CardActions }) {
  return (
    <article className="kv-cita-card" data-id={cita.id}>
      <div className="kv-cita-top">
        <div className="kv-cita-texts">
          <p className="kv-cita-strong">{`Nombre: ${cita.student.fullName}`}</p>
          <p className="kv-cita-strong">{`Asunto: ${cita.subject.description}`}</p>
          <p className="kv-cita-line">
            <InlineIcon icon={pricetag} className="kv-cita-icon" />
            {/* What each bare value is, read out by screen readers only: "Cita número 4101". */}
            <span className="kv-visually-hidden">Cita número </span>
            <span className="kv-cita-id">{cita.id}</span>
          </p>
          <p className="kv-cita-line">
            <InlineIcon icon={calendar} className="kv-cita-icon" />
            <span className="kv-visually-hidden">Fecha: </span>
            <span className="kv-cita-date">{cita.date}</span>
          </p>
          <p className="kv-cita-line">
            <InlineIcon icon={time} className="kv-cita-icon" />
            <span className="kv-visually-hidden">Hora: </span>
            <span className="kv-cita-hour">{cita.scheduleDayHour.hour.startHour}</span>
          </p>
        </div>
        <StudentPhoto className="kv-cita-photo" url={photo} size={64} alt="Foto del alumno" />
      </div>
      <div className="kv-cita-buttons">
        <CardButton className="kv-cita-cancel kv-danger" icon={closeCircle} onClick={() => actions.onCancel(cita)}>
          Cancelar
        </CardButton>
        <CardButton className="kv-cita-chat kv-purple" icon={chatbubbleEllipses} onClick={() => actions.onChat(cita)}>
          Chat
        </CardButton>
        <CardButton className="kv-cita-details kv-purple" icon={informationCircle} onClick={() => actions.onDetails(cita)}>
          Detalles
        </CardButton>
      </div>
    </article>
  );
});

/** A grey card shaped like a real one: three bars, the photo's circle, three buttons. */
function PlaceholderCard() {
  return (
    <div className="kv-cita-placeholder">
      <div className="kv-cita-top">
        <div className="kv-cita-texts">
          <SkeletonBar height={16} width="80%" />
          <SkeletonBar height={16} width="65%" />
          <SkeletonBar height={14} width="45%" />
        </div>
        <SkeletonCircle size={64} />
      </div>
      <div className="kv-cita-buttons">
        <SkeletonBar height={30} width={96} />
        <SkeletonBar height={30} width={72} />
        <SkeletonBar height={30} width={96} />
      </div>
    </div>
  );
}

const cancelButtonOf = (id: string, page: HTMLElement) =>
  page.querySelector<HTMLElement>(`article.kv-cita-card[data-id="${id}"] .kv-cita-cancel`);

export default withPushes(function MisCitasScreen() {
  const objects = useAppObjects();
  const { store } = objects;
  // Without connection the student's kept list stands in for the store's, under its banner.
  const { items: citas, kept: offline, loading: _isLoading, refresh: _refreshAppointments } = useBookedAppointments();
  const photo = useStore((s) => s.imageUrl);
  const pushRoute = usePushRoute();
  const navigate = useNavigateTo();
  const openChat = useOpenChat();
  const [cancellation, cancellationHost] = useCancellationDialog();

  const _fetchCancellationReasons = useFetchCancellationReasons();

  // Both start together when the screen opens; neither waits for the other.
  useEffect(() => {
    void _fetchCancellationReasons();
  }, [_fetchCancellationReasons]);

  // A cancelled card leaves the list: its neighbour's "Cancelar" (or the heading) takes the focus.
  const ids = useMemo(() => citas.map((c) => String(c.id)), [citas]);
  const markRemoval = useFocusAfterRemoval(ids, cancelButtonOf);
  const onCancel = useCallback(
    (cita: Cita) => {
      markRemoval(String(cita.id));
      CancellationDialog.showCancellationDialog(cancellation, cita);
    },
    [cancellation, markRemoval],
  );
  // One action at a time: a second tap while the page is pushed does nothing.
  const once = useSingleFlight();
  const onDetails = useCallback(
    (cita: Cita) =>
      void once(() => {
        navigate(ROUTES.detalleCita, { state: { cita: cita.toJson() } });
        return LEFT_PAGE;
      }),
    [navigate, once],
  );
  const _openChat = useCallback(
    (cita: Cita) => {
      let userId: number;
      try {
        userId = parseUserId(store.userId);
      } catch (error) {
        log.error(`Error al abrir el chat: ${String(error)}`);
        return;
      }
      // Nothing waits for the chat to exist: the conversation opens either way.
      startChatCreation(objects, {
        studentId: userId,
        name: cita.subject.description,
        chatId: cita.id,
        collaboratorId: cita.idCollaborator,
      });
      openChat({
        chatId: cita.id,
        userId,
        recipientId: cita.idCollaborator,
        hideDelayNotice: appointmentStartIsPast(cita.date, cita.scheduleDayHour.hour.startHour, Date.now()),
      });
      return LEFT_PAGE;
    },
    [objects, store, openChat],
  );
  const onChat = useCallback((cita: Cita) => void once(() => _openChat(cita)), [once, _openChat]);
  const cardActions = useMemo<CardActions>(() => ({ onCancel, onChat, onDetails }), [onCancel, onChat, onDetails]);

  let face: 'loading' | 'empty' | 'list';
  let body;
  if (_isLoading) {
    face = 'loading';
    body = <SkeletonList count={5}>{() => <PlaceholderCard />}</SkeletonList>;
  } else if (citas.length === 0) {
    face = 'empty';
    body = (
      <div className="kv-miscitas-empty">
        <p className="kv-miscitas-empty-text">{EMPTY_TEXT}</p>
        <IonButton
          className="kv-purple kv-miscitas-book"
          onClick={() =>
            void once(() => {
              pushRoute(ROUTES.citas);
              return LEFT_PAGE;
            })
          }
        >
          Agendar nueva cita
        </IonButton>
      </div>
    );
  } else {
    face = 'list';
    body = (
      <ListRows className="kv-miscitas-list" data={citas}>
        {(cita) => <CitaCard key={cita.id} cita={cita} photo={photo} actions={cardActions} />}
      </ListRows>
    );
  }

  return (
    <MainPage title="Citas agendadas" notice={offline ? <OfflineListBanner savedAt={offline.savedAt} /> : null}>
      {/* The list face scrolls its own list, which the refresher follows. */}
      <IonContent scrollY={face !== 'list'} className="kv-miscitas">
        {/* Also on the empty face: an appointment booked elsewhere can be pulled in. */}
        <IonRefresher slot="fixed" onIonRefresh={_refreshAppointments}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      {cancellationHost}
    </MainPage>
  );
});
