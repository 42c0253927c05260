// The loads a screen would start after its first render, started instead at
// the tap that opens it: the request then runs while the screen is built, and
// the screen's first load takes it (see `useLoad`'s `ahead`).
import { useCallback } from 'react';
import { useAppObjects } from '../provider/context';
import { ROUTES } from '../utils/routes';
import { useOpenRoute, useOpenRouteLater } from '../utils/navigation';
import type { SessionObjects } from '../provider/app_objects';
import { DRAWER_LIST_WAIT_MS, openOnceLoaded, startBookedOpening } from './booked_opening';
import { startChats } from './chats';
import { startCompleted } from './completed';
import { startDocuments } from './documents';
import { startTracking } from './tracking';

const STARTS: Readonly<Record<string, (objects: Pick<SessionObjects, 'store' | 'loadCache'>) => unknown>> = {
  [ROUTES.seguimiento]: startTracking,
  [ROUTES.finalizada]: startCompleted,
  [ROUTES.chat]: startChats,
};

/**
 * A drawer entry: starts the load of the screen at `route` (routes without
 * one start nothing) and gives its opening. "Citas agendadas", which has no
 * copy to show while its list loads, opens once the list is in (at most
 * `DRAWER_LIST_WAIT_MS`); the others open at once.
 */
export function useStartScreenOpening(): (route: string) => () => void {
  const objects = useAppObjects();
  const openRoute = useOpenRoute();
  const openLater = useOpenRouteLater();
  return useCallback(
    (route) => {
      if (route === ROUTES.misCitas) {
        const list = startBookedOpening(objects);
        const open = openLater();
        return () => void openOnceLoaded(list, open, DRAWER_LIST_WAIT_MS);
      }
      STARTS[route]?.(objects);
      return () => openRoute(route);
    },
    [objects, openRoute, openLater],
  );
}

/** Starts the load of an appointment's documents screen (its card's "Documentos"). */
export function useStartDocuments(): (appointmentId: number) => void {
  const objects = useAppObjects();
  return useCallback((appointmentId) => startDocuments(objects, appointmentId), [objects]);
}
