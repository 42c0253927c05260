// The local inbox: the notifications that have not expired, latest first. It
// reads the inbox when it opens and on pull-to-refresh, not while it is open.
import { memo, useEffect, useRef, useState } from 'react';
import { VList } from 'virtua';
import { IonCard, IonContent, IonIcon, IonItem, IonLabel, IonRefresher, IonRefresherContent, IonNote } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { notifications as bell } from 'ionicons/icons';
import { format } from 'date-fns';
import { MainPage } from '../components/main_page';
import { SkeletonList, SkeletonRow } from '../components/skeleton';
import { useAppObjects } from '../provider/context';
import type { Notificacion } from '../models/notificacion';
import { parseDateTime } from '../utils/local_datetime';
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
        <IonLabel>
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

type Read = { ok: true; list: Notificacion[] } | { ok: false; error: unknown };

export default function NotificacionesPage() {
  const { notifications } = useAppObjects();
  // null while the current read is in progress.
  const [read, setRead] = useState<Read | null>(null);
  const [_isLoading, setIsLoading] = useState(true);
  // Only the latest read may settle the screen.
  const latest = useRef(0);

  const _fetchNotificaciones = () => {
    const mine = ++latest.current;
    setRead(null);
    notifications.obtenerNotificaciones().then(
      (list) => {
        if (mine !== latest.current) return;
        // The normal form of "expiracion" sorts as text in time order: latest first.
        const sorted = [...list].sort((a, b) => (a.expiracion < b.expiracion ? 1 : a.expiracion > b.expiracion ? -1 : 0));
        setIsLoading(false);
        setRead({ ok: true, list: sorted });
      },
      (error: unknown) => {
        if (mine !== latest.current) return;
        setIsLoading(false);
        setRead({ ok: false, error });
      },
    );
  };

  useEffect(() => {
    _fetchNotificaciones();
    return () => {
      latest.current++;
    };
    // One read per opening of the screen.
  }, []);

  const _refreshNotificaciones = (event: CustomEvent<RefresherEventDetail>) => {
    setIsLoading(true);
    _fetchNotificaciones();
    // Returns at once: the placeholders, not the pull indicator, show the read.
    event.detail.complete();
  };

  let body;
  let face: 'loading' | 'error' | 'empty' | 'list';
  if (read === null || _isLoading) {
    face = 'loading';
    body = (
      <SkeletonList count={5} cards>
        {() => <SkeletonRow circle={40} bars={[{ height: 16 }, { height: 14 }]} trailing={{ height: 14, width: 60 }} />}
      </SkeletonList>
    );
  } else if (!read.ok) {
    face = 'error';
    body = <p className="kv-notificaciones-message">{`Error: ${String(read.error)}`}</p>;
  } else if (read.list.length === 0) {
    face = 'empty';
    body = <p className="kv-notificaciones-message kv-notificaciones-empty">No hay notificaciones.</p>;
  } else {
    face = 'list';
    // Only the cards in view are mounted, so a full inbox opens and scrolls at once.
    body = (
      <VList className="ion-content-scroll-host kv-notificaciones-list">
        {read.list.map((entry) => (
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
