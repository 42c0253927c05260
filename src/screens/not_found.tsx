// An address that names no route.
import { IonButton, IonContent } from '../components/ionic';
import { MainPage } from '../components/main_page';
import { useOpenRoute } from '../utils/navigation';
import { ROUTES } from '../utils/routes';
// Ionic's text alignment classes, loaded with the screens that use them.
import '@ionic/react/css/text-alignment.css';

export default function NotFound() {
  const openRoute = useOpenRoute();
  return (
    <MainPage title="Kelvora">
      <IonContent className="ion-padding ion-text-center">
        <p>La página que buscas no existe.</p>
        <IonButton onClick={() => openRoute(ROUTES.misCitas)}>Ir a Citas agendadas</IonButton>
      </IonContent>
    </MainPage>
  );
}
