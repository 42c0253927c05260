// The student's booked appointments ("Citas agendadas"): the store's list,
// loaded at each opening and on a pull; a failed load keeps it as it was.
// The first opening after a sign-in takes the loads the sign-in started
// (./booked_opening.ts).
import { useCallback, useState } from 'react';
import { useAppObjects, useOfflineCopy, useStore } from '../provider/context';
import type { Cita } from '../models/cita';
import type { OfflineCopy } from '../provider/kept_lists_part';
import { log } from '../utils/log';
import { useLoad } from '../utils/use_load';
import { useRefresh, type Resource } from './resource';

/** `loading` is true while any load of the list runs (the screen shows placeholders then). */
export function useBookedAppointments(): Resource<readonly Cita[]> & { kept: OfflineCopy<Cita> | null } {
  const { store, bookedOpening } = useAppObjects();
  const kept = useOfflineCopy('citas');
  const loaded = useStore((s) => s.citas);
  // Opened once the sign-in's load had ended: the first face is its outcome, not a frame of placeholders.
  const [ended, setEnded] = useState(() => bookedOpening.listEnded());
  const load = useLoad(async () => {
    try {
      await (bookedOpening.takeList() ?? store.obtenerCitasEstudiante(store.userId));
    } catch (error) {
      log.info(`Error al obtener citas: ${String(error)}`);
    }
  }, [store, bookedOpening]);
  const reload = useRefresh(load);
  const refresh: typeof reload = (event) => {
    setEnded(false);
    reload(event);
  };
  return { items: kept?.items ?? loaded, kept, loading: load.loading && !ended, failure: load.failure, refresh };
}

/** The cancellation reasons' load of an opening: the one its navigation started, or a new one. */
export function useFetchCancellationReasons(): () => Promise<void> {
  const { store, bookedOpening } = useAppObjects();
  return useCallback(async () => {
    try {
      await (bookedOpening.takeReasons() ?? store.fetchCancellationReasons());
    } catch (error) {
      log.info(`Error al obtener las razones de cancelación: ${String(error)}`);
    }
  }, [store, bookedOpening]);
}
