// A main screen whose content is not built yet: its title bar and the drawer.
import { IonContent } from './ionic';
import { MainPage } from './main_page';

export function PlaceholderPage({ title }: { title: string }) {
  return (
    <MainPage title={title}>
      <IonContent className="ion-padding">
        <p className="kv-placeholder">Esta sección estará disponible pronto.</p>
      </IonContent>
    </MainPage>
  );
}
