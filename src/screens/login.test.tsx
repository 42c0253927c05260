/*
 * Drives the login screen through real HTTP: a local server gives the scripted answers and records
 * what it was asked, while encrypted storage is kept in memory. Each test first scripts the server
 * and the remembered credentials, then builds a store, awaits its restore and renders, because the
 * screen starts its credential check as soon as it mounts. Outcomes are read from the page, the
 * store, the browser path and the recorded requests.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonReactRouter } from '@ionic/react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appObjectsFor } from '../test/fakes';
import { AppObjectsProvider } from '../provider/context';
import { UserProvider } from '../provider/provider';
import type { ThemeProvider } from '../provider/theme_provider';
import { ApiService } from '../services/api_service';
import type { NotificationsService } from '../services/notificacion_service';
import { MemoryEncryptedStore, realClients, storeDeps } from '../test/fakes';
import { serveLocally } from '../test/local_server';
import { citaJson } from '../test/appointment_fixtures';
import LoginPage from './login';

/**
 * Every API setting points at the same origin, so requests to different services land in one list,
 * in the order they arrived.
 */
const server = serveLocally((origin) =>
  ['API_URL', 'SUBJECTS_API_URL', 'SCHEDULES_API_URL', 'STUDENTS_API_URL', 'LOGIN_URL'].map((k) => `${k}=${origin}`).join('\n'),
);

// The spies sit on shared objects (`console`, `ApiService.instance`), so without the restore a
// faked `readCredentials` would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Expects a store whose `restored` has been awaited. The theme and notifications are empty
 * objects, so a method called on either would throw.
 */
function openLogin(store: UserProvider) {
  render(
    <AppObjectsProvider value={appObjectsFor(store, { theme: {} as ThemeProvider, notifications: {} as NotificationsService })}>
      <IonReactRouter>
        <LoginPage />
      </IonReactRouter>
    </AppObjectsProvider>,
  );
}

describe('LoginPage with remembered credentials', () => {
  it.each([
    ['the back end now refuses', { status: 401, body: '{"message":"Credenciales inválidas"}' }],
    ['sign in a role other than 1', { body: JSON.stringify({ jwt: 'tok', id: 7, full_name: 'Ana López', id_rol: 2 }) }],
  ])('that %s leave the form shown, with nobody signed in', async (_case, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.answer('POST /users/login', answer);
    vi.spyOn(ApiService.instance, 'readCredentials').mockResolvedValue({ username: 'alumno1', password: 'vieja' });
    const secure = new MemoryEncryptedStore();
    const store = new UserProvider(storeDeps({ encryptedStore: secure, ...realClients() }));
    await store.restored;
    openLogin(store);

    // The form replaces the spinner only after the remembered sign-in has settled, so the
    // immediate checks below see its final result.
    expect(await screen.findByText('Iniciar Sesión')).toBeInTheDocument();
    // Matching the whole list also proves that a refused account triggers no request for
    // appointments or cancellation reasons.
    expect(server.seen.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /users/login']);
    expect(store.isStudentSignedIn).toBe(false);
    expect([store.jwt, store.userId, store.idRol]).toEqual(['', '', 0]);
    expect(window.location.pathname).not.toBe('/miscitas');
    // A refused account's token is not left behind in storage either.
    await waitFor(() => expect(secure.values.get('jwt') ?? '').toBe(''));
  });
});

describe('LoginPage after the read started at start-up', () => {
  it.each([
    ['has found nothing saved, the form is the first frame', new Map<string, string>(), false],
    ['has found a user name only, the form is the first frame', new Map([['username', 'alumno1']]), false],
    [
      'has found saved credentials, the spinner shows while they sign in',
      new Map([
        ['username', 'alumno1'],
        ['password', 'vieja'],
      ]),
      true,
    ],
  ])('when it %s', async (_case, saved, signsIn) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.answer('POST /users/login', { status: 401, body: '{}' });
    // Kept apart from the store's own storage, so the saved pair can reach the screen only through
    // the preloaded read.
    const device = new MemoryEncryptedStore();
    for (const [key, value] of saved) device.values.set(key, value);
    ApiService.preloadCredentials(device);
    // Gives the preloaded read a turn to finish. The screen asks whether nothing is saved once, in
    // its first render, so a later result could not change the first frame.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const store = new UserProvider(storeDeps({ encryptedStore: new MemoryEncryptedStore(), ...realClients() }));
    await store.restored;
    openLogin(store);

    // These two lookups must not wait: a `findBy` query would let a wrong first frame pass
    // unnoticed.
    expect(screen.queryByText('Iniciar Sesión') !== null).toBe(!signsIn);
    expect(screen.queryByLabelText('Cargando') !== null).toBe(signsIn);
    expect(await screen.findByText('Iniciar Sesión')).toBeInTheDocument();
    // The screen's check took the read from start-up, and only a full pair is tried.
    const signIns = server.seen.filter((s) => s.url === '/users/login');
    expect(signIns).toHaveLength(signsIn ? 1 : 0);
  });
});

describe('LoginPage form', () => {
  it('a double press of "Iniciar Sesión" sends one sign-in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.answer('POST /users/login', { status: 401, body: '{}' });
    vi.spyOn(ApiService.instance, 'readCredentials').mockResolvedValue({ username: '', password: '' });
    const store = new UserProvider(storeDeps({ encryptedStore: new MemoryEncryptedStore(), ...realClients() }));
    await store.restored;
    openLogin(store);
    // The element is held because the first press swaps its label for a spinner, after which a
    // lookup by text would fail.
    const button = await screen.findByText('Iniciar Sesión');
    const [user, password] = [...document.querySelectorAll('form.kv-login-form ion-input')];
    for (const [input, value] of [
      [user, 'alumno1'],
      [password, 'clave'],
    ] as const) {
      // The field listens for Ionic's `ionInput` and reads `detail.value`, so a native input event
      // would not fill it.
      act(() => void input!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } })));
    }
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByText('Usuario o contraseña incorrectos')).toBeInTheDocument();
    expect(server.seen.filter((s) => s.url === '/users/login')).toHaveLength(1);
  });
});

describe('LoginPage sign-in', () => {
  it.each([
    ['answers at once: the route opens once it has', 0, true],
    ['is slow: the route opens on its placeholders without it', 800, false],
  ])('sends the booked list, then the reasons, before "/miscitas" opens; when the list %s', async (_case, delayMs, listFirst) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The path outlives a test: after the first case it is still "/miscitas", and the second
    // case's wait would succeed before any sign-in.
    window.history.replaceState(null, '', '/login');
    server.answer('POST /users/login', { body: JSON.stringify({ jwt: 'tok', id: 7, full_name: 'Ana López', id_rol: 1 }) });
    server.answer('GET /appointments/getAllAppointmentsByStudent/7', { body: JSON.stringify([citaJson()]), delayMs });
    server.answer('GET /AppointmentCancellationReason/getAll', { body: '[]' });
    vi.spyOn(ApiService.instance, 'readCredentials').mockResolvedValue({ username: '', password: '' });
    const store = new UserProvider(storeDeps({ encryptedStore: new MemoryEncryptedStore(), ...realClients() }));
    await store.restored;
    openLogin(store);
    const button = await screen.findByText('Iniciar Sesión');
    const [user, password] = [...document.querySelectorAll('form.kv-login-form ion-input')];
    act(() => void user!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'alumno1' } })));
    act(() => void password!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'clave' } })));
    // Filled inside the wait, at the moment the path is first seen to match. Read afterwards, a
    // slow list might already have arrived.
    let listAtOpening: number | null = null;
    fireEvent.click(button);
    await waitFor(() => {
      expect(window.location.pathname).toBe('/miscitas');
      listAtOpening ??= store.citas.length;
    });
    // Student requests are dropped because their place in the order is not under test;
    // "getAllAppointmentsByStudent" does not contain "/students/" and stays.
    const asked = server.seen.map((s) => `${s.method} ${s.url}`).filter((s) => !s.includes('/students/'));
    expect(asked).toEqual([
      'POST /users/login',
      'GET /appointments/getAllAppointmentsByStudent/7',
      'GET /AppointmentCancellationReason/getAll',
    ]);
    // With no delay the single appointment is in the store at opening, giving 1; with 800 ms the
    // route opens first, giving 0.
    expect(listAtOpening).toBe(listFirst ? 1 : 0);
  });
});
