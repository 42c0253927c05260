// The frame of every main screen: the purple title bar with the drawer button,
// and the side drawer, whose content exists only while it is open.
import { useId, useState, type ReactNode } from 'react';
import { IonButtons, IonHeader, IonMenu, IonMenuButton, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { DrawerItems } from './drawer';
import './main_page.css';

export interface MainPageProps {
  title: string;
  /** Extra buttons at the end of the title bar. */
  actions?: ReactNode;
  children: ReactNode;
}

export function MainPage({ title, actions, children }: MainPageProps) {
  const id = useId().replace(/:/g, '');
  const contentId = `kv-main-${id}`;
  const menuId = `kv-menu-${id}`;
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <IonPage>
      <IonMenu
        menuId={menuId}
        contentId={contentId}
        className="kv-drawer"
        onIonWillOpen={() => setDrawerOpen(true)}
        onIonDidClose={() => setDrawerOpen(false)}
      >
        {drawerOpen ? <DrawerItems /> : null}
      </IonMenu>
      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar className="kv-toolbar">
            <IonButtons slot="start">
              <IonMenuButton menu={menuId} aria-label="Abrir menú" />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
          </IonToolbar>
        </IonHeader>
        {children}
      </div>
    </IonPage>
  );
}
