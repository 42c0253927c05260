// Opening a route replaces the current screen: main screens keep no back stack.
// A few flows push a screen on top instead, so the back action returns.
import { useCallback } from 'react';
import { useIonRouter } from '@ionic/react';
import { routePath } from './routes';

export function useOpenRoute(): (name: string) => void {
  const router = useIonRouter();
  return useCallback((name: string) => router.push(routePath(name), 'root', 'replace'), [router]);
}

/** Opens a route on top of the current screen. */
export function usePushRoute(): (name: string) => void {
  const router = useIonRouter();
  return useCallback((name: string) => router.push(routePath(name), 'forward', 'push'), [router]);
}
