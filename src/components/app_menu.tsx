// The app's one side drawer. It is off on the login route (and while nobody
// is signed in), and its content is built each time it opens and discarded
// when it closes. Its first opening starts the store's unread refresh.
import { useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { IonMenu } from '@ionic/react';
import { useAppObjects, useStore } from '../provider/context';
import { ROUTES } from '../utils/routes';
import { DrawerItems } from './drawer';

export const MENU_ID = 'kv-drawer';
/** The id of the router outlet, the content the drawer slides over. */
export const MAIN_CONTENT_ID = 'kv-main';

export function AppMenu() {
  const { store } = useAppObjects();
  const signedIn = useStore((s) => s.isStudentSignedIn);
  const { pathname } = useLocation();
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLIonMenuElement>(null);
  return (
    <IonMenu
      ref={menu}
      menuId={MENU_ID}
      contentId={MAIN_CONTENT_ID}
      className="kv-drawer"
      disabled={!signedIn || pathname === ROUTES.login}
      onIonWillOpen={() => {
        store.startUnreadRefresh();
        setOpen(true);
      }}
      onIonDidClose={() => setOpen(false)}
    >
      {open ? <DrawerItems onLeave={() => void menu.current?.close()} /> : null}
    </IonMenu>
  );
}
