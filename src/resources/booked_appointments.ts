// The student's booked appointments ("Citas agendadas"): the store's list,
// loaded at each opening and on a pull; a failed load keeps it as it was.
// An opening takes the loads its navigation started (./booked_opening.ts).
import { useCallback } from 'react';
import { useAppObjects, useOfflineCopy, useStore } from '../provider/context';
import type { Cita } from '../models/cita';
import type { OfflineCopy } from '../provider/kept_lists_part';
import { useLoad } from '../utils/use_load';
import { useRefresh, type Resource } from './resource';
import { BOOKED_LIST, CANCELLATION_REASONS, loadBookedList, loadCancellationReasons } from './booked_opening';

/**
 * `loading` is true while any load of the list runs (the screen shows
 * placeholders then); an opening whose started load had already ended shows
 * its outcome at once.
 */
export function useBookedAppointments(): Resource<readonly Cita[]> & { kept: OfflineCopy<Cita> | null } {
  const { store } = useAppObjects();
  const kept = useOfflineCopy('citas');
  const loaded = useStore((s) => s.citas);
  const load = useLoad(() => loadBookedList(store), [store], { ahead: BOOKED_LIST });
  const refresh = useRefresh(load);
  return { items: kept?.items ?? loaded, kept, loading: load.loading, failure: load.failure, refresh };
}

/** The cancellation reasons' load of an opening: the one its navigation started, or a new one. */
export function useFetchCancellationReasons(): () => Promise<void> {
  const { store, loadCache } = useAppObjects();
  return useCallback(
    async () => void (await (loadCache.takeAhead(CANCELLATION_REASONS) ?? loadCancellationReasons(store))),
    [store, loadCache],
  );
}
