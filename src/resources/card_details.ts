// The details of one appointment card (only the subject is shown from them).
// The result is kept for the session under the appointment's id, so a card
// that scrolls out of a virtual list and back in shows at once and sends nothing.
import { useCallback, useContext } from 'react';
import type { UserProvider } from '../provider/provider';
import { useAppObjects } from '../provider/context';
import { log } from '../utils/log';
import { useLoad } from '../utils/use_load';
import { LoadCacheContext, type LoadCache } from '../utils/load_cache';
import { useRefresh, type Resource } from './resource';

/** The cache key of a card's details; the cache itself is cleared with each session. */
const cardDetailsKey = (appointmentId: number) => `tracking-card-details:${appointmentId}`;

/** The raw details object of one appointment; a list or a failure is raised. */
async function fetchCardDetails(store: UserProvider, appointmentId: number): Promise<Record<string, unknown>> {
  try {
    const json = await store.segDetails.fetchStudentDetails(String(appointmentId), store.jwt);
    if (Array.isArray(json)) throw new TypeError('Details: expected a JSON object, got a list');
    return json;
  } catch (error) {
    log.info(`Error fetching details: ${String(error)}`);
    throw error;
  }
}

/** `items` is the raw details object, undefined until it arrives or when it failed. */
export function useCardDetails(appointmentId: number): Resource<Record<string, unknown> | undefined> {
  const { store } = useAppObjects();
  const load = useLoad(() => fetchCardDetails(store, appointmentId), [appointmentId, store], {
    cacheKey: cardDetailsKey(appointmentId),
  });
  const refresh = useRefresh(load);
  return { items: load.result, kept: null, loading: load.loading, failure: load.failure, refresh };
}

/** Cards a list shows at most on its first screen: each is a fifth of the screen high, one more partly shown. */
export const FIRST_SCREEN_CARDS = 6;

/**
 * Starts the details requests of the cards a list's first screen will show,
 * as soon as the list's ids are known rather than once the cards have been
 * built; each card then takes its pending answer from the session's cache.
 * Ids whose details are kept or pending send nothing.
 */
export function startCardDetails(cache: LoadCache | null, store: UserProvider, appointmentIds: readonly number[]): void {
  if (cache === null) return;
  for (const id of appointmentIds.slice(0, FIRST_SCREEN_CARDS)) {
    // A failure is the card's to show: it asks again when it is built.
    cache.fetch(cardDetailsKey(id), () => fetchCardDetails(store, id)).catch(() => undefined);
  }
}

/** `startCardDetails` with the session's store and cache. */
export function useStartCardDetails(): (appointmentIds: readonly number[]) => void {
  const { store } = useAppObjects();
  const cache = useContext(LoadCacheContext);
  return useCallback((appointmentIds) => startCardDetails(cache, store, appointmentIds), [cache, store]);
}
