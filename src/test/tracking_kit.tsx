// A signed-in session store with faked clients, and a router around one
// screen, for the tests of the tracking, completed and details screens.
import { useEffect, useRef, type ReactElement } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { vi } from 'vitest';
import { appObjectsFor } from './fakes';
import { AppObjectsProvider } from '../provider/context';
import { UserProvider, type UserProviderDeps } from '../provider/provider';
import { ThemeProvider } from '../provider/theme_provider';
import type { NotificationsService } from '../services/notificacion_service';
import type { SegDetails } from '../services/seg_details';
import type { AppointmentsApi } from '../services/appointments_api';
import type { ChatService } from '../services/chat_service';
import { storeDeps, unfaked } from './fakes';

export interface Fakes {
  segDetails?: Partial<SegDetails>;
  appointmentsApi?: Partial<AppointmentsApi>;
  chatService?: Partial<ChatService>;
  deps?: Partial<UserProviderDeps>;
}

/** Signed in as user 42, "Ana López", with token "token-1". */
export async function signedInStore(fakes: Fakes = {}, userId = '42'): Promise<UserProvider> {
  const store = new UserProvider(
    storeDeps({
      segDetails: unfaked<SegDetails>('segDetails', fakes.segDetails),
      appointmentsApi: unfaked<AppointmentsApi>('appointmentsApi', fakes.appointmentsApi),
      chatService: unfaked<ChatService>('chatService', fakes.chatService),
      ...fakes.deps,
    }),
  );
  await store.restored;
  await store.setJwt('token-1');
  store.setUserId(userId);
  store.setFullName('Ana López');
  return store;
}

/** Where the screen navigated last, with the router state it passed. */
export const visited: { path: string | null; state: unknown } = { path: null, state: undefined };

function Visited() {
  const location = useLocation();
  useEffect(() => {
    visited.path = location.pathname;
    visited.state = location.state;
  }, [location]);
  return <div data-testid="visited">{location.pathname}</div>;
}

/** Renders `element` at `path` (with a router `state`); any other path records the visit. */
export function renderScreen(
  store: UserProvider,
  element: ReactElement,
  { path, state, theme = new ThemeProvider() }: { path: string; state?: unknown; theme?: ThemeProvider },
) {
  visited.path = null;
  visited.state = undefined;
  return render(
    <AppObjectsProvider value={appObjectsFor(store, { theme, notifications: {} as NotificationsService })}>
      <MemoryRouter
        initialEntries={[{ pathname: path, state }]}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <Routes>
          <Route path={path} element={element} />
          <Route path="*" element={<Visited />} />
        </Routes>
      </MemoryRouter>
    </AppObjectsProvider>,
  );
}

/** Every navigation since `renderKept`, in order. */
export const visits: string[] = [];

function Visits() {
  const location = useLocation();
  const first = useRef(true);
  useEffect(() => {
    if (first.current) first.current = false;
    else visits.push(location.pathname);
  }, [location]);
  return null;
}

/**
 * Renders `element` at `path` and keeps it mounted when it navigates, as
 * Ionic keeps a page under the one pushed on it: a second tap reaches it.
 */
export function renderKept(store: UserProvider, element: ReactElement, { path, state }: { path: string; state?: unknown }) {
  visits.length = 0;
  return render(
    <AppObjectsProvider value={appObjectsFor(store, { theme: new ThemeProvider(), notifications: {} as NotificationsService })}>
      <MemoryRouter
        initialEntries={[{ pathname: path, state }]}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        {element}
        <Visits />
      </MemoryRouter>
    </AppObjectsProvider>,
  );
}

/** An answer the test settles when it wants. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The console lines written through the log module while `run` is spied. */
export function consoleSpy() {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  return {
    lines: () => spy.mock.calls.map((call) => String(call[0])),
    restore: () => spy.mockRestore(),
  };
}
