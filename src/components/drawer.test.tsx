/*
 * Mounts the drawer's content over a newly built store and theme, then clicks entries or feeds
 * answers and looks at the page and the spies. Navigation and the link launcher are module mocks,
 * so a test sees the route or link asked for while nothing really opens. The mocks must stand
 * before the drawer module is imported, which is why that import is awaited further down.
 * Unmounting the rendered view plays the part of closing the drawer. The last groups check the
 * closing callback, the guard against double taps and the two link functions, which are called
 * without a render.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appObjectsFor } from '../test/fakes';
import { AppObjectsProvider } from '../provider/context';
import { UserProvider } from '../provider/provider';
import { ThemeProvider } from '../provider/theme_provider';
import { ChatService } from '../services/chat_service';
import { ApiService } from '../services/api_service';
import type { NotificationsService } from '../services/notificacion_service';
import { config } from '../utils/config';
import { settings } from '../utils/settings';
import { realClients, storeDeps } from '../test/fakes';

/**
 * vi.mock is lifted above this const, yet that is harmless: the factory touches openRoute only
 * inside the hooks it returns, which run at render. Both hooks lead to this one spy, so it counts
 * openings made at once and openings made after a wait alike.
 */
const openRoute = vi.fn();
vi.mock('../utils/navigation', () => ({ useOpenRoute: () => openRoute, useOpenRouteLater: () => () => openRoute }));
/**
 * This factory returns the object itself, so the object has to exist when the factory runs;
 * vi.hoisted lifts it along with the mock.
 */
const launcher = vi.hoisted(() => ({ openExternal: vi.fn(), openDefault: vi.fn() }));
vi.mock('../platform/url_launcher', () => launcher);

const { DrawerItems, _launchURL, _openQorinPortal } = await import('./drawer');
const { DRAWER_LIST_WAIT_MS } = await import('../resources/booked_opening');

beforeAll(() => {
  // Every key gets the same loopback value, so a request that no spy catches stays on this
  // machine.
  config.loadText(
    ['API_URL', 'SUBJECTS_API_URL', 'SCHEDULES_API_URL', 'STUDENTS_API_URL', 'CHAT_API_URL', 'LOGIN_URL']
      .map((key) => `${key}=http://127.0.0.1:1`)
      .join('\n'),
  );
});

let store: UserProvider;
let theme: ThemeProvider;
let versionCheck: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  store = new UserProvider(storeDeps(realClients()));
  // The restore has to settle before the id and name are set, or its outcome could mix with them.
  await store.restored;
  store.setUserId('42');
  store.setFullName('María Fernanda');
  theme = new ThemeProvider();
  // Spied on the prototype, so it holds for whichever ChatService instance is asked. The default
  // answer is false; tests that need another queue it with the "Once" forms, which are used up
  // first.
  versionCheck = vi.spyOn(ChatService.prototype, 'getNewAppVersion').mockResolvedValue(false);
  vi.spyOn(store, 'throttleUpdates').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // openRoute outlives each test, so its calls are cleared here; otherwise the exact counts below
  // would include those of earlier tests.
  openRoute.mockReset();
});

/**
 * Waits for the sign-out label, which sits in the last list, before handing back the view. The
 * notifications service is an empty object, so a drawer that starts calling it needs a fuller fake
 * here.
 */
async function openDrawer() {
  const view = render(
    <AppObjectsProvider value={appObjectsFor(store, { theme, notifications: {} as NotificationsService })}>
      <DrawerItems />
    </AppObjectsProvider>,
  );
  // Ionic's labels give their text only once their components are running.
  await screen.findByText('Cerrar sesión');
  return view;
}

describe('DrawerItems', () => {
  it('shows the student, every entry and the version', async () => {
    await openDrawer();
    expect(screen.getByText('María Fernanda')).toBeInTheDocument();
    for (const text of [
      'Citas agendadas',
      'Citas en seguimiento',
      'Citas finalizadas',
      'Agendar cita',
      'Chats',
      'Notificaciones',
      'Ir a QORIN',
      'Modo claro',
      'Cerrar sesión',
      'Tarvena',
      'Version 1.0.33',
    ]) {
      // getByText throws on no match and on several, so each text must appear exactly once. The
      // version is a literal and has to change together with settings.appVersion.
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(document.querySelector('.kv-drawer-photo img')).toHaveAttribute('src', store.imageUrl);
    // Document order: the four route entries, then Chats (f7cd) and the sign-out (f52b). The
    // entries between those two use Ionic icons or an image and carry no code point.
    expect([...document.querySelectorAll('[data-code-point]')].map((e) => e.getAttribute('data-code-point'))).toEqual([
      'f073',
      'f133',
      'f274',
      'f271',
      'f7cd',
      'f52b',
    ]);
  });

  it('shows the person symbol when the photo cannot be loaded', async () => {
    await openDrawer();
    // The error event is sent by hand to run the image's onError, which swaps the image for the
    // symbol.
    fireEvent.error(document.querySelector('.kv-drawer-photo img')!);
    expect(document.querySelector('.kv-drawer-photo img')).toBeNull();
    expect(screen.getByLabelText('Sin foto')).toBeInTheDocument();
  });

  it.each<[string, string]>([
    ['Citas agendadas', '/miscitas'],
    ['Citas en seguimiento', '/seguimiento'],
    ['Citas finalizadas', '/Finalizada'],
    ['Agendar cita', '/citas'],
    ['Chats', '/chat'],
    ['Notificaciones', '/notificaciones'],
  ])('"%s" opens %s', async (text, route) => {
    await openDrawer();
    fireEvent.click(screen.getByText(text));
    // The opening may wait for the screen's list, so the call is awaited rather than expected
    // right after the click.
    await waitFor(() => expect(openRoute).toHaveBeenCalledWith(route));
  });

  describe('version check', () => {
    it('asks once per opening and shows the button only for the answer true of that opening', async () => {
      versionCheck.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
      const first = await openDrawer();
      expect(await screen.findByText('Descargar nueva versión')).toBeInTheDocument();
      first.unmount();
      await openDrawer();
      // Lets the second answer arrive first; without this the button would be absent merely
      // because the answer was still pending.
      await act(async () => {});
      expect(screen.queryByText('Descargar nueva versión')).toBeNull();
      expect(versionCheck).toHaveBeenCalledTimes(2);
    });

    it('an answer that arrives after its drawer closed shows nothing in the next opening', async () => {
      let late!: (value: boolean) => void;
      // The first opening gets the promise held open here and the second gets false. Resolving the
      // first with true after its unmount must not reach the second.
      versionCheck.mockReturnValueOnce(new Promise<boolean>((resolve) => (late = resolve))).mockResolvedValueOnce(false);
      (await openDrawer()).unmount();
      await openDrawer();
      await act(async () => late(true));
      expect(screen.queryByText('Descargar nueva versión')).toBeNull();
    });

    it('the download button opens the new version page by default link handling', async () => {
      versionCheck.mockResolvedValueOnce(true);
      await openDrawer();
      fireEvent.click(await screen.findByText('Descargar nueva versión'));
      expect(launcher.openDefault).toHaveBeenCalledWith(`${settings.webHost}/qorin4/apps/kelvora/`);
    });
  });

  it('the red dot follows the total of unread messages', async () => {
    await openDrawer();
    expect(document.querySelector('.kv-unread-dot')).toBeNull();
    const total = vi.spyOn(store.chatService, 'getUnreadMessagesByUser').mockResolvedValue(3);
    // The store takes its total from the spied service: 3 reaches the drawer's threshold of 1 and
    // shows the dot, 0 removes it.
    await act(() => store.updateTotalUnreadMessagesCount(42));
    const dot = document.querySelector('.kv-unread-dot');
    expect(dot).not.toBeNull();
    expect(dot).toHaveTextContent('');
    total.mockResolvedValue(0);
    await act(() => store.updateTotalUnreadMessagesCount(42));
    expect(document.querySelector('.kv-unread-dot')).toBeNull();
  });

  it('in the dark theme: black header, "Modo oscuro" with the switch on; the switch turns it light', async () => {
    theme.toggleTheme(true);
    await openDrawer();
    expect(document.querySelector<HTMLElement>('.kv-drawer-header')!.style.background).toBe('rgb(0, 0, 0)');
    const toggle = document.querySelector('ion-toggle')!;
    expect(screen.getByText('Modo oscuro')).toBeInTheDocument();
    expect(toggle).toHaveProperty('checked', true);
    act(() => {
      // The drawer's handler reads only detail.checked, so a hand-made event is enough to switch
      // the theme.
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    });
    expect(theme.themeMode).toBe('light');
    expect(screen.getByText('Modo claro')).toBeInTheDocument();
    // The style reads back in rgb form: #9555ca is 0x95 = 149, 0x55 = 85, 0xca = 202.
    expect(document.querySelector<HTMLElement>('.kv-drawer-header')!.style.background).toBe('rgb(149, 85, 202)');
  });

  describe('sign-out', () => {
    it('signs out through the sign-in service, then opens the login', async () => {
      const logout = vi.spyOn(ApiService.instance, 'logout').mockResolvedValue();
      await openDrawer();
      fireEvent.click(screen.getByText('Cerrar sesión'));
      await waitFor(() => expect(openRoute).toHaveBeenCalledWith('/login'));
      expect(logout).toHaveBeenCalledWith(store);
    });

    it('stays on the screen when the saved credentials cannot be deleted', async () => {
      vi.spyOn(ApiService.instance, 'logout').mockRejectedValue(new Error('delete failed'));
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      await openDrawer();
      fireEvent.click(screen.getByText('Cerrar sesión'));
      // The log line is awaited first: checked earlier, the missing navigation would prove
      // nothing, as the rejection might not have been handled yet.
      await waitFor(() => expect(error).toHaveBeenCalledWith('Error al cerrar sesión: Error: delete failed'));
      expect(openRoute).not.toHaveBeenCalled();
    });
  });
});

describe('leaving for a screen', () => {
  /** The drawer with its closing: what it gives is told when an entry leaves. */
  async function openDrawerToLeave() {
    const onLeave = vi.fn();
    render(
      <AppObjectsProvider value={appObjectsFor(store, { theme, notifications: {} as NotificationsService })}>
        <DrawerItems onLeave={onLeave} />
      </AppObjectsProvider>,
    );
    await screen.findByText('Cerrar sesión');
    return onLeave;
  }

  it.each([
    ['once its list is in', true],
    ['after a while without it', false],
  ])('"Citas agendadas" closes the drawer at once and opens the screen %s', async (_case, answers) => {
    let answer!: () => void;
    // The list stays pending until answer() is called, so the test decides whether the list or the
    // time limit comes first.
    const list = vi.spyOn(store, 'obtenerCitasEstudiante').mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    const onLeave = await openDrawerToLeave();
    // Faked only after the render, because findByText itself polls with timers. Promises stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(screen.getByText('Citas agendadas'));
      // No await since the click: the request and the closing both happen inside the click
      // handler, before any waiting.
      expect(list).toHaveBeenCalledTimes(1);
      expect(onLeave).toHaveBeenCalledTimes(1);
      // One millisecond short of the limit nothing has opened. Then either the list's answer or
      // that last millisecond opens the screen, which pins the limit exactly.
      await act(() => vi.advanceTimersByTimeAsync(DRAWER_LIST_WAIT_MS - 1));
      expect(openRoute).not.toHaveBeenCalled();
      if (answers) await act(async () => answer());
      else await act(() => vi.advanceTimersByTimeAsync(1));
      expect(openRoute).toHaveBeenCalledTimes(1);
      expect(openRoute).toHaveBeenCalledWith('/miscitas');
    } finally {
      // In finally, so a failed expectation does not leave fake timers to the next test.
      vi.useRealTimers();
    }
  });

  // A double tap: the second lands while the drawer closes, before its content is discarded.
  it.each([
    ['an entry', 'Agendar cita'],
    ['the sign-out', 'Cerrar sesión'],
  ])('closes the drawer and leaves once for a double tap on %s', async (_case, entry) => {
    const logout = vi.spyOn(ApiService.instance, 'logout').mockResolvedValue();
    const onLeave = await openDrawerToLeave();
    fireEvent.click(screen.getByText(entry));
    // For "Agendar cita" the first tap's work has already returned by now, so the guard must hold
    // beyond it; for the sign-out it is still awaiting the logout.
    fireEvent.click(screen.getByText(entry));
    await waitFor(() => expect(onLeave).toHaveBeenCalledTimes(1));
    // Gives a wrongly accepted second tap time to show before the counts are taken.
    await act(async () => {});
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(openRoute).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledTimes(entry === 'Cerrar sesión' ? 1 : 0);
  });
});

describe('links', () => {
  it('"Ir a QORIN" opens the portal in an external browser and raises when it cannot', async () => {
    // The first call succeeds and the second fails. The launcher's own message is dropped for one
    // that names the portal's URL.
    launcher.openExternal.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no browser'));
    await _openQorinPortal();
    expect(launcher.openExternal).toHaveBeenCalledWith(`${settings.webHost}/qorin4/usalumnos/`);
    await expect(_openQorinPortal()).rejects.toThrow(`No se pudo abrir ${settings.webHost}/qorin4/usalumnos/`);
  });

  it('a failure of the download link is only written to the console', async () => {
    launcher.openDefault.mockRejectedValueOnce(new Error('no handler'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await _launchURL();
    // "Error" appears twice: once from the drawer's prefix, once from String(error). The awaited
    // call above would fail the test if the error were passed on.
    expect(log).toHaveBeenCalledWith('Error: Error: no handler');
  });
});
