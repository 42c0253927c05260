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

async function loadDocuments(store: UserProvider, appointmentId: number): Promise<void> {
  try {
    await store.fetchDocuments(appointmentId);
  } catch (error) {
    log.info(`Error al cargar los documentos: ${String(error)}`);
    throw error;
  }
}

const ahead = (appointmentId: number) => `documents:${appointmentId}`;

/** Starts the load of the next documents screen of this appointment at the tap that opens it; its first render takes it. */
export function startDocuments({ store, loadCache }: { store: UserProvider; loadCache: LoadCache }, appointmentId: number): void {
  void loadCache.startAhead(ahead(appointmentId), () => loadDocuments(store, appointmentId));
}

/** `loading` is true while any load runs. */
export function useDocuments(appointmentId: number): DocumentsResource {
  const { store } = useAppObjects();
  const documents = useStore((s) => s.documents);
  const heldForThis = useStore((s) => s.documentsAppointmentId === appointmentId);
  const heldForOther = documents.length > 0 && !heldForThis;
  const load = useLoad(() => loadDocuments(store, appointmentId), [store, appointmentId], { ahead: ahead(appointmentId) });
  const refresh = useRefresh(load);
  return {
    items: heldForThis ? documents : NONE,
    kept: null,
    heldForOther,
    loading: load.loading,
    failure: load.failure,
    refresh,
  };
}
