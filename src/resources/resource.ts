// What every resource hook gives a screen: the items to show, the kept copy
// they came from when the latest load found no connection, whether a load
// runs, what the latest load raised, and a refresh (pull-to-refresh hands it
// its event, whose spinner stays until the reload ends). Each hook owns its
// load through `useLoad`, so only the latest answer counts.
import type { RefresherEventDetail } from '@ionic/react';
import type { OfflineCopy } from '../provider/kept_lists_part';
import { usePullRefresh } from './pull_refresh';
import type { Load } from '../utils/use_load';

export interface Resource<T> {
  readonly items: T;
  /** The kept copy `items` shows, under the offline banner; null when the list is the loaded one. */
  readonly kept: OfflineCopy<unknown> | null;
  readonly loading: boolean;
  /** What the latest load raised; undefined when it did not fail. */
  readonly failure: unknown;
  /** Loads again; given a pull's event, completes it when that load ends. */
  refresh(event?: CustomEvent<RefresherEventDetail>): void;
}

/** The refresh of a resource loaded by `load`. */
export function useRefresh(load: Pick<Load<unknown>, 'loading' | 'reload'>): Resource<unknown>['refresh'] {
  const pull = usePullRefresh(load);
  return (event) => (event === undefined ? load.reload() : pull(event));
}
