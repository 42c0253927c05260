// The side drawer of the main screens: the student's photo and name, the way
// to every main screen, the theme switch, the newer-version download, sign-out.
// It is built each time the drawer opens and discarded when it closes.
import { useState } from 'react';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonToggle } from './ionic';
import { alarm, download, moon, notifications, person, sunny } from 'ionicons/icons';
import { useAppObjects, useSelector, useStore, useThemeMode } from '../provider/context';
import { signOut } from '../provider/sign_in';
import { useNewAppVersion } from '../resources/app_version';
import { useStartScreenOpening } from '../resources/screen_starts';
import { Exception } from '../utils/exception';
import { log } from '../utils/log';
import { LEFT_PAGE, useSingleFlight, type FlightOutcome } from '../utils/use_single_flight';
import { openDefault, openExternal } from '../platform/url_launcher';
import { useOpenRoute } from '../utils/navigation';
import { ROUTES } from '../utils/routes';
import { settings } from '../utils/settings';
import { FaIcon } from './fa_icon';
import './drawer.css';

export const QORIN_PORTAL_URL = `${settings.webHost}/qorin4/usalumnos/`;
export const APP_DOWNLOAD_URL = `${settings.webHost}/qorin4/apps/kelvora/`;

/** Opens the student portal in an external browser; a failure is raised, unhandled, to the console. */
export async function _openQorinPortal(): Promise<void> {
  try {
    await openExternal(QORIN_PORTAL_URL);
  } catch {
    throw new Exception(`No se pudo abrir ${QORIN_PORTAL_URL}`);
  }
}

/** Opens the page of the newer version the way the platform opens links. */
export async function _launchURL(): Promise<void> {
  try {
    await openDefault(APP_DOWNLOAD_URL);
  } catch (error) {
    log.info(`Error: ${String(error)}`);
  }
}

function StudentPhoto({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="kv-drawer-photo">
      {failed || url === '' ? (
        <IonIcon icon={person} className="kv-drawer-photo-fallback" aria-label="Sin foto" />
      ) : (
        <img src={url} alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

export interface DrawerItemsProps {
  /** Closes the drawer when an entry leaves for a screen. */
  onLeave?: () => void;
}

export function DrawerItems({ onLeave }: DrawerItemsProps) {
  const { store, theme, reminders } = useAppObjects();
  const fullName = useStore((s) => s.fullName);
  const imageUrl = useStore((s) => s.imageUrl);
  const hasUnread = useStore((s) => s.totalUnreadMessages >= 1);
  const remindersOn = useSelector(reminders, (r) => r.remindersEnabled);
  const dark = useThemeMode() === 'dark';
  const openRoute = useOpenRoute();
  const startScreenOpening = useStartScreenOpening();
  // _verifyVersionApp: once per opening; an answer after the drawer closed is dropped.
  const _needsUpdate = useNewAppVersion();

  // One entry at a time: a second tap while the drawer closes, or while signing out, does nothing.
  // The content is built anew at each opening, so a new opening takes taps again.
  const once = useSingleFlight();

  const _logout = async (): Promise<FlightOutcome> => {
    try {
      await signOut(store);
    } catch (error) {
      // The credentials could not be deleted: the session and the screen stay.
      log.error(`Error al cerrar sesión: ${String(error)}`);
      return;
    }
    onLeave?.();
    openRoute(ROUTES.login);
    return LEFT_PAGE;
  };

  // The drawer closes at once, also when the screen shown is rebuilt in place.
  const open = (route: string) => () =>
    void once(() => {
      // The screen's request goes out now, while the drawer closes and the screen is built.
      const opening = startScreenOpening(route);
      onLeave?.();
      // Built in one pass: the idle time after the sign-in fetched what the screen shows first,
      // or the booked list has come in.
      opening();
      return LEFT_PAGE;
    });

  const routeEntries: Array<[number, string, string]> = [
    [0xf073, 'Citas agendadas', ROUTES.misCitas],
    [0xf133, 'Citas en seguimiento', ROUTES.seguimiento],
    [0xf274, 'Citas finalizadas', ROUTES.finalizada],
    [0xf271, 'Agendar cita', ROUTES.citas],
  ];

  return (
    <IonContent className="kv-drawer-content">
      <div className="kv-drawer-header" style={{ background: _getHeaderColor(dark) }}>
        <img className="kv-drawer-logo" src="/assets/images/logo3.png" alt="" />
        <div className="kv-drawer-student">
          <StudentPhoto key={imageUrl} url={imageUrl} />
          <span className="kv-drawer-name">{fullName}</span>
        </div>
      </div>

      <IonList className="kv-drawer-entries" lines="none">
        {routeEntries.map(([codePoint, label, route]) => (
          <IonItem key={route} button detail={false} onClick={open(route)}>
            <FaIcon slot="start" codePoint={codePoint} style="regular" />
            <IonLabel>{label}</IonLabel>
          </IonItem>
        ))}
        <IonItem button detail={false} onClick={open(ROUTES.chat)}>
          <FaIcon slot="start" codePoint={0xf7cd} style="solid" />
          <IonLabel>Chats</IonLabel>
          {hasUnread ? <span slot="end" className="kv-unread-dot" role="img" aria-label="Mensajes sin leer" /> : null}
        </IonItem>
        <IonItem button detail={false} onClick={open(ROUTES.notificaciones)}>
          <IonIcon slot="start" icon={notifications} aria-hidden="true" />
          <IonLabel>Notificaciones</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => void once(_openQorinPortal)}>
          <span slot="start" className="kv-drawer-qorin-logo">
            <img src="/assets/images/logo_qorin.png" alt="" />
          </span>
          <IonLabel>Ir a QORIN</IonLabel>
        </IonItem>
        <IonItem>
          <IonIcon slot="start" icon={dark ? moon : sunny} aria-hidden="true" />
          <IonToggle
            className="kv-theme-toggle"
            justify="space-between"
            checked={dark}
            onIonChange={(event) => theme.toggleTheme(event.detail.checked)}
          >
            {dark ? 'Modo oscuro' : 'Modo claro'}
          </IonToggle>
        </IonItem>
        <IonItem>
          <IonIcon slot="start" icon={alarm} aria-hidden="true" />
          <IonToggle
            className="kv-reminders-toggle"
            justify="space-between"
            checked={remindersOn}
            onIonChange={(event) => void reminders.setRemindersEnabled(event.detail.checked)}
          >
            Recordatorios
          </IonToggle>
        </IonItem>
      </IonList>

      {_needsUpdate ? (
        <div className="kv-drawer-update">
          <IonButton className="kv-update-button" expand="block" onClick={() => void once(_launchURL)}>
            <IonIcon slot="start" icon={download} aria-hidden="true" />
            Descargar nueva versión
          </IonButton>
        </div>
      ) : (
        <div className="kv-drawer-gap" />
      )}

      <IonList lines="none">
        <IonItem button detail={false} onClick={() => void once(_logout)}>
          <FaIcon slot="start" codePoint={0xf52b} style="solid" />
          <IonLabel>Cerrar sesión</IonLabel>
        </IonItem>
      </IonList>
      <div className="kv-drawer-divider" />
      <p className="kv-drawer-footer">Tarvena</p>
      <p className="kv-drawer-footer">{`Version ${settings.appVersion}`}</p>
    </IonContent>
  );
}

function _getHeaderColor(dark: boolean): string {
  return dark ? '#000000' : '#9555ca';
}
