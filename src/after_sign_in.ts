// What follows a sign-in: every screen but the login, the side drawer, and the
// clients and records they use. Nothing of it is in the first load; it is
// fetched in idle time instead, in two stages, so that no tap waits on a chunk:
// - once the login form shows: "Citas agendadas" (the route a sign-in opens),
//   the drawer and the clients a sign-in calls;
// - once a student is signed in: every other screen (its chunk and styles),
//   the clients and records those screens decode with, and the lists they
//   show first (screens_prefetch.ts, with the drawer's code).
// Each piece is fetched in an idle period of its own, so that evaluating the
// modules never holds the screen a sign-in just opened.
import { useCallback, useEffect } from 'react';
import { retryableLazy } from './components/error_boundary';
import { useAppObjects } from './provider/context';
import type { PrefetchStage } from './provider/app_objects';
import { whenIdle } from './utils/when_idle';
import { ValueNotifier } from './utils/change_notifier';
// Each lazy screen's chunk address, for a retry under a fresh query.
import misCitasScreenChunk from './screens/mis_citas?chunk-url';
import appMenuChunk from './components/app_menu?chunk-url';
import citasScreenChunk from './screens/citas_screen?chunk-url';
import chatScreenChunk from './screens/historyChats?chunk-url';
import detailScreenChunk from './screens/detail_screen?chunk-url';
import seguimientoChunk from './screens/seguimiento_screen?chunk-url';
import finalizadaChunk from './screens/finalizada?chunk-url';
import notificacionesPageChunk from './screens/notificaciones?chunk-url';
import chatDetailChunk from './screens/chat?chunk-url';
import chatHistoryChunk from './screens/chat_history?chunk-url';
import documentosChunk from './screens/documentos?chunk-url';
import detallesSeguimientoChunk from './screens/detalles_seguimiento?chunk-url';
import notFoundChunk from './screens/not_found?chunk-url';

export const MisCitasScreen = retryableLazy(() => import('./screens/mis_citas'), misCitasScreenChunk);
export const AppMenu = retryableLazy(() => import('./components/app_menu'), appMenuChunk);
export const CitasScreen = retryableLazy(() => import('./screens/citas_screen'), citasScreenChunk);
export const ChatScreen = retryableLazy(() => import('./screens/historyChats'), chatScreenChunk);
export const DetailScreen = retryableLazy(() => import('./screens/detail_screen'), detailScreenChunk);
export const Seguimiento = retryableLazy(() => import('./screens/seguimiento_screen'), seguimientoChunk);
export const Finalizada = retryableLazy(() => import('./screens/finalizada'), finalizadaChunk);
export const NotificacionesPage = retryableLazy(() => import('./screens/notificaciones'), notificacionesPageChunk);
export const ChatDetail = retryableLazy(() => import('./screens/chat'), chatDetailChunk);
export const ChatHistory = retryableLazy(() => import('./screens/chat_history'), chatHistoryChunk);
export const Documentos = retryableLazy(() => import('./screens/documentos'), documentosChunk);
export const DetallesSeguimiento = retryableLazy(() => import('./screens/detalles_seguimiento'), detallesSeguimientoChunk);
export const NotFound = retryableLazy(() => import('./screens/not_found'), notFoundChunk);

/**
 * Runs the steps one after the other, each in an idle period of its own once
 * the one before has settled; returns the cancellation of those not started.
 * A failed step is left to the real use.
 */
export function inIdleSteps(steps: ReadonlyArray<() => Promise<unknown>>): () => void {
  let cancelled = false;
  let cancel = () => {};
  const next = (i: number) => {
    if (cancelled || i >= steps.length) return;
    cancel = whenIdle(() => {
      let step: Promise<unknown>;
      try {
        step = steps[i]!();
      } catch (error) {
        step = Promise.reject(error);
      }
      void step.catch(() => undefined).then(() => next(i + 1));
    });
  };
  next(0);
  return () => {
    cancelled = true;
    cancel();
  };
}

export type Prefetch = (stage: PrefetchStage) => Promise<void>;

/** What a sign-in opens; fetched once, however often it is asked for. */
export const signInStage = (prefetch: Prefetch) =>
  Promise.all([MisCitasScreen.preload(), AppMenu.preload(), prefetch('sign-in')]);

/** The clock and the elements of the first screen after a sign-in (warm_first_screen.ts). */
export const warmFirstScreen = async () => (await import('./warm_first_screen')).warmFirstScreen();

/**
 * True once the drawer's code is in while the login form shows: the root then
 * builds the drawer (closed, and off on the login route), so that a sign-in's
 * first screen does not wait for its build.
 */
export const drawerAhead = new ValueNotifier(false);

/** Stage one, once the login form shows: what a sign-in opens. Returns its cancellation. */
export function prefetchAfterSignIn(prefetch: Prefetch): () => void {
  return inIdleSteps([
    () => signInStage(prefetch),
    warmFirstScreen,
    async () => void ((await AppMenu.preload()) && (drawerAhead.value = true)),
  ]);
}

/**
 * Stage one while the login form shows (`formShown`); the function returned
 * starts it at once, for a sign-in pressed before an idle period came, so that
 * the first screen's code loads beside the sign-in request rather than after it.
 */
export function useSignInPrefetch(formShown: boolean): () => void {
  const { prefetch } = useAppObjects();
  useEffect(() => (formShown ? prefetchAfterSignIn(prefetch) : undefined), [formShown, prefetch]);
  return useCallback(() => void signInStage(prefetch).catch(() => undefined), [prefetch]);
}
