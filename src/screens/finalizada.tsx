// The completed appointments: the screen's own list, loaded at each opening
// and on a pull, every entry as it came (no filter), each a card without its
// comment line and with the chat history, the documents and the details.
import { useCallback } from 'react';
import { useNavigateTo, withPushes } from '../utils/push_navigation';
import { chatbubbles, documents, informationCircle } from 'ionicons/icons';
import { MainPage } from '../components/main_page';
import { OfflineListBanner } from '../components/offline_banner';
import { useKvToast } from '../components/toast';
import { useAppObjects } from '../provider/context';
import { useCompleted } from '../resources/completed';
import { parseUserId } from '../utils/user_id';
import type { Appointment } from '../models/appointment';
import { AppointmentCardList, CardAction, usePushAppointment } from '../utils/mis_citas_body';
import { LEFT_PAGE, useSingleFlight } from '../utils/use_single_flight';
import { log } from '../utils/log';
import { ROUTES } from '../utils/routes';
import { useStartDocuments } from '../resources/screen_starts';
import type { ChatHistoryArgs } from './chat_history';

export default withPushes(function Finalizada() {
  const { store } = useAppObjects();
  const navigate = useNavigateTo();
  const toast = useKvToast();

  // Without connection the student's kept list stands in for the answer, under its banner.
  const { items: _completedAppointments, kept: offline, loading, refresh: _refreshAppointments } = useCompleted();
  const push = usePushAppointment();
  const startDocuments = useStartDocuments();
  // One action at a time: a second tap while the page is pushed does nothing.
  const once = useSingleFlight();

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
      const state: ChatHistoryArgs = { chatId: appointment.id, userId };
      navigate(ROUTES.chatHistory, { state });
      return LEFT_PAGE;
    },
    [store, navigate, toast],
  );

  // Placeholders rather than "nothing" while the first load of this opening runs.
  const face = _completedAppointments.length > 0 ? 'list' : loading ? 'loading' : 'empty';

  return (
    <MainPage title="Citas finalizadas" notice={offline ? <OfflineListBanner savedAt={offline.savedAt} /> : null}>
      <AppointmentCardList
        face={face}
        appointments={_completedAppointments}
        variant={2}
        onRefresh={_refreshAppointments}
        actions={(appointment) => (
          <>
            <CardAction label="Chat" icon={chatbubbles} onClick={() => void once(() => _openHistory(appointment))} />
            <CardAction
              label="Documentos"
              icon={documents}
              onClick={() =>
                void once(() => {
                  startDocuments(appointment.id);
                  return push(ROUTES.documentos, appointment);
                })
              }
            />
            <CardAction
              label="Detalles "
              icon={informationCircle}
              onClick={() => void once(() => push(ROUTES.detallesSeguimiento, appointment))}
            />
          </>
        )}
      />
    </MainPage>
  );
});
