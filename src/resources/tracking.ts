// The appointments in follow-up: the store's tracking list, filtered to the
// statuses "Seguimiento" and "Reagendado". The list lives in the store, so a
// reopened screen shows the last one at once while the new one loads.
import { useMemo } from 'react';
import { trackedAppointments, type Appointment } from '../models/appointment';
import { useAppObjects, useOfflineCopy, useStore } from '../provider/context';
import type { OfflineCopy } from '../provider/kept_lists_part';
import { log } from '../utils/log';
import { useLoad } from '../utils/use_load';
import { useRefresh, type Resource } from './resource';
import { useStartCardDetails } from './card_details';

/** `loading` is true until the first load of this opening has ended (kept while a pull reloads). */
export function useTracking(): Resource<readonly Appointment[]> & { kept: OfflineCopy<Appointment> | null } {
  const { store } = useAppObjects();
  const kept = useOfflineCopy('seguimiento');
  const loaded = useStore((s) => s.appointments);
  const all = kept?.items ?? loaded;
  const items = useMemo(() => trackedAppointments(all), [all]);
  const startCardDetails = useStartCardDetails();
  const load = useLoad(async () => {
    try {
      await store.loadTrackingList();
      startCardDetails(trackedAppointments(store.appointments).map((appointment) => appointment.id));
    } catch (error) {
      // Only an unusable address gets here: the request prints its own failures.
      log.info(`Error al cargar las citas: ${String(error)}`);
    }
    return true;
  }, [store]);
  const refresh = useRefresh(load);
  return { items, kept, loading: load.result === undefined, failure: load.failure, refresh };
}
