import { useEffect } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appObjectsFor } from '../test/fakes';
import { AppObjectsProvider } from '../provider/context';
import { UserProvider } from '../provider/provider';
import { ThemeProvider } from '../provider/theme_provider';
import type { NotificationsService } from '../services/notificacion_service';
import type { AppointmentsApi, CancellationBody } from '../services/appointments_api';
import type { ChatService } from '../services/chat_service';
import { Cita } from '../models/cita';
import { changed, citaJson } from '../test/appointment_fixtures';
import { storeDeps, unfaked } from '../test/fakes';
import MisCitasScreen from './mis_citas';
import { startBookedOpening } from '../resources/booked_opening';
import { FALLBACK_PHOTO } from '../components/student_photo';
import { readDetailState } from './detail_screen';

// A virtual list mounts no rows in jsdom: the stand-in renders them all.
vi.mock('virtua', () => import('../test/virtua_stub'));

const chat = vi.hoisted(() => ({ createChat: vi.fn(async () => ({})), deactivateChat: vi.fn(async () => ({})) }));
vi.mock('../services/chat_service', () => ({
  ChatService: class {
    createChat = chat.createChat;
    deactivateChat = chat.deactivateChat;
  },
}));

const nav = vi.hoisted(() => ({ openChat: vi.fn(), pushRoute: vi.fn() }));
vi.mock('./chat_route', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./chat_route')>()),
  useOpenChat: () => nav.openChat,
}));
vi.mock('../utils/push_navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../utils/push_navigation')>()),
  usePushRoute: () => nav.pushRoute,
}));

afterEach(async () => {
  for (const modal of document.querySelectorAll('ion-modal')) {
    await act(async () => {
      await (modal as HTMLIonModalElement).dismiss().catch(() => false);
    });
  }
  cleanup();
  document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
  vi.useRealTimers();
});
beforeEach(() => vi.clearAllMocks());

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const cita = (id: number, date = '2024-05-10', startHour = '09:00:00') => {
  let json = changed(citaJson(), ['id_appointment'], id);
  json = changed(json, ['date'], date);
  json = changed(json, ['schedule_day_hour', 'hour', 'startHour'], startHour);
  return Cita.fromJson(json);
};

/** Where "Detalles" led, with the state it carried. */
const seen: { state: unknown } = { state: undefined };
function DetailProbe() {
  const { state } = useLocation();
  useEffect(() => {
    seen.state = state;
  }, [state]);
  return <p>detalle abierto</p>;
}

/** Every path the router went to, for a screen kept mounted under the page it pushed. */
const paths: string[] = [];
function Paths() {
  const { pathname } = useLocation();
  useEffect(() => {
    paths.push(pathname);
  }, [pathname]);
  return null;
}

/** `started`: the navigation that opens the screen has started its loads (and, 'ended', the list has loaded). */
async function openScreen(loads: Array<() => Promise<Cita[]>>, userId = '17', kept = false, started?: 'pending' | 'ended') {
  const cargarCitasEstudiante = vi.fn(() => (loads.shift() ?? (async () => []))());
  const api = {
    appointmentCancellationReason: vi.fn(async () => [{ id: 1, description: 'Cambio de horario' }]),
    cancelAppointment: vi.fn<(body: CancellationBody) => Promise<boolean>>(async () => true),
    trackingList: vi.fn(async () => []),
  };
  const store = new UserProvider(
    storeDeps({
      appointmentsApi: unfaked<AppointmentsApi>('appointmentsApi', api as Partial<AppointmentsApi>),
      servicioCitasEstudiantes: { cargarCitasEstudiante } as never,
      chatService: unfaked<ChatService>('chatService', { createChat: chat.createChat }),
    }),
  );
  await store.restored;
  await store.setJwt('token-1');
  store.setUserId(userId);
  const objects = appObjectsFor(store, { theme: new ThemeProvider(), notifications: {} as NotificationsService });
  if (started) {
    const list = startBookedOpening(objects);
    if (started === 'ended') await list;
  }
  render(
    <AppObjectsProvider value={objects}>
      <MemoryRouter initialEntries={['/miscitas']}>
        {kept ? (
          // As in Ionic, the screen stays under the page it pushed, so a second tap reaches it.
          <>
            <MisCitasScreen />
            <Paths />
          </>
        ) : (
          <Routes>
            <Route path="/miscitas" element={<MisCitasScreen />} />
            <Route path="/detalleCita" element={<DetailProbe />} />
          </Routes>
        )}
      </MemoryRouter>
    </AppObjectsProvider>,
  );
  return { store, api, cargarCitasEstudiante };
}

const placeholders = () => document.querySelectorAll('.kv-cita-placeholder').length;
const cards = () => [...document.querySelectorAll('.kv-cita-card')] as HTMLElement[];
const button = (card: HTMLElement, name: string) => card.querySelector(`.kv-cita-${name}`) as HTMLElement;

describe('MisCitasScreen', () => {
  it.each([
    ['still loading: placeholders until it ends', 'pending', 5],
    ['already loaded: the cards are its first face', 'ended', 0],
  ] as const)('takes the loads its navigation started, the list %s', async (_case, started, first) => {
    const load = deferred<Cita[]>();
    if (started === 'ended') load.resolve([cita(31)]);
    const { api, cargarCitasEstudiante } = await openScreen([() => load.promise], '17', false, started);
    expect(placeholders()).toBe(first);
    await act(async () => load.resolve([cita(31)]));
    expect(cards()).toHaveLength(1);
    expect(placeholders()).toBe(0);
    // Neither request is sent again by the screen.
    expect(cargarCitasEstudiante).toHaveBeenCalledTimes(1);
    expect(api.appointmentCancellationReason).toHaveBeenCalledTimes(1);

    // A pull loads anew, over the placeholders.
    const reload = deferred<Cita[]>();
    cargarCitasEstudiante.mockImplementationOnce(() => reload.promise);
    const complete = vi.fn();
    act(
      () => void document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } })),
    );
    expect(placeholders()).toBe(5);
    await act(async () => reload.resolve([cita(31), cita(32)]));
    expect(cards()).toHaveLength(2);
    expect(cargarCitasEstudiante).toHaveBeenCalledTimes(2);
    expect(complete).toHaveBeenCalled();
  });

  it('loads the list and the reasons on opening: five placeholder cards, then one card per appointment', async () => {
    const load = deferred<Cita[]>();
    const { api, cargarCitasEstudiante, store } = await openScreen([() => load.promise]);
    expect(placeholders()).toBe(5);
    // Each placeholder is shaped like a card: three bars, the photo's circle, three buttons.
    const first = document.querySelector('.kv-cita-placeholder')!;
    expect(first.querySelectorAll('.kv-cita-texts .kv-skeleton-bar')).toHaveLength(3);
    expect(first.querySelectorAll('.kv-skeleton-circle')).toHaveLength(1);
    expect(first.querySelectorAll('.kv-cita-buttons .kv-skeleton-bar')).toHaveLength(3);
    expect(cargarCitasEstudiante).toHaveBeenCalledWith('17', 'token-1');
    expect(api.appointmentCancellationReason).toHaveBeenCalledTimes(1);

    await act(async () => load.resolve([cita(31), cita(32, '2024-05-11', '10:00:00')]));
    expect(placeholders()).toBe(0);
    const [a, b] = cards();
    expect(cards()).toHaveLength(2);
    // What shows, and what a screen reader reads: the bare values with what they are.
    const lines = [...a!.querySelectorAll('.kv-cita-texts p')];
    const shown = (p: Element) =>
      [...p.childNodes]
        .filter((n) => !(n as Element).classList?.contains('kv-visually-hidden'))
        .map((n) => n.textContent)
        .join('');
    expect(lines.map(shown)).toEqual([
      'Nombre: María Fernanda López García',
      'Asunto: Beca alimenticia',
      '31',
      '2024-05-10',
      '09:00:00',
    ]);
    expect(lines.slice(2).map((p) => p.textContent)).toEqual(['Cita número 31', 'Fecha: 2024-05-10', 'Hora: 09:00:00']);
    expect(b!.querySelector('.kv-cita-hour')!.textContent).toBe('10:00:00');
    const photo = a!.querySelector('img')!;
    expect(photo.getAttribute('src')).toBe(store.imageUrl);
    expect(photo.getAttribute('alt')).not.toBe('');
    // A photo that cannot be loaded gives way to the app's own picture.
    fireEvent.error(photo);
    expect(a!.querySelector('img')!.getAttribute('src')).toBe(FALLBACK_PHOTO);
    expect([...a!.querySelectorAll('.kv-cita-buttons .kv-cita-button')].map((e) => e.textContent)).toEqual([
      'Cancelar',
      'Chat',
      'Detalles',
    ]);
  });

  it('with no appointments says so and offers the booking screen on top', async () => {
    await openScreen([async () => []]);
    expect(await screen.findByText('No hay citas disponibles.')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Agendar nueva cita'));
    expect(nav.pushRoute).toHaveBeenCalledWith('/citas');
  });

  it('pull-to-refresh shows the placeholders again and ends when the reload has', async () => {
    const reload = deferred<Cita[]>();
    await openScreen([async () => [cita(31)], () => reload.promise]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    const complete = vi.fn();
    act(() => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    expect(placeholders()).toBe(5);
    expect(complete).not.toHaveBeenCalled();
    await act(async () => reload.resolve([cita(31), cita(33)]));
    expect(cards()).toHaveLength(2);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('a failed load keeps the list shown', async () => {
    await openScreen([
      async () => [cita(31)],
      async () => {
        throw new Error('Error al cargar citas: Unauthorized');
      },
    ]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    act(() => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  // The appointment starts on 2024-05-10 at 09:00:00, local time.
  it.each([
    ['the day after', new Date(2024, 4, 11, 9, 0), '2024-05-10', '09:00:00', true],
    ['the day before', new Date(2024, 4, 9, 9, 0), '2024-05-10', '09:00:00', false],
    ['a second after the start', new Date(2024, 4, 10, 9, 0, 1), '2024-05-10', '09:00:00', true],
    ['at the very start', new Date(2024, 4, 10, 9, 0, 0), '2024-05-10', '09:00:00', false],
    ['with a start that is no date-time', new Date(2030, 0, 1), '10/05/2024', '9 am', false],
    ['with an empty start hour', new Date(2030, 0, 1), '2024-05-10', '', false],
  ])('"Chat" opened %s creates the chat unawaited and opens the conversation', async (_n, now, date, start, hide) => {
    await openScreen([async () => [cita(31, date, start)]]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    // The chat request never answers: the conversation opens all the same.
    chat.createChat.mockReturnValueOnce(new Promise(() => {}));
    fireEvent.click(button(cards()[0]!, 'chat'));
    expect(chat.createChat).toHaveBeenCalledWith(17, 'Beca alimenticia', 31, 202);
    expect(nav.openChat).toHaveBeenCalledWith({ chatId: 31, userId: 17, recipientId: 202, hideDelayNotice: hide });
  });

  it('"Chat" with a user id that is not a number neither creates a chat nor opens one', async () => {
    await openScreen([async () => [cita(31)]], 'abc');
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(button(cards()[0]!, 'chat'));
    expect(chat.createChat).not.toHaveBeenCalled();
    expect(nav.openChat).not.toHaveBeenCalled();
  });

  it('"Detalles" pushes the details with the appointment in the router state', async () => {
    await openScreen([async () => [cita(31)]]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(button(cards()[0]!, 'details'));
    expect(await screen.findByText('detalle abierto')).toBeInTheDocument();
    // The state survives a structured clone and rebuilds the same appointment.
    expect(readDetailState(structuredClone(seen.state))?.toJson()).toEqual(cita(31).toJson());
  });

  it.each([
    ['"Chat"', 'chat', () => nav.openChat.mock.calls.length],
    ['"Detalles"', 'details', () => paths.filter((p) => p === '/detalleCita').length],
    ['"Chat" then "Detalles"', 'chat+details', () => nav.openChat.mock.calls.length + paths.length - 1],
  ])('a double tap on %s opens one page', async (_case, names, opened) => {
    paths.length = 0;
    await openScreen([async () => [cita(31)]], '17', true);
    await waitFor(() => expect(cards()).toHaveLength(1));
    const [first, second = first] = names.split('+');
    fireEvent.click(button(cards()[0]!, first!));
    fireEvent.click(button(cards()[0]!, second!));
    await act(async () => {});
    expect(opened()).toBe(1);
  });

  it('a double tap on "Agendar nueva cita" opens the booking screen once', async () => {
    await openScreen([async () => []]);
    fireEvent.click(await screen.findByText('Agendar nueva cita'));
    fireEvent.click(screen.getByText('Agendar nueva cita'));
    await act(async () => {});
    expect(nav.pushRoute).toHaveBeenCalledTimes(1);
  });

  it('"Cancelar" opens the dialog for the card; after a cancellation the list redraws without it', async () => {
    const { api } = await openScreen([async () => [cita(31), cita(32)], async () => [cita(32)]]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(button(cards()[0]!, 'cancel'));
    const modal = await waitFor(() => {
      const found = document.querySelector('ion-modal.kv-cancel-dialog');
      expect(found?.querySelector('ion-select')).toBeTruthy();
      return found as HTMLElement;
    });
    act(() => {
      modal.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 1 } }));
    });
    fireEvent.click(modal.querySelector('ion-button.kv-cancel-submit')!);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(api.cancelAppointment.mock.calls[0]![0]).toMatchObject({ id_appointment: 31, id_cancellation_reason: 1 });
    expect(cards()[0]!.dataset.id).toBe('32');
    await waitFor(() => expect(document.querySelector('ion-modal.kv-cancel-dialog')).toBeNull());
  });
});
