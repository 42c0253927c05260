// A page's showings and leavings, relayed to the parts of it that come and go.
// Ionic keeps the lifecycle callbacks a component registers with its page for
// as long as the page lives, even once that component is unmounted, and calls
// them at every later showing. A page that replaces its content (a new
// conversation at each opening) registers once, here, and its content listens
// with a subscription that ends with it.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';

type Listener = (shown: boolean) => void;

export class PageVisits {
  private readonly listeners = new Set<Listener>();

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  tell(shown: boolean): void {
    for (const listener of [...this.listeners]) listener(shown);
  }
}

export const PageVisitsContext = createContext<PageVisits | null>(null);

/**
 * For the page's own component: one registration with Ionic for the page's
 * life. `entering` runs first at each showing and says whether the content
 * shown before is shown again (true) or replaced (false, nobody is told).
 */
export function usePageVisits(entering: () => boolean): PageVisits {
  const [visits] = useState(() => new PageVisits());
  const latest = useRef(entering);
  useEffect(() => {
    latest.current = entering;
  });
  useIonViewWillEnter(() => {
    if (latest.current()) visits.tell(true);
  });
  useIonViewDidLeave(() => visits.tell(false));
  return visits;
}

/** For the content: `onShown` when its page is shown again, `onLeft` when it is left, while mounted. */
export function usePageShown(onShown: () => void, onLeft: () => void): void {
  const visits = useContext(PageVisitsContext);
  useEffect(() => visits?.listen((shown) => (shown ? onShown() : onLeft())), [visits, onShown, onLeft]);
}
