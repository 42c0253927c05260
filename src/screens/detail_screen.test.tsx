/*
 * Renders the appointment detail page with a real theme object and appointments built from a JSON
 * fixture, then reads the rows, their colours and the page's two actions. `show` mounts the screen
 * by itself with a store that is empty unless a test supplies one. The back button needs a real
 * Ionic router and outlet, so its test builds its own tree and starts from the browser address.
 */
import { Route } from 'react-router-dom';
import { IonReactRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileSharing } from '../platform/share';
import { AppObjectsProvider, type AppObjects } from '../provider/context';
import type { UserProvider } from '../provider/provider';
import { ThemeProvider } from '../provider/theme_provider';
import type { NotificationsService } from '../services/notificacion_service';
import { Cita } from '../models/cita';
import { citaJson } from '../test/appointment_fixtures';
import { IonApp, IonPage, IonRouterOutlet } from '../components/ionic';
import { DetailScreen, readDetailState } from './detail_screen';

// `fileSharing` is a shared object, so a spy left on it would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * An empty object is enough as the store because only the calendar button reads it, and only when
 * tapped. The theme is set before rendering, so the first drawing already has its colours.
 */
function show(dark: boolean, cita: Cita | null = Cita.fromJson(citaJson()), store = {} as UserProvider) {
  const theme = new ThemeProvider();
  theme.toggleTheme(dark);
  render(
    <AppObjectsProvider value={{ store, theme, notifications: {} as NotificationsService } as AppObjects}>
      <DetailScreen cita={cita} />
    </AppObjectsProvider>,
  );
}

const rows = () =>
  [...document.querySelectorAll('.kv-detail-item')].map((row) => [
    row.querySelector('.kv-detail-label')!.textContent,
    row.querySelector('.kv-detail-value')!.textContent,
  ]);

describe('DetailScreen', () => {
  it('shows the seven rows, each followed by a divider', () => {
    show(false);
    expect(screen.getByText('Detalles de la Cita')).toBeInTheDocument();
    expect(rows()).toEqual([
      ['Nombre: ', 'María Fernanda López García'],
      ['Fecha solicitada: ', '2024-05-10'],
      ['Asunto: ', 'Beca alimenticia'],
      ['Día y Hora: ', 'Lunes : 09:00:00 - 10:00:00'],
      ['Correo: ', 'maria@example.edu'],
      ['Teléfono: ', '5512345678'],
      ['Carrera: ', 'Ingeniería en Sistemas'],
    ]);
    // The `+` selector matches a divider only directly after a row, so a missing or misplaced one
    // lowers the count.
    expect(document.querySelectorAll('.kv-detail-item + hr.kv-detail-divider')).toHaveLength(7);
    expect(document.querySelector('.kv-detail-text')!.textContent).toBe('Nombre: María Fernanda López García');
  });

  it.each([
    ['light', false, 'rgb(0, 0, 0)', 'rgb(85, 85, 85)'],
    ['dark', true, 'rgb(255, 255, 255)', 'rgb(208, 208, 208)'],
  ])('colours labels and values by the %s theme', (_name, dark, label, value) => {
    show(dark);
    for (const row of document.querySelectorAll('.kv-detail-item')) {
      // Computed colours come back as rgb: '#555555' reads as 85 in each channel and '#d0d0d0' as
      // 208.
      expect(getComputedStyle(row.querySelector('.kv-detail-label')!).color).toBe(label);
      expect(getComputedStyle(row.querySelector('.kv-detail-value')!).color).toBe(value);
    }
  });

  it('without a readable appointment in the router state says so instead of failing', () => {
    expect(readDetailState(undefined)).toBeNull();
    // Here the `cita` key is present but holds only an id; `Cita.fromJson` throws on it and the
    // reader turns that into null.
    expect(readDetailState({ cita: { id_appointment: 31 } })).toBeNull();
    show(false, null);
    expect(screen.getByText(/No se encontró la cita/)).toBeInTheDocument();
  });

  it('a double tap on "Agregar al calendario" hands over one file', async () => {
    const share = vi.spyOn(fileSharing, 'shareFile').mockResolvedValue('downloaded');
    // Months count from zero in `Date.UTC`, so this is 1 May 2024, nine days before the fixture's
    // date. Fixing the clock keeps the result independent of the day the test runs.
    show(false, Cita.fromJson(citaJson()), { now: () => Date.UTC(2024, 4, 1) } as UserProvider);
    const button = screen.getByText('Agregar al calendario');
    // Both taps before the button is drawn disabled.
    act(() => {
      // React applies the busy state only when the enclosing `act` ends, so the second click still
      // meets an enabled button. What stops it is the single-flight guard, not `disabled`.
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // Done once the toast says so.
    await waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    // Counted after the toast, since sharing is asynchronous and an earlier look could miss a late
    // second call.
    expect(share).toHaveBeenCalledTimes(1);
  });
});

describe('the back button', () => {
  it('opened with nothing behind it, returns to the appointments list', async () => {
    // Set before rendering because the router takes its first route from the address. Replacing
    // the entry instead of pushing one leaves the app no earlier page of its own.
    window.history.replaceState(null, '', '/detalleCita');
    render(
      <AppObjectsProvider
        value={{ store: {} as UserProvider, theme: new ThemeProvider(), notifications: {} as NotificationsService } as AppObjects}
      >
        <IonApp>
          <IonReactRouter>
            <IonRouterOutlet>
              <Route path="/detalleCita" element={<DetailScreen cita={Cita.fromJson(citaJson())} />} />
              <Route path="/miscitas" element={<IonPage>Citas agendadas</IonPage>} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </AppObjectsProvider>,
    );
    await screen.findByText('Detalles de la Cita');
    // With no page to go back to, Ionic's back button falls back on its `defaultHref`.
    fireEvent.click(document.querySelector('ion-back-button')!);
    await waitFor(() => expect(window.location.pathname).toBe('/miscitas'));
    expect(await screen.findByText('Citas agendadas')).toBeInTheDocument();
  });
});
