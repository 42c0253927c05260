// Opening a route replaces the current screen: main screens keep no back stack.
// A few flows push a screen on top instead, so the back action returns.
// Every opening builds the screen of that route afresh, also when Ionic still
// holds it mounted (hidden under a pushed screen) or it is the one shown: the
// root counts the openings of each route and rebuilds the route's content at
// each new one. The back action returns to a screen as it was left.
// The screens reach the routers through NavigationProvider, whose functions
// stay the same while the routes change: the routers' own hooks render their
// caller again at every route change, and a screen kept under a pushed one
// (a list of cards) would be rendered again, whole, while the pushed screen
// is built.
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { useNavigate, type NavigateOptions } from 'react-router-dom';
import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { ChangeNotifier } from './change_notifier';
import { routePath } from './routes';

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

const OpeningsContext = createContext<RouteOpenings | null>(null);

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

interface Navigation {
  /** The router's navigation: a route, with the state its screen reads. */
  navigate(to: string, options?: NavigateOptions): void;
  /** Ionic's router as it is now. */
  ionRouter(): UseIonRouterResult;
}

const outsideRouter = (): never => {
  throw new Error('navigation outside NavigationProvider');
};
const OUTSIDE: Navigation = { navigate: outsideRouter, ionRouter: outsideRouter };

const NavigationContext = createContext<Navigation>(OUTSIDE);

/** Inside the app's router, above its screens: the navigation they call. */
export function NavigationProvider({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const ionRouter = useIonRouter();
  const latest = useRef({ navigate, ionRouter });
  useLayoutEffect(() => {
    latest.current = { navigate, ionRouter };
  });
  const [navigation] = useState<Navigation>(() => ({
    navigate: (to, options) => void latest.current.navigate(to, options),
    ionRouter: () => latest.current.ionRouter,
  }));
  return createElement(NavigationContext.Provider, { value: navigation }, children);
}

/** Pushes a route with a state (`options.state`), as the router's `navigate`. */
export function useNavigateTo(): Navigation['navigate'] {
  return useContext(NavigationContext).navigate;
}

export function useOpenRoute(): (name: string) => void {
  const navigation = useContext(NavigationContext);
  const openings = useContext(OpeningsContext);
  return useCallback(
    (name: string) => {
      const path = routePath(name);
      openings?.open(path);
      const router = navigation.ionRouter();
      // The router ignores an opening of the route shown; the count alone rebuilds it.
      if (router.routeInfo.pathname !== path) router.push(path, 'root', 'replace');
    },
    [navigation, openings],
  );
}

/**
 * For an opening that waits for something (a sign-in's answer, a list): call
 * it at the tap; what it gives opens the route then. That opening is rendered
 * at once (outside an event, the route change would wait for a scheduled
 * render, and the router's effect for another, each behind the tasks queued
 * meanwhile), and it is dropped when another route was opened in between.
 */
export function useOpenRouteLater(): () => (name: string) => void {
  const openRoute = useOpenRoute();
  const openings = useContext(OpeningsContext);
  return useCallback(() => {
    const before = openings?.total;
    return (name: string) => {
      if (openings?.total === before) flushSync(() => openRoute(name));
    };
  }, [openRoute, openings]);
}

/** Opens a route on top of the current screen. */
export function usePushRoute(): (name: string) => void {
  const navigation = useContext(NavigationContext);
  const openings = useContext(OpeningsContext);
  return useCallback(
    (name: string) => {
      const path = routePath(name);
      openings?.open(path);
      navigation.ionRouter().push(path, 'forward', 'push');
    },
    [navigation, openings],
  );
}
