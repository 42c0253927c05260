/*
 * Renders the details screen of appointment 44 over a signed-in store with fake services and reads
 * the drawn rows back from the DOM. The appointment reaches the screen through the router state;
 * the screen then fetches the details and, only if that succeeds, the tracking. Tests either go
 * through `open`, which signs in and renders at once, or call `signedInStore` and `show`
 * themselves when the store must already hold details before the screen mounts. The row helpers
 * query the whole document, so each test has to start from an unmounted screen.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Appointment } from '../models/appointment';
import { ThemeProvider } from '../provider/theme_provider';
import type { UserProvider } from '../provider/provider';
import { appointmentJson as backendAppointment, detailsJson } from '../test/appointment_fixtures';
import { consoleSpy, deferred, renderScreen, signedInStore, type Fakes } from '../test/tracking_kit';
import { appointmentJson } from '../utils/mis_citas_body';
import DetallesSeguimiento from './detalles_seguimiento';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Its status differs from the tracking's 'Reagendado' in the first test, so the "Estatus" row
 * there proves that the value comes from the tracking and not from the router state.
 */
const opened = Appointment.fromJson(backendAppointment(44, 'Seguimiento'));

function show(store: UserProvider, theme?: ThemeProvider) {
  renderScreen(store, <DetallesSeguimiento />, {
    path: '/detallesSeguimiento',
    state: { appointment: appointmentJson(opened) },
    theme,
  });
}

async function open(fakes: Fakes, theme?: ThemeProvider) {
  const store = await signedInStore(fakes);
  show(store, theme);
  return store;
}

/**
 * Goes through `Appointment.fromJson`, so a field left out of the JSON reaches the screen as the
 * model really parses it.
 */
const tracking = (json: Record<string, unknown>) => async () => Appointment.fromJson(json);

/** Each row as "label: value". */
const rows = () => [...document.querySelectorAll('.kv-detalles-row')].map((row) => row.textContent);

const placeholderRows = () => document.querySelectorAll('.kv-skeleton-item').length;

describe('DetallesSeguimiento', () => {
  it('shows eight placeholder rows while loading, then the eight rows of the details and the tracking', async () => {
    // Held open so the loading state can be inspected before the answer arrives.
    const details = deferred<Record<string, unknown>>();
    const fetchStudentDetails = vi.fn(() => details.promise);
    const getAppointmentTracking = vi.fn(tracking({ ...backendAppointment(44, 'Reagendado', 'Traer INE') }));
    await open({ segDetails: { fetchStudentDetails }, appointmentsApi: { getAppointmentTracking } });
    expect(screen.getByText('Detalles de la Cita')).toBeInTheDocument();
    expect(placeholderRows()).toBe(8);
    expect(document.querySelectorAll('.kv-skeleton-item .kv-skeleton-circle')).toHaveLength(8);
    // The tracking request waits for the details, which are still pending here.
    expect(getAppointmentTracking).not.toHaveBeenCalled();

    await act(async () => details.resolve(detailsJson()));
    // The numeric id 44 is sent as the string '44'. The two services take their arguments in
    // opposite order: id then token here, token then id for the tracking.
    expect(fetchStudentDetails).toHaveBeenCalledWith('44', 'token-1');
    // The details' records load with the first answer.
    await waitFor(() => expect(getAppointmentTracking).toHaveBeenCalledWith('token-1', '44'));
    expect(rows()).toEqual([
      'Nombre: Ana López',
      'Asunto: Asesoría académica',
      'Estatus: Reagendado',
      'Horario: Lunes 09:00:00 - 10:00:00',
      'Fecha: 2024-06-03',
      'Email del Estudiante: maria@example.edu',
      'Teléfono del Estudiante: 5512345678',
      'Comentario: Traer INE',
    ]);
    expect(document.querySelectorAll('.kv-detalles-icon')).toHaveLength(8);
  });

  it('shows the first of several details, and "No disponible" for a tracking without status or comment', async () => {
    // The two entries differ only in their date, so the "Fecha" row tells which one was picked.
    // After a fresh fetch it is `details[0]`, 2024-06-03.
    await open({
      segDetails: { fetchStudentDetails: async () => [detailsJson(), { ...detailsJson(), date: '2030-01-01' }] },
      appointmentsApi: {
        getAppointmentTracking: tracking({ id_appointment: 44, status_appointment: { id: 2 } }),
      },
    });
    await waitFor(() => expect(rows()).toContain('Fecha: 2024-06-03'));
    // The tracking carries a status id but no text for it, which counts as no status.
    expect(rows()).toContain('Estatus: No disponible');
    expect(rows()).toContain('Comentario: No disponible');
  });

  it('says so when the back end has no details', async () => {
    await open({
      segDetails: { fetchStudentDetails: async () => [] },
      appointmentsApi: { getAppointmentTracking: tracking(backendAppointment(44, 'Seguimiento')) },
    });
    expect(await screen.findByText('No se encontraron detalles')).toBeInTheDocument();
  });

  it('a failed details fetch skips the tracking, prints why, and never shows another appointment’s details', async () => {
    const console = consoleSpy();
    const fetchStudentDetails = vi.fn(async () => ({ ...detailsJson(), id_appointment: 43 }) as Record<string, unknown>);
    const getAppointmentTracking = vi.fn(tracking(backendAppointment(43, 'Seguimiento')));
    const store = await signedInStore({ segDetails: { fetchStudentDetails }, appointmentsApi: { getAppointmentTracking } });
    // An earlier details screen, of appointment 43, filled the store.
    await store.fetchDetails('43');
    // Forgets the calls made so far but keeps the fake's answer, so the check below counts only
    // what the screen itself asks for.
    getAppointmentTracking.mockClear();
    // From here on the fetch fails while the store already holds appointment 43. With nothing
    // fresh, `shownDetails` looks for id 44, finds none and the empty message appears.
    fetchStudentDetails.mockRejectedValue(new Error('Failed to fetch details'));
    show(store);
    expect(await screen.findByText('No se encontraron detalles')).toBeInTheDocument();
    expect(getAppointmentTracking).not.toHaveBeenCalled();
    expect(console.lines()).toContain('Error fetching details: Exception: Error al recuperar detalles');
  });

  it('a failed fetch still shows the kept details of this same appointment, without status or comment', async () => {
    const fetchStudentDetails = vi.fn(async () => detailsJson() as Record<string, unknown>);
    const store = await signedInStore({
      segDetails: { fetchStudentDetails },
      appointmentsApi: { getAppointmentTracking: tracking(backendAppointment(44, 'Seguimiento', 'x')) },
    });
    // Same set-up as above but with the matching id, so the kept entry may be shown when the
    // screen's own fetch fails.
    await store.fetchDetails('44');
    fetchStudentDetails.mockRejectedValue(new Error('Failed to fetch details'));
    show(store);
    await waitFor(() => expect(rows()).toContain('Asunto: Asesoría académica'));
    // The fake would give a status and the comment 'x', but the failed details fetch skips it and
    // an empty tracking takes its place.
    expect(rows()).toContain('Estatus: No disponible');
    expect(rows()).toContain('Comentario: No disponible');
  });

  it('switches texts and icons to light colours in the dark theme', async () => {
    const theme = new ThemeProvider();
    theme.toggleTheme(true);
    await open(
      {
        segDetails: { fetchStudentDetails: async () => detailsJson() },
        appointmentsApi: { getAppointmentTracking: tracking(backendAppointment(44, 'Seguimiento')) },
      },
      theme,
    );
    await waitFor(() => expect(rows()).toContain('Asunto: Asesoría académica'));
    expect(document.querySelector('.kv-detalles-dark')).not.toBeNull();
    // The mounted screen follows the change: its class is worked out again on render, with no new
    // mount.
    act(() => theme.toggleTheme(false));
    expect(document.querySelector('.kv-detalles-dark')).toBeNull();
  });
});
