/*
 * Runs the follow-up screen over a signed-in store with faked back-end calls, and checks which
 * appointments it lists and what each card's buttons do. open builds the store and mounts the
 * screen, card waits for one card, and press clicks a button in it by label; the pages pushed are
 * then read from visited and visits. The IndexedDB import comes first because jsdom has no
 * indexedDB, and the global must exist before the modules after it load.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Appointment } from '../models/appointment';
import { appointmentJson, detailsJson } from '../test/appointment_fixtures';
import { consoleSpy, deferred, renderKept, renderScreen, signedInStore, visited, visits, type Fakes } from '../test/tracking_kit';
import Seguimiento from './seguimiento_screen';
import { pullRefresher } from '../test/refresher';

// A virtual list mounts no rows in jsdom: the stand-in renders them all.
vi.mock('virtua', () => import('../test/virtua_stub'));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Only 1 and 3 match a listed status exactly. The others miss by letter case (2 and 6), by another
 * status (4), by null (5) or by a leading space (7), so a filter that trimmed or ignored case
 * would show up as extra numbers.
 */
const tracked = [
  appointmentJson(1, 'Seguimiento', 'Primera'),
  appointmentJson(2, 'seguimiento'),
  appointmentJson(3, 'Reagendado'),
  appointmentJson(4, 'Finalizada'),
  appointmentJson(5, null),
  appointmentJson(6, 'REAGENDADO'),
  appointmentJson(7, ' Seguimiento'),
];

/** Opens the screen on a back end whose tracking list is `entries`. */
async function open(entries: unknown[], fakes: Fakes = {}, kept = false) {
  // Parses the entries again on each call, so a reload gets new Appointment objects, as it would
  // from a new answer.
  const trackingList = vi.fn<(jwt: string, userId: string) => Promise<Appointment[]>>(async () =>
    entries.map((e) => Appointment.fromJson(e)),
  );
  const appointmentCancellationReason = vi.fn(async () => [{ id: 1, description: 'Ya no la necesito' }]);
  // The fakes replace whole services, except appointmentsApi, which is merged method by method: a
  // test can override trackingList and keep the default reasons. The spies returned below are the
  // defaults, so a test that overrides one must count calls on its own.
  const store = await signedInStore({
    segDetails: { fetchStudentDetails: async () => detailsJson() },
    ...fakes,
    appointmentsApi: { trackingList, appointmentCancellationReason, ...fakes.appointmentsApi },
  });
  if (kept) renderKept(store, <Seguimiento />, { path: '/seguimiento' });
  else renderScreen(store, <Seguimiento />, { path: '/seguimiento' });
  return { store, trackingList, appointmentCancellationReason };
}

const numbers = () => [...document.querySelectorAll('.kv-card-number')].map((e) => e.textContent);

/** The card of appointment `id`, once its details have loaded. */
async function card(id: number): Promise<HTMLElement> {
  await screen.findByText(`#${id}`);
  // The card element is returned because every listed card repeats the same labels; press has to
  // search inside one.
  return document.querySelector<HTMLElement>(`[data-appointment-id="${id}"]`)!;
}

const press = (within: HTMLElement, label: string) => {
  const button = [...within.querySelectorAll('.kv-card-action')].find((b) => b.textContent === label);
  // Throws with the label, so a missing button is named in the failure.
  if (!button) throw new Error(`no button ${label}`);
  fireEvent.click(button);
};

describe('Seguimiento', () => {
  it('loads with the session and lists only "Seguimiento" and "Reagendado", letter case included, in order', async () => {
    const { store, trackingList, appointmentCancellationReason } = await open(tracked);
    await waitFor(() => expect(numbers()).toEqual(['#1', '#3']));
    expect(trackingList).toHaveBeenCalledWith('token-1', '42');
    expect(appointmentCancellationReason).toHaveBeenCalledWith('token-1');
    // The store keeps the whole answer; only the screen filters.
    expect(store.appointments).toHaveLength(7);
    const first = await card(1);
    // The order is part of the contract: after a cancellation the screen moves the focus to the
    // first action of a neighbouring card, which must be "Cancelar".
    expect([...first.querySelectorAll('.kv-card-action')].map((b) => b.textContent)).toEqual([
      'Cancelar',
      'Chat',
      'Documentos',
      'Detalles',
    ]);
    expect(first.textContent).toContain('Comentario: Primera');
  });

  it('says there is nothing in follow-up when no entry passes, though the store holds some', async () => {
    const { store } = await open([appointmentJson(4, 'Finalizada'), appointmentJson(2, 'seguimiento')]);
    expect(await screen.findByText('No tienes citas en seguimiento.')).toBeInTheDocument();
    expect(store.appointments).toHaveLength(2);
  });

  it('shows card placeholders, not the empty text, until the first answer', async () => {
    const answer = deferred<Appointment[]>();
    // This trackingList replaces the default one, so the empty array passed to open is not what
    // the screen reads.
    await open([], { appointmentsApi: { trackingList: () => answer.promise } });
    expect(document.querySelector('.kv-card-placeholder')).not.toBeNull();
    expect(screen.queryByText('No tienes citas en seguimiento.')).toBeNull();
    await act(async () => answer.resolve([]));
    expect(screen.getByText('No tienes citas en seguimiento.')).toBeInTheDocument();
  });

  it('reloads on a pull and keeps the spinner until the answer', async () => {
    const { trackingList } = await open(tracked);
    await card(1);
    const answer = deferred<Appointment[]>();
    // Opening the screen has already used the first call, so this one-time answer goes to the
    // pull; holding it open lets the test see that complete waits.
    trackingList.mockImplementationOnce(() => answer.promise);
    const complete = vi.fn();
    await pullRefresher(complete);
    expect(trackingList).toHaveBeenCalledTimes(2);
    expect(complete).not.toHaveBeenCalled();
    await act(async () => answer.resolve(tracked.map((e) => Appointment.fromJson(e))));
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('"Chat" creates the chat from the details and opens the conversation without the delay notice', async () => {
    const createChat = vi.fn(async () => null);
    await open(tracked, { chatService: { createChat } });
    press(await card(3), 'Chat');
    await waitFor(() => expect(visited.path).toBe('/chatDetail'));
    // The fixture's details carry chat id 44 while the card is 3, which shows the source of each
    // value: the conversation takes the card's id, the creation call the one in the details.
    expect(visited.state).toEqual({ chatId: 3, userId: 42, recipientId: 0, hideDelayNotice: true });
    // Name from the details' subject, chat id and collaborator from the details.
    expect(createChat).toHaveBeenCalledWith(42, 'Asesoría académica', 44, 202);
  });

  // Both cases fail before the creation starts: either the request rejects, or Details.fromJson
  // refuses the incomplete object.
  it.each([
    ['the details request fails', { fetchStudentDetails: () => Promise.reject(new Error('Failed to fetch details')) }],
    ['the details lack a key', { fetchStudentDetails: async () => ({ ...detailsJson(), student_phone: undefined }) }],
  ])('"Chat" opens nothing and creates nothing when %s', async (_case, segDetails) => {
    const createChat = vi.fn(async () => null);
    const console = consoleSpy();
    // The cards' own details load first; then the chat's details take the case's answer.
    const fetchStudentDetails = vi.fn(async () => detailsJson() as Record<string, unknown>);
    await open(tracked, { chatService: { createChat }, segDetails: { fetchStudentDetails } });
    const three = await card(3);
    fetchStudentDetails.mockImplementation(segDetails.fetchStudentDetails as () => Promise<Record<string, unknown>>);
    press(three, 'Chat');
    // The console line is the one sign that the attempt has ended. Checking for no visit and no
    // chat before it would pass merely because nothing had happened yet.
    await waitFor(() => expect(console.lines().some((l) => l.startsWith('Error al abrir el chat: '))).toBe(true));
    expect(visited.path).toBeNull();
    expect(createChat).not.toHaveBeenCalled();
    // Nothing is shown to the student.
    await act(async () => {});
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  // The screen stays mounted under the page it pushed, as in Ionic, so the second tap reaches it.
  it.each([
    ['Chat', '/chatDetail'],
    ['Documentos', '/documentos'],
    ['Detalles', '/detallesSeguimiento'],
  ])('a double tap on "%s" pushes one page', async (label, path) => {
    const createChat = vi.fn(async () => null);
    await open(tracked, { chatService: { createChat } }, true);
    const three = await card(3);
    press(three, label);
    // For "Chat" this second tap lands while the details are still loading; for the other two, the
    // push has already been made.
    press(three, label);
    await waitFor(() => expect(visits).toContain(path));
    await act(async () => {});
    // Compares the whole list after pending work has been flushed, so a late second push would
    // fail here.
    expect(visits).toEqual([path]);
    expect(createChat).toHaveBeenCalledTimes(label === 'Chat' ? 1 : 0);
  });

  it('"Detalles" and "Documentos" push their pages with the appointment', async () => {
    await open(tracked);
    press(await card(1), 'Detalles');
    // No wait is needed, since this push happens within the click, whereas "Chat" fetches the
    // details first.
    expect(visited.path).toBe('/detallesSeguimiento');
    // The route state carries the appointment in JSON form; parsing both sides compares what the
    // next page would read from it.
    expect(Appointment.fromJson((visited.state as { appointment: unknown }).appointment)).toEqual(
      Appointment.fromJson(tracked[0]),
    );
    // The first screen must go before the second opens, or two cards would carry the same number
    // and the lookup by text would fail.
    cleanup();
    await open(tracked);
    press(await card(3), 'Documentos');
    expect(visited.path).toBe('/documentos');
    expect((visited.state as { appointment: { id_appointment: number } }).appointment.id_appointment).toBe(3);
  });

  it('"Cancelar" opens the cancellation dialog for the card', async () => {
    await open(tracked);
    press(await card(3), 'Cancelar');
    expect(await screen.findByText('Cancelar Cita')).toBeInTheDocument();
    // Closed and gone before the test ends: the overlay's closing work must not outlive the page.
    fireEvent.click(screen.getByText('Cerrar'));
    await waitFor(() => expect(screen.queryByText('Cancelar Cita')).toBeNull());
  });
});
