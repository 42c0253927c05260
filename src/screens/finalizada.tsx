// The completed appointments: the screen's own list, loaded at each opening
// and on a pull, every entry as it came (no filter), each a card without its
// comment line and with the chat history, the documents and the details.
import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { VList } from 'virtua';
import { IonContent, IonRefresher, IonRefresherContent } from '../components/ionic';
import type { RefresherEventDetail } from '@ionic/react';
import { chatbubbles, documents, informationCircle } from 'ionicons/icons';
import { MainPage } from '../components/main_page';
import { OfflineListBanner } from '../components/offline_banner';
import { useKvToast } from '../components/toast';
import { useAppObjects, useStore } from '../provider/context';
import type { UserProvider } from '../provider/provider';
import { parseUserId } from '../provider/chats_part';
import type { Appointment } from '../models/appointment';
import {
  appointmentJson,
  CardAction,
  CustomCard,
  CustomCardPlaceholders,
  EMPTY_TEXT,
  type AppointmentState,
} from '../utils/mis_citas_body';
import { useLoad } from '../utils/use_load';
import { log } from '../utils/log';
import { ROUTES } from '../utils/routes';

/** The router state of the read-only chat history. */
export interface ChatHistoryState {
  chatId: number;
  userId: number;
}

/** The completed appointments; a failure keeps `previous` and only reaches the console. */
export async function _loadCompletedAppointments(
  store: UserProvider,
  previous: readonly Appointment[],
): Promise<readonly Appointment[]> {
  try {
    return await store.getCompletedAppointments();
  } catch (error) {
    log.info(`Error al cargar las citas: ${String(error)}`);
    return previous;
  }
}

const NONE: readonly Appointment[] = [];

export default function Finalizada() {
  const { store } = useAppObjects();
  const navigate = useNavigate();
  const toast = useKvToast();

  const shown = useRef<readonly Appointment[]>([]);
  const load = useLoad(() => _loadCompletedAppointments(store, shown.current), [store]);
  // Without connection the student's kept list stands in for the answer, under its banner.
  const offline = useStore((s) => s.offlineCopy<Appointment>('finalizadas'));
  const _completedAppointments = offline?.items ?? load.result ?? NONE;
  useEffect(() => {
    shown.current = _completedAppointments;
  }, [_completedAppointments]);

  // The pull's spinner stays until the load it started ends.
  const pendingRefresh = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!load.loading && pendingRefresh.current) {
      pendingRefresh.current();
      pendingRefresh.current = null;
    }
  }, [load.loading]);
  const _refreshAppointments = (event: CustomEvent<RefresherEventDetail>) => {
    pendingRefresh.current?.();
    pendingRefresh.current = () => event.detail.complete();
    load.reload();
  };

  const push = useCallback(
    (path: string, appointment: Appointment) => {
      const state: AppointmentState = { appointment: appointmentJson(appointment) };
      navigate(path, { state });
    },
    [navigate],
  );

  const _openHistory = useCallback(
    (appointment: Appointment) => {
      let userId: number;
      try {
        userId = parseUserId(store.userId);
      } catch (error) {
        log.info(`Error al abrir el chat: ${String(error)}`);
        toast.showError('No se pudo abrir el chat. Inténtalo de nuevo.');
        return;
      }
      const state: ChatHistoryState = { chatId: appointment.id, userId };
      navigate(ROUTES.chatHistory, { state });
    },
    [store, navigate, toast],
  );

  // Placeholders rather than "nothing" while the first load of this opening runs.
  const face = _completedAppointments.length > 0 ? 'list' : load.result === undefined && load.loading ? 'loading' : 'empty';

  return (
    <MainPage title="Citas finalizadas" notice={offline ? <OfflineListBanner savedAt={offline.savedAt} /> : null}>
      <IonContent scrollY={face !== 'list'}>
        <IonRefresher slot="fixed" disabled={face === 'loading'} onIonRefresh={_refreshAppointments}>
          <IonRefresherContent />
        </IonRefresher>
        {face === 'loading' ? (
          <CustomCardPlaceholders count={4} />
        ) : face === 'empty' ? (
          <p className="kv-card-list-empty">{EMPTY_TEXT}</p>
        ) : (
          <VList className="ion-content-scroll-host kv-card-list">
            {_completedAppointments.map((appointment) => (
              <CustomCard
                key={appointment.id}
                appointment={appointment}
                variant={2}
                actions={
                  <>
                    <CardAction label="Chat" icon={chatbubbles} onClick={() => _openHistory(appointment)} />
                    <CardAction label="Documentos" icon={documents} onClick={() => push(ROUTES.documentos, appointment)} />
                    <CardAction
                      label="Detalles "
                      icon={informationCircle}
                      onClick={() => push(ROUTES.detallesSeguimiento, appointment)}
                    />
                  </>
                }
              />
            ))}
          </VList>
        )}
      </IonContent>
    </MainPage>
  );
}
