// The loads of an opening of "Citas agendadas", started by the sign-in that
// opens it, before the route is built: the list's request then does not wait
// for the screen's first render. Apart from the screen's hook so that the
// login screen, which starts them, carries nothing of the screen.
import { useCallback } from 'react';
import { useAppObjects } from '../provider/context';
import type { UserProvider } from '../provider/provider';
import { useOpenRoute } from '../utils/navigation';
import { ROUTES } from '../utils/routes';

type OpeningStore = Pick<UserProvider, 'userId' | 'obtenerCitasEstudiante' | 'fetchCancellationReasons'>;

/**
 * The loads an opening of "Citas agendadas" makes (the list, then the
 * cancellation reasons, neither waiting for the other), started by the
 * navigation that opens it; the screen's first load takes them instead of
 * sending its own. Each is taken once; a later opening or a pull loads anew.
 */
export class BookedOpening {
  private list: Promise<void> | null = null;
  private reasons: Promise<void> | null = null;

  constructor(private readonly store: OpeningStore) {}

  start(): void {
    this.list = this.store.obtenerCitasEstudiante(this.store.userId);
    this.reasons = this.store.fetchCancellationReasons();
  }

  takeList(): Promise<void> | null {
    const list = this.list;
    this.list = null;
    return list;
  }

  takeReasons(): Promise<void> | null {
    const reasons = this.reasons;
    this.reasons = null;
    return reasons;
  }

  /** The session ended: nothing started for it is handed on. */
  clear(): void {
    this.list = null;
    this.reasons = null;
  }
}

/** Opens "Citas agendadas" in place of the current screen, its loads started first. */
export function useOpenBookedList(): () => void {
  const { bookedOpening } = useAppObjects();
  const openRoute = useOpenRoute();
  return useCallback(() => {
    bookedOpening.start();
    openRoute(ROUTES.misCitas);
  }, [bookedOpening, openRoute]);
}
