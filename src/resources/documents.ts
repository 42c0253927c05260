// The documents of one appointment: the store's list when it is this
// appointment's, loaded at each opening and on a pull.
import type { Document } from '../models/document';
import { useAppObjects, useStore } from '../provider/context';
import type { UserProvider } from '../provider/provider';
import { log } from '../utils/log';
import { useLoad } from '../utils/use_load';
import { type LoadCache } from '../utils/load_cache';
import { useRefresh, type Resource } from './resource';

const NONE: readonly Document[] = [];

export interface DocumentsResource extends Resource<readonly Document[]> {
  /**
   * The store holds another appointment's documents: they never show here (their delete buttons
   * would be live), and a failed load says so rather than "none". An empty store is just empty.
   */
  heldForOther: boolean;
}

/** Loads into the store; gives nothing (the list shown is the store's). */
async function loadDocuments(store: UserProvider, appointmentId: number): Promise<undefined> {
  try {
    await store.fetchDocuments(appointmentId);
  } catch (error) {
    log.info(`Error al cargar los documentos: ${String(error)}`);
    throw error;
  }
  return undefined;
}

const ahead = (appointmentId: number) => `documents:${appointmentId}`;

/** Starts the load of the next documents screen of this appointment at the tap that opens it; its first render takes it. */
export function startDocuments({ store, loadCache }: { store: UserProvider; loadCache: LoadCache }, appointmentId: number): void {
  void loadCache.startAhead(ahead(appointmentId), () => loadDocuments(store, appointmentId));
}

/**
 * Fetches in idle time after a sign-in, apart from the store (which holds one
 * appointment's list), the list this appointment's next documents screen shows
 * while its own load runs; an empty or failed answer leaves none.
 */
export function fetchDocumentsCopy(
  { store, loadCache }: { store: UserProvider; loadCache: LoadCache },
  appointmentId: number,
): Promise<void> {
  return loadCache.fetchCopy(ahead(appointmentId), async () => {
    const documents = await store.documentsApi.fetchDocuments(appointmentId, store.jwt);
    return documents.length > 0 ? documents : undefined;
  });
}

/** `loading` is true while any load runs, unless a copy fetched after the sign-in stands in. */
export function useDocuments(appointmentId: number): DocumentsResource {
  const { store } = useAppObjects();
  const documents = useStore((s) => s.documents);
  const heldForThis = useStore((s) => s.documentsAppointmentId === appointmentId);
  const key = ahead(appointmentId);
  const load = useLoad<readonly Document[] | undefined>(() => loadDocuments(store, appointmentId), [store, appointmentId], {
    ahead: key,
    copy: key,
  });
  // The loads give nothing: a result while the first one runs is the copy standing in.
  const copy = load.loading ? load.result : undefined;
  const refresh = useRefresh(load);
  return {
    items: heldForThis ? documents : (copy ?? NONE),
    kept: null,
    heldForOther: copy === undefined && documents.length > 0 && !heldForThis,
    loading: load.loading && copy === undefined,
    failure: load.failure,
    refresh,
  };
}
