/*
 * Renders the completed-appointments screen over a signed-in store whose API call is a mock, and
 * checks its cards, the pages it pushes, its empty text and its reload. The tests start through
 * open, which hands back that mock so they can count loads or change a later answer. Button
 * presses go through pressOn, and the navigation they cause is read from visited (path and state)
 * or visits (the sequence of paths).
 */
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Appointment } from '../models/appointment';
import { appointmentJson, detailsJson } from '../test/appointment_fixtures';
import { consoleSpy, deferred, renderKept, renderScreen, signedInStore, visited, visits } from '../test/tracking_kit';
import Finalizada from './finalizada';
import { UnusableAddress } from '../services/appointments_api';
import { pullRefresher } from '../test/refresher';

// Vitest hoists this call above the imports, so the screen already gets the stub when it is
// loaded.
vi.mock('virtua', () => import('../test/virtua_stub'));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Resolves once the screen is rendered, not once its list has loaded, so callers still wait for a
 * card. With kept true the screen goes through renderKept, which the double-tap tests need to
 * reach the button again.
 */
async function open(
  getCompletedAppointments: (jwt: string, userId: string) => Promise<Appointment[]>,
  userId = '42',
  kept = false,
) {
  const completed = vi.fn(getCompletedAppointments);
  const store = await signedInStore(
    {
      segDetails: { fetchStudentDetails: async () => detailsJson() },
      appointmentsApi: { completedAppointments: completed },
    },
    userId,
  );
  if (kept) renderKept(store, <Finalizada />, { path: '/Finalizada' });
  else renderScreen(store, <Finalizada />, { path: '/Finalizada' });
  return completed;
}

const list = (...entries: Record<string, unknown>[]) => entries.map((e) => Appointment.fromJson(e));
const numbers = () => [...document.querySelectorAll('.kv-card-number')].map((e) => e.textContent);

async function pressOn(id: number, label: string) {
  await screen.findByText(`#${id}`);
  const card = document.querySelector(`[data-appointment-id="${id}"]`)!;
  // The label must match exactly, trailing space included: "Detalles" would not find "Detalles ".
  // JSON.stringify in the error makes such a space visible.
  const button = [...card.querySelectorAll('.kv-card-action')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${JSON.stringify(label)}`);
  fireEvent.click(button);
}

describe('Finalizada', () => {
  it('lists every completed entry unfiltered, without comment lines, with "Chat", "Documentos" and "Detalles "', async () => {
    const completed = await open(async () =>
      list(appointmentJson(8, 'Finalizada', 'Con comentario'), appointmentJson(9, 'Seguimiento'), appointmentJson(10, null)),
    );
    await waitFor(() => expect(numbers()).toEqual(['#8', '#9', '#10']));
    expect(completed).toHaveBeenCalledTimes(1);
    expect(completed).toHaveBeenCalledWith('token-1', '42');
    expect(document.body.textContent).not.toContain('Comentario');
    const card = document.querySelector('[data-appointment-id="8"]')!;
    expect([...card.querySelectorAll('.kv-card-action')].map((b) => b.textContent)).toEqual(['Chat', 'Documentos', 'Detalles ']);
  });

  it('"Chat" opens the read-only history with the appointment id as chat id and the user id as a number', async () => {
    await open(async () => list(appointmentJson(8, 'Finalizada')));
    await pressOn(8, 'Chat');
    expect(visited.path).toBe('/chatHistory');
    // The store holds the id as the string "42"; toEqual tells it from the number 42, so this
    // fails if the parsing is dropped.
    expect(visited.state).toEqual({ chatId: 8, userId: 42 });
  });

  it('"Detalles " pushes the details page with the appointment', async () => {
    await open(async () => list(appointmentJson(8, 'Finalizada', 'x')));
    await pressOn(8, 'Detalles ');
    expect(visited.path).toBe('/detallesSeguimiento');
    expect(Appointment.fromJson((visited.state as { appointment: unknown }).appointment).id).toBe(8);
  });

  // The screen stays mounted under the page it pushed, as in Ionic, so the second tap reaches it.
  it.each([
    ['Chat', '/chatHistory'],
    ['Documentos', '/documentos'],
    ['Detalles ', '/detallesSeguimiento'],
  ])('a double tap on "%s" pushes one page', async (label, path) => {
    await open(async () => list(appointmentJson(8, 'Finalizada')), '42', true);
    await pressOn(8, label);
    await pressOn(8, label);
    // Lets pending promises settle, so a late second push would be recorded before the check.
    await act(async () => {});
    expect(visits).toEqual([path]);
  });

  it('shows the empty text once an empty answer has come', async () => {
    const answer = deferred<Appointment[]>();
    await open(() => answer.promise);
    // While the answer is pending the list is just as empty, but loading is true, so the empty
    // text must stay away.
    expect(screen.queryByText('No tienes citas en seguimiento.')).toBeNull();
    await act(async () => answer.resolve([]));
    expect(screen.getByText('No tienes citas en seguimiento.')).toBeInTheDocument();
  });

  it('a pull reloads, and a failed load keeps the list on screen', async () => {
    const console = consoleSpy();
    const completed = await open(async () => list(appointmentJson(8, 'Finalizada')));
    await screen.findByText('#8');
    // Set after "#8" is on screen: queued earlier, the single rejection could be used up by the
    // opening load instead of the pull.
    completed.mockRejectedValueOnce(new UnusableAddress('Invalid URL'));
    const complete = vi.fn();
    await pullRefresher(complete);
    // The refresher must be told the pull has ended even though the load failed.
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(completed).toHaveBeenCalledTimes(2);
    expect(console.lines()).toContain('Error al cargar las citas: TypeError: Invalid URL');
    expect(numbers()).toEqual(['#8']);
  });
});
