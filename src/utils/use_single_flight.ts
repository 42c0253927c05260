// One tap, one action. A button that navigates, downloads or sends ignores the
// taps that come while its action runs: a double tap pushes one page, saves one
// file, sends one request.
import { useCallback, useRef } from 'react';
import { useIonViewWillEnter } from '@ionic/react';

/** What an action answers when it left the page (a push): the guard holds until the page shows again. */
export const LEFT_PAGE = 'left-page';

export type FlightOutcome = void | typeof LEFT_PAGE;
export type Flight = () => FlightOutcome | Promise<FlightOutcome>;

/**
 * Runs one action at a time for the component that calls it (a screen, a
 * card row, a form). Until the action's promise settles further calls do
 * nothing; after an action that left the page, until Ionic shows the page
 * again (the back action), so a tap during the page transition pushes nothing.
 */
export function useSingleFlight(): (action: Flight) => Promise<void> {
  const busy = useRef(false);
  const away = useRef(false);
  useIonViewWillEnter(() => {
    if (!away.current) return;
    away.current = false;
    busy.current = false;
  }, []);
  return useCallback(async (action: Flight) => {
    if (busy.current) return;
    busy.current = true;
    let outcome: FlightOutcome;
    try {
      outcome = await action();
    } catch (error) {
      busy.current = false;
      throw error;
    }
    if (outcome === LEFT_PAGE) away.current = true;
    else busy.current = false;
  }, []);
}
