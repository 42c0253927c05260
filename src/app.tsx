// The application root: routes, the session guard, the one side drawer (with
// the theme switch), and the error boundary around every screen.
import { Component, Suspense, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { IonApp, IonRouterOutlet, IonSpinner, RoutePage } from './components/ionic';
import { IonReactRouter } from '@ionic/react-router';
import { useStore } from './provider/context';
import { MAIN_CONTENT_ID } from './components/menu_ids';
import { ScreenErrorBoundary } from './components/error_boundary';
// The lazy screens, fetched in idle time around the sign-in.
import {
  AppMenu,
  drawerAhead,
  ChatDetail,
  ChatHistory,
  ChatScreen,
  CitasScreen,
  DetailScreen,
  DetallesSeguimiento,
  Documentos,
  Finalizada,
  MisCitasScreen,
  NotFound,
  NotificacionesPage,
  Seguimiento,
} from './after_sign_in';
// The first screen of every run is in the first chunk: a lazy one would hold
// a spinner while its chunk loads.
import LoginPage from './screens/login';
import { RouteOpeningsProvider, useRouteOpening } from './utils/navigation';
import { ROUTES } from './utils/routes';
import { log } from './utils/log';

function Loading() {
  return (
    <div className="kv-center-fill">
      <IonSpinner />
    </div>
  );
}

/** Every route but the login needs a student's session; anything else opens the login. */
function RequireStudent({ children }: { children: ReactNode }) {
  const signedIn = useStore((s) => s.isStudentSignedIn);
  return signedIn ? <>{children}</> : <Navigate to={ROUTES.login} replace />;
}

/** The route's page stays in the outlet; what is in it is built afresh at each opening of the route. */
function FreshPage({ path, children }: { path: string; children: ReactNode }) {
  return <RoutePage build={useRouteOpening(path)}>{children}</RoutePage>;
}

function screen(path: string, Screen: ComponentType, guarded = true) {
  const body = (
    <ScreenErrorBoundary>
      <Suspense fallback={<Loading />}>
        <FreshPage path={path}>
          <Screen />
        </FreshPage>
      </Suspense>
    </ScreenErrorBoundary>
  );
  return guarded ? <RequireStudent>{body}</RequireStudent> : body;
}

/** Route table, in order. Names are case-sensitive. */
const routeTable: Array<[string, ComponentType, boolean]> = [
  [ROUTES.login, LoginPage, false],
  [ROUTES.citas, CitasScreen, true],
  [ROUTES.chat, ChatScreen, true],
  [ROUTES.misCitas, MisCitasScreen, true],
  [ROUTES.detalleCita, DetailScreen, true],
  [ROUTES.seguimiento, Seguimiento, true],
  [ROUTES.finalizada, Finalizada, true],
  [ROUTES.notificaciones, NotificacionesPage, true],
  [ROUTES.chatDetail, ChatDetail, true],
  [ROUTES.chatHistory, ChatHistory, true],
  [ROUTES.documentos, Documentos, true],
  [ROUTES.detallesSeguimiento, DetallesSeguimiento, true],
];

/** A drawer whose chunk could not be fetched (offline) leaves the screens working without it. */
class MenuBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log.warn(`No se pudo cargar el menú: ${String(error)}`);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The drawer: built once its code is in while the login form shows, or with a sign-in. */
function Drawer() {
  const signedIn = useStore((s) => s.isStudentSignedIn);
  const ahead = useSyncExternalStore(drawerAhead.subscribe, () => drawerAhead.value);
  return signedIn || ahead ? (
    <MenuBoundary>
      <Suspense fallback={null}>
        <AppMenu />
      </Suspense>
    </MenuBoundary>
  ) : null;
}

export function MyApp() {
  return (
    <IonApp>
      <RouteOpeningsProvider>
        <IonReactRouter>
          <Drawer />
          <IonRouterOutlet id={MAIN_CONTENT_ID}>
            {routeTable.map(([path, Screen, guarded]) => (
              <Route key={path} path={path} caseSensitive element={screen(path, Screen, guarded)} />
            ))}
            {/* The initial route. */}
            <Route path="/" element={<Navigate to={ROUTES.login} replace />} />
            <Route path="*" element={screen('*', NotFound)} />
          </IonRouterOutlet>
        </IonReactRouter>
      </RouteOpeningsProvider>
    </IonApp>
  );
}
