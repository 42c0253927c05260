// The pull-to-refresh of a list screen, disabled while the first load runs.
// Built with the screen: one added later, once the student may have scrolled,
// takes the list back to its top as it sets itself up on the scroller.
import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ionic';

export interface ListRefresherProps {
  disabled: boolean;
  onRefresh(event: CustomEvent<RefresherEventDetail>): void;
}

export function ListRefresher({ disabled, onRefresh }: ListRefresherProps) {
  return (
    <IonRefresher slot="fixed" disabled={disabled} onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
