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

/** Longest a sign-in waits for the booked list before it opens the screen on its placeholders. */
export const LIST_WAIT_MS = 400;

interface StartedList {
  promise: Promise<void>;
  /** The load has ended (its outcome is in the store). */
  ended: boolean;
}

/**
 * The loads an opening of "Citas agendadas" makes (the list, then the
 * cancellation reasons, neither waiting for the other), started by the
 * navigation that opens it; the screen's first load takes them instead of
 * sending its own. Each is taken once; a later opening or a pull loads anew.
 */
export class BookedOpening {
  private list: StartedList | null = null;
  private reasons: Promise<void> | null = null;

  constructor(private readonly store: OpeningStore) {}

  /** Starts both loads; gives the list's. */
  start(): Promise<void> {
    const list: StartedList = { promise: this.store.obtenerCitasEstudiante(this.store.userId), ended: false };
    const ended = () => void (list.ended = true);
    list.promise.then(ended, ended);
    this.list = list;
    this.reasons = this.store.fetchCancellationReasons();
    return list.promise;
  }

  /** The started list's load has already ended: the screen's first face can be its outcome. */
  listEnded(): boolean {
    return this.list?.ended ?? false;
  }

  takeList(): Promise<void> | null {
    const list = this.list;
    this.list = null;
    return list?.promise ?? null;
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

/**
 * Opens "Citas agendadas" in place of the current screen, its loads started
 * first. With `awaitList` (a sign-in, whose button shows its spinner
 * meanwhile) the route opens once the list has loaded, or after
 * `LIST_WAIT_MS`: the screen is then built once, with its cards, instead of
 * on placeholders that a second pass replaces while its page comes in.
 */
export function useOpenBookedList(): (options?: { awaitList?: boolean }) => Promise<void> {
  const { bookedOpening } = useAppObjects();
  const openRoute = useOpenRoute();
  return useCallback(
    async ({ awaitList = false } = {}) => {
      const list = bookedOpening.start();
      if (awaitList) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([list, new Promise((resolve) => (timer = setTimeout(resolve, LIST_WAIT_MS)))]);
        clearTimeout(timer);
      }
      openRoute(ROUTES.misCitas);
    },
    [bookedOpening, openRoute],
  );
}
