// The app's one side drawer, fetched while the login form shows and built
// there once it is in (or at a sign-in, if it was not). It is off on the
// login route and while nobody is signed in; its content is built each time
// it opens and discarded when it closes. Its first opening starts the store's
// unread refresh. While a student is signed in, the other screens and their
// lists are fetched in idle time. Its theme switch sets the document's palette.
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { IonMenu } from './ionic';
import { useAppObjects, useStore } from '../provider/context';
import { ROUTES } from '../utils/routes';
import { DrawerItems } from './drawer';
import { whenIdle } from '../utils/when_idle';
import { usePrefetchScreens } from '../screens_prefetch';
import { useThemeClass } from './theme_class';

import { MAIN_CONTENT_ID, MENU_ID } from './menu_ids';

export default function AppMenu() {
  const { unreadRefresh } = useAppObjects();
  const signedIn = useStore((s) => s.isStudentSignedIn);
  const { pathname } = useLocation();
  usePrefetchScreens();
  useThemeClass();
  // The content's build: a new one at each opening. Null once discarded.
  const [build, setBuild] = useState<number | null>(null);
  const discard = useRef<(() => void) | null>(null);
  useEffect(() => () => discard.current?.(), []);
  const menu = useRef<HTMLIonMenuElement>(null);
  // The last element focused outside the drawer: opening the drawer blurs it, so it is kept as it gets the focus.
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const keep = (event: FocusEvent) => {
      // The path crosses shadow roots: a drawer entry's own button is inside the drawer too.
      const path = event.composedPath();
      const target = path[0];
      if (target instanceof HTMLElement && !path.some((node) => node instanceof HTMLElement && node.tagName === 'ION-MENU'))
        opener.current = target;
    };
    document.addEventListener('focusin', keep);
    return () => document.removeEventListener('focusin', keep);
  }, []);
  return (
    <IonMenu
      ref={menu}
      menuId={MENU_ID}
      aria-label="Menú"
      contentId={MAIN_CONTENT_ID}
      className="kv-drawer"
      disabled={!signedIn || pathname === ROUTES.login}
      onIonWillOpen={() => {
        unreadRefresh.start();
        discard.current?.();
        discard.current = null;
        setBuild((n) => (n ?? 0) + 1);
      }}
      onIonDidClose={(event) => {
        // Discarded in idle time: taking the content down costs a few frames, which the screen an
        // entry just opened needs more. Closed, it is out of sight and takes no taps.
        discard.current = whenIdle(() => {
          discard.current = null;
          setBuild(null);
        });
        // Closed by Escape or a tap beside it: the focus goes back to what opened it (the menu button).
        // A drawer entry leaves it to the new screen's heading.
        if (event.detail.role === 'backdrop' && opener.current?.isConnected) opener.current.focus();
      }}
    >
      {build !== null ? <DrawerItems key={build} onLeave={() => void menu.current?.close()} /> : null}
    </IonMenu>
  );
}
