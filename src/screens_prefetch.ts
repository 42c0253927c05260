// Stage two of the idle prefetch (stage one is in after_sign_in.ts): once a
// student is signed in, every other screen's code, the clients and records
// those screens decode with, and the lists they show first
// (resources/records_ahead.ts). It runs from the drawer's module, which a
// signed-in student always has, so that none of it is in the first load.
import { useEffect } from 'react';
import {
  ChatDetail,
  ChatHistory,
  ChatScreen,
  CitasScreen,
  DetailScreen,
  DetallesSeguimiento,
  Documentos,
  Finalizada,
  inIdleSteps,
  NotFound,
  NotificacionesPage,
  Seguimiento,
  signInStage,
  warmFirstScreen,
  type Prefetch,
} from './after_sign_in';
import type { RetryableLazy } from './components/error_boundary';
import { useAppObjects, useStore } from './provider/context';
import { afterPaint } from './utils/after_paint';

/** The screens a signed-in student opens from the drawer and the cards, in the order they are likely opened. */
const LATER_SCREENS: ReadonlyArray<RetryableLazy<object>> = [
  Seguimiento,
  Documentos,
  ChatScreen,
  Finalizada,
  DetallesSeguimiento,
  ChatDetail,
  ChatHistory,
  CitasScreen,
  DetailScreen,
  NotificacionesPage,
  NotFound,
];

/**
 * Stage two, once a student is signed in: every other screen, its clients,
 * and the lists those screens show first (`fetchRecords`).
 */
export function prefetchScreens(prefetch: Prefetch, fetchRecords: () => Promise<void>): () => void {
  return inIdleSteps([
    // A signed-in start without the login form skipped stage one.
    () => signInStage(prefetch),
    warmFirstScreen,
    () => prefetch('screens'),
    fetchRecords,
    ...LATER_SCREENS.map((screen) => () => screen.preload()),
    // What the first pushed page (a card's documents or details) draws that the main screens do not.
    async () => (await import('./components/ionic/warm_elements')).warmPushedPage(),
    // The dark palette, so that the drawer's switch turns the app dark at once.
    // Its rules apply only under the class the switch sets.
    () => import('./theme/dark_palette'),
  ]);
}

/** Stage two waits for the first screen after a sign-in: until its booked list has answered, or this long. */
const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Starts stage two while a student is signed in, once "Citas agendadas" has
 * its list and two frames have been painted since (a sign-in opens the
 * screen with its list, so its cards are in the first of them): fetched
 * while that screen is built, the other screens' code would be evaluated
 * before its cards. A list already held when the drawer's module mounts
 * (a remembered sign-in, whose drawer loads after the list) counts as shown.
 */
export function usePrefetchScreens(): void {
  const { store, prefetch, loadCache } = useAppObjects();
  const signedIn = useStore((s) => s.isStudentSignedIn);
  useEffect(() => {
    if (!signedIn) return;
    const before = store.citas;
    let waiting = true;
    let stopped = false;
    let cancel: (() => void) | null = null;
    const start = () => {
      if (!waiting) return;
      waiting = false;
      store.removeListener(onChange);
      clearTimeout(timer);
      void afterPaint()
        .then(afterPaint)
        .then(() => {
          if (stopped) return;
          const fetchRecords = async () => (await import('./resources/records_ahead')).fetchRecordsAhead({ store, loadCache });
          cancel = prefetchScreens(prefetch, fetchRecords);
        });
    };
    const onChange = () => {
      if (store.citas !== before) start();
    };
    store.addListener(onChange);
    const timer = setTimeout(start, before.length > 0 ? 0 : FIRST_SCREEN_WAIT_MS);
    return () => {
      stopped = true;
      store.removeListener(onChange);
      clearTimeout(timer);
      cancel?.();
    };
  }, [signedIn, store, prefetch, loadCache]);
}
