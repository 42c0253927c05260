// Opening a route replaces the current screen: main screens keep no back stack.
import { useCallback } from 'react';
import { useIonRouter } from '@ionic/react';
import { routePath } from './routes';

export function useOpenRoute(): (name: string) => void {
  const router = useIonRouter();
  return useCallback((name: string) => router.push(routePath(name), 'root', 'replace'), [router]);
}
