// Pull-to-refresh of a resource loaded through `useLoad`.
import { useEffect, useRef } from 'react';
import type { RefresherEventDetail } from '@ionic/react';

/**
 * The pull-to-refresh handler of a list loaded by `load`: it reloads, and the
 * pull's spinner stays until the load it started ends.
 */
export function usePullRefresh(load: { loading: boolean; reload(): void }): (event: CustomEvent<RefresherEventDetail>) => void {
  const pendingRefresh = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!load.loading && pendingRefresh.current) {
      pendingRefresh.current();
      pendingRefresh.current = null;
    }
  }, [load.loading]);
  return (event) => {
    pendingRefresh.current?.();
    pendingRefresh.current = () => event.detail.complete();
    load.reload();
  };
}
