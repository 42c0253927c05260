// The documents of one appointment: the store's list when it is this
// appointment's, loaded at each opening and on a pull.
import type { Document } from '../models/document';
import { useAppObjects, useStore } from '../provider/context';
import { log } from '../utils/log';
import { useLoad } from '../utils/use_load';
import { useRefresh, type Resource } from './resource';

const NONE: readonly Document[] = [];

export interface DocumentsResource extends Resource<readonly Document[]> {
  /**
   * The store holds another appointment's documents: they never show here (their delete buttons
   * would be live), and a failed load says so rather than "none". An empty store is just empty.
   */
  heldForOther: boolean;
}

/** `loading` is true while any load runs. */
export function useDocuments(appointmentId: number): DocumentsResource {
  const { store } = useAppObjects();
  const documents = useStore((s) => s.documents);
  const heldForThis = useStore((s) => s.documentsAppointmentId === appointmentId);
  const heldForOther = documents.length > 0 && !heldForThis;
  const load = useLoad(async () => {
    try {
      await store.fetchDocuments(appointmentId);
    } catch (error) {
      log.info(`Error al cargar los documentos: ${String(error)}`);
      throw error;
    }
  }, [store, appointmentId]);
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
