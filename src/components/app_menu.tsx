// The app's one side drawer, loaded with the first sign-in (the root renders
// it only while a student is signed in). It is off on the login route, and its
// content is built each time it opens and discarded when it closes. Its first
// opening starts the store's unread refresh.
import { useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { IonMenu } from './ionic';
import { useAppObjects, useStore } from '../provider/context';
import { ROUTES } from '../utils/routes';
import { DrawerItems } from './drawer';

import { MAIN_CONTENT_ID, MENU_ID } from './menu_ids';

export default function AppMenu() {
  const { unreadRefresh } = useAppObjects();
  const signedIn = useStore((s) => s.isStudentSignedIn);
  const { pathname } = useLocation();
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLIonMenuElement>(null);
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
        setOpen(true);
      }}
      onIonDidClose={() => setOpen(false)}
    >
      {open ? <DrawerItems onLeave={() => void menu.current?.close()} /> : null}
    </IonMenu>
  );
}
