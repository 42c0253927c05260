// Opening a route replaces the current screen: main screens keep no back stack.
// A few flows push a screen on top instead, so the back action returns.
// Every opening builds the screen of that route afresh, also when Ionic still
// holds it mounted (hidden under a pushed screen) or it is the one shown; the
// back action returns to a screen as it was left.
import { useCallback } from 'react';
import { useIonRouter } from '@ionic/react';
import { ValueNotifier } from './change_notifier';
import { routePath } from './routes';

const openings = new Map<string, ValueNotifier<number>>();

/** How many times the route at `path` was opened; the root keys that route's screen on it. */
export function openingsOf(path: string): ValueNotifier<number> {
  let count = openings.get(path);
  if (count === undefined) {
    count = new ValueNotifier(0);
    openings.set(path, count);
  }
  return count;
}

function countOpening(path: string): void {
  openingsOf(path).value += 1;
}

export function useOpenRoute(): (name: string) => void {
  const router = useIonRouter();
  return useCallback(
    (name: string) => {
      const path = routePath(name);
      countOpening(path);
      // The router ignores an opening of the route shown; the count alone rebuilds it.
      if (router.routeInfo.pathname !== path) router.push(path, 'root', 'replace');
    },
    [router],
  );
}

/** Opens a route on top of the current screen. */
export function usePushRoute(): (name: string) => void {
  const router = useIonRouter();
  return useCallback(
    (name: string) => {
      const path = routePath(name);
      countOpening(path);
      router.push(path, 'forward', 'push');
    },
    [router],
  );
}
