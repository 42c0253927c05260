// Opening a route replaces the current screen: main screens keep no back stack.
// A few flows push a screen on top instead, so the back action returns.
// Every opening builds the screen of that route afresh, also when Ionic still
// holds it mounted (hidden under a pushed screen) or it is the one shown: the
// root counts the openings of each route and rebuilds the route's content at
// each new one. The back action returns to a screen as it was left.
// Pushing a screen on top is in push_navigation.tsx, with the screens that push.
import { createContext, createElement, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useIonRouter } from '@ionic/react';
import { ChangeNotifier } from './change_notifier';

/** How many times each route was opened in this run of the app. */
export class RouteOpenings extends ChangeNotifier {
  private readonly counts = new Map<string, number>();

  count(path: string): number {
    return this.counts.get(path) ?? 0;
  }

  /** The openings of every route so far. */
  get total(): number {
    let sum = 0;
    for (const count of this.counts.values()) sum += count;
    return sum;
  }

  open(path: string): void {
    this.counts.set(path, this.count(path) + 1);
    this.notifyListeners();
  }
}

export const OpeningsContext = createContext<RouteOpenings | null>(null);

/** Holds the openings of the routes below it (the app root). */
export function RouteOpeningsProvider({ children }: { children: ReactNode }) {
  const [openings] = useState(() => new RouteOpenings());
  return createElement(OpeningsContext.Provider, { value: openings }, children);
}

const noChanges = () => () => {};

/** How many times the route at `path` was opened so far; 0 outside the app root. */
export function useRouteOpening(path: string): number {
  const openings = useContext(OpeningsContext);
  return useSyncExternalStore(openings?.subscribe ?? noChanges, () => openings?.count(path) ?? 0);
}

/** Opens the route at `path` (one of `ROUTES`) in place of the current screen. */
export function useOpenRoute(): (path: string) => void {
  const router = useIonRouter();
  const openings = useContext(OpeningsContext);
  return useCallback(
    (path: string) => {
      openings?.open(path);
      // The router ignores an opening of the route shown; the count alone rebuilds it.
      if (router.routeInfo.pathname !== path) router.push(path, 'root', 'replace');
    },
    [router, openings],
  );
}

/**
 * For an opening that waits for something (a sign-in's answer, a list): call
 * it at the tap; what it gives opens the route then. That opening is rendered
 * at once (outside an event, the route change would wait for a scheduled
 * render, and the router's effect for another, each behind the tasks queued
 * meanwhile), and it is dropped when another route was opened in between.
 */
export function useOpenRouteLater(): () => (path: string) => void {
  const openRoute = useOpenRoute();
  const openings = useContext(OpeningsContext);
  return useCallback(() => {
    const before = openings?.total;
    return (path: string) => {
      if (openings?.total === before) flushSync(() => openRoute(path));
    };
  }, [openRoute, openings]);
}
