// The completed appointments: the screen's own list (not kept in the store),
// loaded at each opening and on a pull, every entry as it came.
import { useEffect, useRef } from 'react';
import type { Appointment } from '../models/appointment';
import { useAppObjects, useOfflineCopy } from '../provider/context';
import type { OfflineCopy } from '../provider/kept_lists_part';
import { log } from '../utils/log';
import { useLoad } from '../utils/use_load';
import { useRefresh, type Resource } from './resource';
import { useStartCardDetails } from './card_details';

const NONE: readonly Appointment[] = [];

/** `loading` is true while the first load of this opening runs; a failed load keeps the list shown. */
export function useCompleted(): Resource<readonly Appointment[]> & { kept: OfflineCopy<Appointment> | null } {
  const { store } = useAppObjects();
  const shown = useRef<readonly Appointment[]>(NONE);
  const startCardDetails = useStartCardDetails();
  const load = useLoad(async (): Promise<readonly Appointment[]> => {
    try {
      const completed = await store.getCompletedAppointments();
      startCardDetails(completed.map((appointment) => appointment.id));
      return completed;
    } catch (error) {
      log.info(`Error al cargar las citas: ${String(error)}`);
      return shown.current;
    }
  }, [store]);
  const kept = useOfflineCopy('finalizadas');
  const items = kept?.items ?? load.result ?? NONE;
  useEffect(() => {
    shown.current = items;
  }, [items]);
  const refresh = useRefresh(load);
  return { items, kept, loading: load.result === undefined && load.loading, failure: load.failure, refresh };
}
