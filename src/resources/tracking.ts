// The appointments in follow-up: the store's tracking list, filtered to the
// statuses "Seguimiento" and "Reagendado". The list lives in the store, so a
// reopened screen shows the last one at once while the new one loads.
import { useContext, useMemo } from 'react';
import { trackedAppointments, type Appointment } from '../models/appointment';
import { useAppObjects, useOfflineCopy, useStore } from '../provider/context';
import type { OfflineCopy } from '../provider/kept_lists_part';
import type { UserProvider } from '../provider/provider';
import { log } from '../utils/log';
import { useLoad } from '../utils/use_load';
import { LoadCacheContext, type LoadCache } from '../utils/load_cache';
import { useRefresh, type Resource } from './resource';
import { startCardDetails } from './card_details';

/**
 * The load of one opening: the list into the store, then the details of the
 * first cards. Also run in idle time after a sign-in (records_ahead.ts): the
 * first opening then shows the list while its own load runs, as a reopening
 * shows the list of the load before.
 */
export async function loadTracking(store: UserProvider, cache: LoadCache | null): Promise<true> {
  try {
    await store.loadTrackingList();
    startCardDetails(
      cache,
      store,
      trackedAppointments(store.appointments).map((appointment) => appointment.id),
    );
  } catch (error) {
    // Only an unusable address gets here: the request prints its own failures.
    log.info(`Error al cargar las citas: ${String(error)}`);
  }
  return true;
}

const AHEAD = 'tracking-list';

/** Starts the next opening's load at the tap that opens the screen; its first render takes it. */
export function startTracking({ store, loadCache }: { store: UserProvider; loadCache: LoadCache }): void {
  void loadCache.startAhead(AHEAD, () => loadTracking(store, loadCache));
}

/** `loading` is true until the first load of this opening has ended (kept while a pull reloads). */
export function useTracking(): Resource<readonly Appointment[]> & { kept: OfflineCopy<Appointment> | null } {
  const { store } = useAppObjects();
  const cache = useContext(LoadCacheContext);
  const kept = useOfflineCopy('seguimiento');
  const loaded = useStore((s) => s.appointments);
  const all = kept?.items ?? loaded;
  const items = useMemo(() => trackedAppointments(all), [all]);
  const load = useLoad(() => loadTracking(store, cache), [store, cache], { ahead: AHEAD });
  const refresh = useRefresh(load);
  return { items, kept, loading: load.result === undefined, failure: load.failure, refresh };
}
