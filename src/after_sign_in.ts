// What follows a sign-in: "Citas agendadas" (the route a sign-in opens), the
// side drawer and the clients they call. The root renders the two lazy
// components from here, and the login screen fetches all of it in idle time
// once its form shows, so the sign-in itself waits on no chunk.
import { retryableLazy } from './components/error_boundary';
// Each lazy screen's chunk address, for a retry under a fresh query.
import misCitasScreenChunk from './screens/mis_citas?chunk-url';
import appMenuChunk from './components/app_menu?chunk-url';

export const MisCitasScreen = retryableLazy(() => import('./screens/mis_citas'), misCitasScreenChunk);
export const AppMenu = retryableLazy(() => import('./components/app_menu'), appMenuChunk);

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Schedules the fetch in idle time; returns its cancellation. A failed fetch is left to the real use. */
export function prefetchAfterSignIn(prefetchClients: () => Promise<void>): () => void {
  const run = () => {
    void MisCitasScreen.preload();
    void AppMenu.preload();
    prefetchClients().catch(() => undefined);
  };
  const w = window as IdleWindow;
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const handle = w.requestIdleCallback(run, { timeout: 2000 });
    return () => w.cancelIdleCallback!(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}
