// The local inbox: the notifications that have not expired, latest first. It
// reads the inbox when it opens and on pull-to-refresh, not while it is open.
import { memo } from 'react';
import { VList } from 'virtua';
import { ListRow } from '../components/list_row';
import { IonCard, IonContent, IonIcon, IonItem, IonLabel, IonRefresher, IonRefresherContent, IonNote } from '../components/ionic';
import type { RefresherEventDetail } from '@ionic/react';
import { notifications as bell } from 'ionicons/icons';
import { format } from 'date-fns';
import { MainPage } from '../components/main_page';
import { SkeletonList, SkeletonRow } from '../components/skeleton';
import { useAppObjects } from '../provider/context';
import type { Notificacion } from '../models/notificacion';
import { parseDateTime } from '../utils/local_datetime';
import { useLoad } from '../utils/use_load';
import './notificaciones.css';

/** Day and month of a date-time text, "dd/MM". */
export function formatDateForNotification(text: string): string {
  return format(new Date(parseDateTime(text).epochMs), 'dd/MM');
}

const NotificationCard = memo(function NotificationCard({ entry }: { entry: Notificacion }) {
  return (
    <IonCard className="kv-notificacion">
      <IonItem lines="none">
        <IonIcon slot="start" icon={bell} aria-hidden="true" />
        {/* Long titles and messages take more lines rather than ending in an ellipsis. */}
        <IonLabel className="ion-text-wrap">
          <h2 className="kv-notificacion-titulo">{entry.titulo}</h2>
          <p>{entry.mensaje}</p>
        </IonLabel>
        <IonNote slot="end" className="kv-notificacion-expira">
          {`Expira: ${formatDateForNotification(entry.expiracion)}`}
        </IonNote>
      </IonItem>
    </IonCard>
  );
});

/** A failure's own message: an Error's text form would repeat its name after "Error: ". */
function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The normal form of "expiracion" sorts as text in time order: latest first. */
function latestFirst(list: Notificacion[]): Notificacion[] {
  return [...list].sort((a, b) => (a.expiracion < b.expiracion ? 1 : a.expiracion > b.expiracion ? -1 : 0));
}

export default function NotificacionesPage() {
  const { notifications } = useAppObjects();
  // One read per opening of the screen, and one per pull; only the latest counts.
  const read = useLoad(async () => latestFirst(await notifications.obtenerNotificaciones()), [notifications]);

  const _refreshNotificaciones = (event: CustomEvent<RefresherEventDetail>) => {
    read.reload();
    // Returns at once: the placeholders, not the pull indicator, show the read.
    event.detail.complete();
  };

  let body;
  let face: 'loading' | 'error' | 'empty' | 'list';
  if (read.loading) {
    face = 'loading';
    body = (
      <SkeletonList count={5} cards>
        {() => <SkeletonRow circle={40} bars={[{ height: 16 }, { height: 14 }]} trailing={{ height: 14, width: 60 }} />}
      </SkeletonList>
    );
  } else if (read.failed || read.result === undefined) {
    face = 'error';
    body = <p className="kv-notificaciones-message">{`Error: ${failureText(read.failure)}`}</p>;
  } else if (read.result.length === 0) {
    face = 'empty';
    body = <p className="kv-notificaciones-message kv-notificaciones-empty">No hay notificaciones.</p>;
  } else {
    face = 'list';
    // Only the cards in view are mounted, so a full inbox opens and scrolls at once.
    body = (
      // A Tab stop of its own, so that the keyboard can scroll it.
      <VList
        className="ion-content-scroll-host kv-notificaciones-list"
        role="list"
        item={ListRow}
        tabIndex={0}
        aria-label="Notificaciones"
      >
        {read.result.map((entry) => (
          <NotificationCard key={entry.id} entry={entry} />
        ))}
      </VList>
    );
  }

  return (
    <MainPage title="Notificaciones">
      {/* The list face scrolls its own virtual list, which the refresher follows. */}
      <IonContent scrollY={face !== 'list'}>
        {/* Also on the empty face, so a notification that arrives meanwhile can be pulled in. */}
        <IonRefresher slot="fixed" disabled={face !== 'list' && face !== 'empty'} onIonRefresh={_refreshNotificaciones}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </MainPage>
  );
}
