// The appointments in follow-up: the store's tracking list, filtered to the
// statuses "Seguimiento" and "Reagendado", one card each with its actions.
// The list lives in the session store, so reopening the screen shows the last
// one at once while the new one loads.
import { useCallback, useEffect, useMemo } from 'react';
import { chatbubbles, closeCircle, documents, informationCircle } from 'ionicons/icons';
import { MainPage } from '../components/main_page';
import { OfflineListBanner } from '../components/offline_banner';
import { useAppObjects } from '../provider/context';
import { useTracking } from '../resources/tracking';
import { startChatCreation, type ChatObjects } from '../resources/chats';
import type { Appointment } from '../models/appointment';
import { Details } from '../models/tracking_details';
import { parseUserId } from '../utils/user_id';
import { CancellationDialog, useCancellationDialog } from '../utils/showCancellationDialog';
import { AppointmentCardList, CardAction, usePushAppointment } from '../utils/mis_citas_body';
import { LEFT_PAGE, useSingleFlight } from '../utils/use_single_flight';
import { log } from '../utils/log';
import { ROUTES } from '../utils/routes';
import { useStartDocuments } from '../resources/screen_starts';
import { useOpenChat, type ChatArgs } from './chat_route';
import { withPushes } from '../utils/push_navigation';
import { useFocusAfterRemoval } from '../utils/focus_after';

/** A card's first action, its "Cancelar". */
const cancelButtonOf = (id: string, page: HTMLElement) =>
  page.querySelector<HTMLElement>(`article[data-appointment-id="${id}"] .kv-card-action`);

/**
 * What "Chat" needs: the appointment's details (for the chat's name and its
 * collaborator) and the user id as an integer. Starts the chat's creation
 * without waiting and gives the conversation's arguments; raises when the
 * details or the user id do not read.
 */
async function _prepareChat(objects: ChatObjects, appointment: Appointment): Promise<Required<ChatArgs>> {
  const { store } = objects;
  const json = await store.segDetails.fetchStudentDetails(String(appointment.id), store.jwt);
  if (Array.isArray(json)) throw new TypeError('Details: expected a JSON object, got a list');
  const details = Details.fromJson(json);
  const userId = parseUserId(store.userId);
  startChatCreation(objects, {
    studentId: userId,
    name: details.subject.description,
    chatId: details.idAppointment,
    collaboratorId: details.idCollaborator,
  });
  return { chatId: appointment.id, userId, recipientId: 0, hideDelayNotice: true };
}

export default withPushes(function Seguimiento() {
  const objects = useAppObjects();
  const { store } = objects;
  // Without connection the student's kept list stands in for the store's, under its banner.
  const { items: appointments, kept: offline, loading, refresh: _refreshAppointments } = useTracking();
  const openChat = useOpenChat();
  const [cancellation, cancellationHost] = useCancellationDialog();

  useEffect(() => {
    // The dialog's reasons; not waited for.
    void store.fetchCancellationReasons();
  }, [store]);

  const push = usePushAppointment();
  // A cancelled card leaves the list: its neighbour's "Cancelar" (or the heading) takes the focus.
  const ids = useMemo(() => appointments.map((a) => String(a.id)), [appointments]);
  const markRemoval = useFocusAfterRemoval(ids, cancelButtonOf);
  const startDocuments = useStartDocuments();

  // One action at a time: a second tap while the details load, or while the page is pushed, does nothing.
  const once = useSingleFlight();
  const _openChat = useCallback(
    async (appointment: Appointment) => {
      try {
        openChat(await _prepareChat(objects, appointment));
        return LEFT_PAGE;
      } catch (error) {
        // Nothing is shown to the student: the console line only.
        log.info(`Error al abrir el chat: ${String(error)}`);
      }
    },
    [objects, openChat],
  );

  // While the first load of this opening runs with nothing to show yet, placeholders rather than "nothing".
  const face = appointments.length > 0 ? 'list' : loading ? 'loading' : 'empty';

  return (
    <MainPage title="Citas en Seguimiento" notice={offline ? <OfflineListBanner savedAt={offline.savedAt} /> : null}>
      <AppointmentCardList
        face={face}
        appointments={appointments}
        variant={1}
        onRefresh={_refreshAppointments}
        actions={(appointment) => (
          <>
            <CardAction
              label="Cancelar"
              icon={closeCircle}
              tone="red"
              onClick={() => {
                markRemoval(String(appointment.id));
                CancellationDialog.showCancellationDialog(cancellation, appointment);
              }}
            />
            <CardAction label="Chat" icon={chatbubbles} onClick={() => void once(() => _openChat(appointment))} />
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
              label="Detalles"
              icon={informationCircle}
              onClick={() => void once(() => push(ROUTES.detallesSeguimiento, appointment))}
            />
          </>
        )}
      >
        {cancellationHost}
      </AppointmentCardList>
    </MainPage>
  );
});
