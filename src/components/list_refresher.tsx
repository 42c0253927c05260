// The pull-to-refresh of a list screen. Out of sight until pulled, so it is
// built only once the list's first load has ended, in the first idle period
// after the content shows: the first cards do not wait for the toolkit's
// refresher (its gesture, spinner and icon).
import { useEffect, useState } from 'react';
import { whenIdle } from '../utils/when_idle';
import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ionic';

export interface ListRefresherProps {
  /** The first load has ended: from then on the refresher is there (kept while later loads run). */
  ready: boolean;
  disabled: boolean;
  onRefresh(event: CustomEvent<RefresherEventDetail>): void;
}

export function ListRefresher({ ready, disabled, onRefresh }: ListRefresherProps) {
  const [built, setBuilt] = useState(false);
  useEffect(() => (ready && !built ? whenIdle(() => setBuilt(true)) : undefined), [ready, built]);
  if (!built) return null;
  return (
    <IonRefresher slot="fixed" disabled={disabled} onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
