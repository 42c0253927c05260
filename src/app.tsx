// The application root: routes, themes and the session guard.
import { Fragment, lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { IonApp, IonRouterOutlet, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useThemeProvider, useUserProvider, useValue } from './provider/context';
import { reopenings } from './utils/navigation';
import { ROUTES } from './utils/routes';

const LoginPage = lazy(() => import('./screens/login'));
const CitasScreen = lazy(() => import('./screens/citas_screen'));
const ChatScreen = lazy(() => import('./screens/historyChats'));
const MisCitasScreen = lazy(() => import('./screens/mis_citas'));
const Seguimiento = lazy(() => import('./screens/seguimiento_screen'));
const Finalizada = lazy(() => import('./screens/finalizada'));
const NotificacionesPage = lazy(() => import('./screens/notificaciones'));
const ChatDetail = lazy(() => import('./screens/chat'));
const NotFound = lazy(() => import('./screens/not_found'));

function Loading() {
  return (
    <div className="kv-center-fill">
      <IonSpinner />
    </div>
  );
}

/** Every route but the login needs a student's session; anything else opens the login. */
function RequireStudent({ children }: { children: ReactNode }) {
  const store = useUserProvider();
  return store.isStudentSignedIn ? <>{children}</> : <Navigate to={ROUTES.login} replace />;
}

/** Builds its screen afresh whenever the route already shown is opened again. */
function Fresh({ children }: { children: ReactNode }) {
  const generation = useValue(reopenings);
  return <Fragment key={generation}>{children}</Fragment>;
}

function screen(Screen: ComponentType, guarded = true) {
  const body = (
    <Suspense fallback={<Loading />}>
      <Fresh>
        <Screen />
      </Fresh>
    </Suspense>
  );
  return guarded ? <RequireStudent>{body}</RequireStudent> : body;
}

/** Route table, in order. Names are case-sensitive. */
const routeTable: Array<[string, ComponentType, boolean]> = [
  [ROUTES.login, LoginPage, false],
  [ROUTES.citas, CitasScreen, true],
  [ROUTES.chat, ChatScreen, true],
  [ROUTES.misCitas, MisCitasScreen, true],
  [ROUTES.seguimiento, Seguimiento, true],
  [ROUTES.finalizada, Finalizada, true],
  [ROUTES.notificaciones, NotificacionesPage, true],
  [ROUTES.chatDetail, ChatDetail, true],
];

function ThemeClass() {
  const theme = useThemeProvider();
  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', theme.themeMode === 'dark');
  }, [theme.themeMode]);
  return null;
}

export function MyApp() {
  return (
    <IonApp>
      <ThemeClass />
      <IonReactRouter>
        <IonRouterOutlet>
          {routeTable.map(([path, Screen, guarded]) => (
            <Route key={path} path={path} caseSensitive element={screen(Screen, guarded)} />
          ))}
          {/* The initial route. */}
          <Route path="/" element={<Navigate to={ROUTES.login} replace />} />
          <Route path="*" element={screen(NotFound)} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
