// Opening a route replaces the current screen: main screens keep no back stack.
// A few flows push a screen on top instead, so the back action returns.
import { useCallback } from 'react';
import { useIonRouter } from '@ionic/react';
import { ValueNotifier } from './change_notifier';
import { routePath } from './routes';

/**
 * Counts the openings of the route already shown. The router ignores them,
 * so the root keys its screens on this count to build the screen afresh.
 */
export const reopenings = new ValueNotifier(0);

export function useOpenRoute(): (name: string) => void {
  const router = useIonRouter();
  return useCallback(
    (name: string) => {
      const path = routePath(name);
      if (router.routeInfo.pathname === path) reopenings.value += 1;
      else router.push(path, 'root', 'replace');
    },
    [router],
  );
}

/** Opens a route on top of the current screen. */
export function usePushRoute(): (name: string) => void {
  const router = useIonRouter();
  return useCallback((name: string) => router.push(routePath(name), 'forward', 'push'), [router]);
}
