// Pushing a page on top of a screen (a card's details, its documents, a
// conversation), so the back action returns to the screen. The routers' own
// hooks render their caller again at every route change: a list screen kept
// under the page it pushed would be rendered again, whole, while that page is
// built. A screen made with `withPushes` reaches the routers through a holder
// that stays the same; only the holder renders at a route change. Apart from
// navigation.ts, which the login's first load carries: only signed-in screens push.
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useNavigate, type NavigateFunction, type NavigateOptions } from 'react-router-dom';
import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { OpeningsContext } from './navigation';

interface Routers {
  navigate: NavigateFunction;
  ionRouter: UseIonRouterResult;
}

/** The routers as the holder last rendered them. */
const RoutersContext = createContext<(() => Routers) | null>(null);

function RoutersHolder({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const ionRouter = useIonRouter();
  const latest = useRef({ navigate, ionRouter });
  useLayoutEffect(() => {
    latest.current = { navigate, ionRouter };
  });
  const [routers] = useState(() => () => latest.current);
  return <RoutersContext.Provider value={routers}>{children}</RoutersContext.Provider>;
}

/** `Screen` under its routers' holder: the hooks below work inside it. */
export function withPushes<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function WithPushes(props: P) {
    return (
      <RoutersHolder>
        <Screen {...props} />
      </RoutersHolder>
    );
  }
  WithPushes.displayName = `withPushes(${Screen.displayName ?? Screen.name})`;
  return WithPushes;
}

function useRouters(): () => Routers {
  const routers = useContext(RoutersContext);
  if (!routers) throw new Error('a screen that pushes pages is made with withPushes');
  return routers;
}

/** Opens the route at `path` (one of `ROUTES`) on top of the current screen. */
export function usePushRoute(): (path: string) => void {
  const routers = useRouters();
  const openings = useContext(OpeningsContext);
  return useCallback(
    (path: string) => {
      openings?.open(path);
      routers().ionRouter.push(path, 'forward', 'push');
    },
    [routers, openings],
  );
}

/** Pushes a route with a state (`options.state`) for its screen to read, as the router's `navigate`. */
export function useNavigateTo(): (to: string, options?: NavigateOptions) => void {
  const routers = useRouters();
  return useCallback((to: string, options?: NavigateOptions) => void routers().navigate(to, options), [routers]);
}
