import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryableLazy, ScreenErrorBoundary, SCREEN_ERROR_TEXT } from './error_boundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ScreenErrorBoundary', () => {
  it('shows the message for a screen that throws, logs it, and "Reintentar" builds the screen again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('falló el dibujo');
      return <p>Pantalla lista</p>;
    }
    render(
      <ScreenErrorBoundary>
        <Flaky />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText(SCREEN_ERROR_TEXT)).toBeInTheDocument();
    expect(error.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^Error al mostrar la pantalla: Error: falló el dibujo/),
    );
    fail = false;
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Pantalla lista')).toBeInTheDocument();
  });

  it('a chunk that failed to load is imported again on "Reintentar"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: () => <p>Cargada</p> });
    const Screen = retryableLazy(load);
    render(
      <ScreenErrorBoundary>
        <Suspense fallback={<p>Cargando</p>}>
          <Screen />
        </Suspense>
      </ScreenErrorBoundary>,
    );
    expect(await screen.findByText(SCREEN_ERROR_TEXT)).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText('Reintentar')));
    expect(await screen.findByText('Cargada')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
