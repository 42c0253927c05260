// The frame of every main screen: the purple title bar with the button of the
// app's side drawer (src/components/app_menu.tsx).
import type { ReactNode } from 'react';
import { IonButtons, IonHeader, IonMenuButton, IonPage, IonToolbar } from './ionic';
import { MENU_ID } from './menu_ids';
import { NetworkBanner } from './offline_banner';
import './main_page.css';
import { ScreenTitle } from './toolbar_title';

export interface MainPageProps {
  title: string;
  /** Extra buttons at the end of the title bar. */
  actions?: ReactNode;
  /** A notice under the title bar (the offline banner of a list shown from its kept copy). */
  notice?: ReactNode;
  children: ReactNode;
}

export function MainPage({ title, actions, notice, children }: MainPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="kv-toolbar">
          <IonButtons slot="start">
            <IonMenuButton menu={MENU_ID} aria-label="Abrir menú" />
          </IonButtons>
          <ScreenTitle>{title}</ScreenTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
        <NetworkBanner />
        {notice}
      </IonHeader>
      {children}
    </IonPage>
  );
}
