// The completed appointments: the screen's own list (not kept in the store),
// loaded at each opening and on a pull, every entry as it came.
import { useContext, useEffect, useRef } from 'react';
import type { Appointment } from '../models/appointment';
import { useAppObjects, useOfflineCopy } from '../provider/context';
import type { OfflineCopy } from '../provider/kept_lists_part';
import type { UserProvider } from '../provider/provider';
import { log } from '../utils/log';
import { useLoad } from '../utils/use_load';
import { LoadCacheContext, type LoadCache } from '../utils/load_cache';
import { useRefresh, type Resource } from './resource';
import { startCardDetails } from './card_details';

const NONE: readonly Appointment[] = [];

/** One load: the list, with the details of its first cards started; a failure gives `shown` (what the screen shows). */
async function loadCompleted(
  store: UserProvider,
  cache: LoadCache | null,
  shown: readonly Appointment[],
): Promise<readonly Appointment[]> {
  try {
    const completed = await store.getCompletedAppointments();
    startCardDetails(
      cache,
      store,
      completed.map((appointment) => appointment.id),
    );
    return completed;
  } catch (error) {
    log.info(`Error al cargar las citas: ${String(error)}`);
    return shown;
  }
}

const AHEAD = 'completed-list';

/** Starts the next opening's load at the tap that opens the screen (which shows nothing yet); its first render takes it. */
export function startCompleted({ store, loadCache }: { store: UserProvider; loadCache: LoadCache }): void {
  void loadCache.startAhead(AHEAD, () => loadCompleted(store, loadCache, NONE));
}

/**
 * Fetches in idle time after a sign-in the list the next opening shows while
 * its own load runs (with its first cards' details); an empty or failed answer
 * leaves none, and the opening shows its placeholders.
 */
export function fetchCompletedCopy({ store, loadCache }: { store: UserProvider; loadCache: LoadCache }): Promise<void> {
  return loadCache.fetchCopy(AHEAD, async () => {
    const completed = await loadCompleted(store, loadCache, NONE);
    return completed.length > 0 ? completed : undefined;
  });
}

/** `loading` is true while the first load of this opening runs; a failed load keeps the list shown. */
export function useCompleted(): Resource<readonly Appointment[]> & { kept: OfflineCopy<Appointment> | null } {
  const { store } = useAppObjects();
  const cache = useContext(LoadCacheContext);
  const shown = useRef<readonly Appointment[]>(NONE);
  const load = useLoad(() => loadCompleted(store, cache, shown.current), [store, cache], {
    ahead: AHEAD,
    copy: AHEAD,
  });
  const kept = useOfflineCopy('finalizadas');
  const items = kept?.items ?? load.result ?? NONE;
  useEffect(() => {
    shown.current = items;
  }, [items]);
  const refresh = useRefresh(load);
  return { items, kept, loading: load.result === undefined && load.loading, failure: load.failure, refresh };
}
