/*
 * Mounts the notifications page in jsdom over an inbox whose reads the tests control, and checks
 * which face it shows: placeholders, entries, empty text or error. openScreen renders the page
 * with a spied read, deferred keeps a read pending until the test settles it, and pull fires the
 * refresher's event by hand. One case puts the service itself behind the page, over a fake
 * preferences plugin. The date formatter is checked apart from the page.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppObjectsProvider, type AppObjects } from '../provider/context';
import type { UserProvider } from '../provider/provider';
import type { ThemeProvider } from '../provider/theme_provider';
import { NotificationsService } from '../services/notificacion_service';
import { CapacitorPreferencesStore } from '../platform/preferences';
import { FakePushClient } from '../test/fakes';
import { config } from '../utils/config';
import { Notificacion } from '../models/notificacion';
import NotificacionesPage, { formatDateForNotification } from './notificaciones';

// A virtual list mounts no rows in jsdom: the stand-in renders them all.
vi.mock('virtua', () => import('../test/virtua_stub'));

// Unmounting matters because the helpers query the whole document: a page left behind would add
// its cards to the next test's counts.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A read of the inbox that the test settles when it wants. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function openScreen(obtenerNotificaciones: () => Promise<Notificacion[]>) {
  // The page calls just this one method of the service, so the object holds nothing else and needs
  // the cast.
  const notifications = { obtenerNotificaciones: vi.fn(obtenerNotificaciones) } as unknown as NotificationsService;
  render(
    <AppObjectsProvider value={{ store: {} as UserProvider, theme: {} as ThemeProvider, notifications } as AppObjects}>
      <NotificacionesPage />
    </AppObjectsProvider>,
  );
  return notifications.obtenerNotificaciones as ReturnType<typeof vi.fn>;
}

const placeholders = () => document.querySelectorAll('.kv-skeleton-card').length;

const entry = (id: string, expiracion: string) => new Notificacion(id, `Aviso ${id}`, `Mensaje ${id}`, expiracion);

/**
 * Dispatches the event a finished pull would raise, with a spy as its complete function. The act
 * call lets the reload's state change render before pull returns, so callers can check the
 * placeholders straight away.
 */
function pull() {
  const complete = vi.fn();
  act(() => {
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  });
  return complete;
}

describe('NotificacionesPage', () => {
  it('shows five placeholders while reading, then the entries latest first', async () => {
    const read = deferred<Notificacion[]>();
    const reads = openScreen(() => read.promise);
    expect(placeholders()).toBe(5);
    // The async act also flushes the promise's continuation and the redraw, so the checks below
    // need no waiting. The entries come as 10, 12 and 11 March: neither that order nor its reverse
    // is latest first, so only a sort gives b, c, a.
    await act(async () =>
      read.resolve([
        entry('a', '2025-03-10T10:00:00.000'),
        entry('b', '2025-03-12T08:30:00.000'),
        entry('c', '2025-03-11T23:59:59.999'),
      ]),
    );
    expect(placeholders()).toBe(0);
    const titles = [...document.querySelectorAll('.kv-notificacion-titulo')].map((e) => e.textContent);
    expect(titles).toEqual(['Aviso b', 'Aviso c', 'Aviso a']);
    // Entry c expires in the last millisecond of 11 March and must still print 11/03; rounding up
    // would move it to the 12th.
    expect([...document.querySelectorAll('.kv-notificacion-expira')].map((e) => e.textContent)).toEqual([
      'Expira: 12/03',
      'Expira: 11/03',
      'Expira: 10/03',
    ]);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('says when there is nothing to show', async () => {
    openScreen(async () => []);
    expect(await screen.findByText('No hay notificaciones.')).toBeInTheDocument();
  });

  it('shows a failed read as "Error: " and its own message once, with no pull-to-refresh', async () => {
    openScreen(async () => {
      // String(error) would begin with "TypeError: ", so the exact match below holds only if the
      // page prints the message alone.
      throw new TypeError('Notificacion at "titulo": invalid');
    });
    expect(await screen.findByText('Error: Notificacion at "titulo": invalid')).toBeInTheDocument();
    expect(document.querySelector('ion-refresher')).toHaveProperty('disabled', true);
  });

  it('shows a stored list that cannot be read in Spanish', async () => {
    // The real service over the real preferences store, whose stored text is not a list.
    config.loadText('ONESIGNAL_APP_ID=app\n');
    // The stored text is valid JSON but an object, so parsing succeeds and it is the shape that
    // fails.
    const plugin = { get: async () => ({ value: '{"no": "lista"}' }), set: async () => {}, remove: async () => {} };
    const service = new NotificationsService(
      { userId: '', jwt: '' },
      { prefs: new CapacitorPreferencesStore(plugin), push: new FakePushClient() },
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    openScreen(() => service.obtenerNotificaciones());
    // Matches any error face first, so a wrong message fails on the comparison below, with both
    // texts shown, and not on a timeout.
    const face = await screen.findByText(/^Error: /);
    expect(face.textContent).toBe('Error: No se pudieron leer las notificaciones guardadas.');
  });

  it('pull-to-refresh closes at once, shows the placeholders and then the new read', async () => {
    const second = deferred<Notificacion[]>();
    const reads = vi
      .fn<() => Promise<Notificacion[]>>()
      .mockResolvedValueOnce([entry('a', '2025-03-10T10:00:00.000')])
      .mockReturnValueOnce(second.promise);
    openScreen(reads);
    expect(await screen.findByText('Aviso a')).toBeInTheDocument();

    // The second read is still pending here, so complete can only have been called by the handler
    // itself, not by the read's answer.
    const complete = pull();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(placeholders()).toBe(5);
    await act(async () => second.resolve([entry('a', '2025-03-10T10:00:00.000'), entry('n', '2025-03-17T09:00:00.000')]));
    expect([...document.querySelectorAll('.kv-notificacion-titulo')].map((e) => e.textContent)).toEqual(['Aviso n', 'Aviso a']);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  // Two pulls overlap: "first" answers the first pull and "third" the second, after the opening
  // read has already settled. The older answer arrives while the newer is pending and must neither
  // show its entry nor end the loading face.
  it('lets only the latest read settle the screen', async () => {
    const first = deferred<Notificacion[]>();
    const third = deferred<Notificacion[]>();
    const reads = vi
      .fn<() => Promise<Notificacion[]>>()
      .mockResolvedValueOnce([entry('a', '2025-03-10T10:00:00.000')])
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(third.promise);
    openScreen(reads);
    await screen.findByText('Aviso a');
    pull();
    pull();
    await act(async () => first.resolve([entry('viejo', '2025-03-10T10:00:00.000')]));
    expect(placeholders()).toBe(5);
    await act(async () => third.resolve([entry('nuevo', '2025-03-18T10:00:00.000')]));
    expect(screen.queryByText('Aviso viejo')).toBeNull();
    expect(screen.getByText('Aviso nuevo')).toBeInTheDocument();
  });
});

describe('formatDateForNotification', () => {
  // The cases cover a six-digit fraction, a space in place of the "T", and times at the very start
  // and end of a day, where a shift in time zone would change the date.
  it.each([
    ['2025-03-10T10:00:00.000', '10/03'],
    ['2025-12-01T00:00:00.000123', '01/12'],
    ['2025-01-31 23:59:59', '31/01'],
  ])('%s gives %s', (text, expected) => {
    expect(formatDateForNotification(text)).toBe(expected);
  });
});
