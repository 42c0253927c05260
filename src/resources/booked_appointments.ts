// The student's booked appointments ("Citas agendadas"): the store's list,
// loaded at each opening and on a pull; a failed load keeps it as it was.
import { useAppObjects, useOfflineCopy, useStore } from '../provider/context';
import type { Cita } from '../models/cita';
import type { OfflineCopy } from '../provider/kept_lists_part';
import { log } from '../utils/log';
import { useLoad } from '../utils/use_load';
import { useRefresh, type Resource } from './resource';

/** `loading` is true while any load of the list runs (the screen shows placeholders then). */
export function useBookedAppointments(): Resource<readonly Cita[]> & { kept: OfflineCopy<Cita> | null } {
  const { store } = useAppObjects();
  const kept = useOfflineCopy('citas');
  const loaded = useStore((s) => s.citas);
  const load = useLoad(async () => {
    try {
      await store.obtenerCitasEstudiante(store.userId);
    } catch (error) {
      log.info(`Error al obtener citas: ${String(error)}`);
    }
  }, [store]);
  const refresh = useRefresh(load);
  return { items: kept?.items ?? loaded, kept, loading: load.loading, failure: load.failure, refresh };
}
