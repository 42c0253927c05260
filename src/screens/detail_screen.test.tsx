import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppObjectsProvider, type AppObjects } from '../provider/context';
import type { UserProvider } from '../provider/provider';
import { ThemeProvider } from '../provider/theme_provider';
import type { NotificationsService } from '../services/notificacion_service';
import { Cita } from '../models/cita';
import { citaJson } from '../test/appointment_fixtures';
import { DetailScreen, readDetailState } from './detail_screen';

afterEach(cleanup);

function show(dark: boolean, cita: Cita | null = Cita.fromJson(citaJson())) {
  const theme = new ThemeProvider();
  theme.toggleTheme(dark);
  render(
    <AppObjectsProvider value={{ store: {} as UserProvider, theme, notifications: {} as NotificationsService } as AppObjects}>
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
    expect(document.querySelectorAll('.kv-detail-item + hr.kv-detail-divider')).toHaveLength(7);
    expect(document.querySelector('.kv-detail-text')!.textContent).toBe('Nombre: María Fernanda López García');
  });

  it.each([
    ['light', false, 'rgb(0, 0, 0)', 'rgb(85, 85, 85)'],
    ['dark', true, 'rgb(255, 255, 255)', 'rgb(208, 208, 208)'],
  ])('colours labels and values by the %s theme', (_name, dark, label, value) => {
    show(dark);
    for (const row of document.querySelectorAll('.kv-detail-item')) {
      expect(getComputedStyle(row.querySelector('.kv-detail-label')!).color).toBe(label);
      expect(getComputedStyle(row.querySelector('.kv-detail-value')!).color).toBe(value);
    }
  });

  it('without a readable appointment in the router state says so instead of failing', () => {
    expect(readDetailState(undefined)).toBeNull();
    expect(readDetailState({ cita: { id_appointment: 31 } })).toBeNull();
    show(false, null);
    expect(screen.getByText(/No se encontró la cita/)).toBeInTheDocument();
  });
});
