// The loads a screen would start after its first render, started instead at
// the tap that opens it: the request then runs while the screen is built, and
// the screen's first load takes it (see `useLoad`'s `ahead`).
import { useCallback } from 'react';
import { useAppObjects } from '../provider/context';
import { ROUTES } from '../utils/routes';
import type { SessionObjects } from '../provider/app_objects';
import { startBookedOpening } from './booked_opening';
import { startChats } from './chats';
import { startCompleted } from './completed';
import { startDocuments } from './documents';
import { startTracking } from './tracking';

const STARTS: Readonly<Record<string, (objects: Pick<SessionObjects, 'store' | 'loadCache'>) => unknown>> = {
  [ROUTES.misCitas]: startBookedOpening,
  [ROUTES.seguimiento]: startTracking,
  [ROUTES.finalizada]: startCompleted,
  [ROUTES.chat]: startChats,
};

/** Starts the load of the screen at `route` (a drawer entry); routes without one start nothing. */
export function useStartScreenLoad(): (route: string) => void {
  const objects = useAppObjects();
  return useCallback((route) => STARTS[route]?.(objects), [objects]);
}

/** Starts the load of an appointment's documents screen (its card's "Documentos"). */
export function useStartDocuments(): (appointmentId: number) => void {
  const objects = useAppObjects();
  return useCallback((appointmentId) => startDocuments(objects, appointmentId), [objects]);
}
