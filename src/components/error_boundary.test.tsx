/*
 * Checks that a screen which throws while drawing, or whose chunk fails to load, can be brought
 * back. The chunk tests give retryableLazy a mocked loader and the address of a fixture chunk, and
 * the text on the page tells which one delivered: "Cargada" comes from the loader, "Cargada por su
 * dirección" from the fixture imported by its address.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshChunkUrl, retryableLazy, ScreenErrorBoundary, SCREEN_ERROR_TEXT } from './error_boundary';
import fixtureChunk from '../test/lazy_screen_fixture?chunk-url';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ScreenErrorBoundary', () => {
  it('shows the message for a screen that throws, logs it, and "Reintentar" builds the screen again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Kept outside the component, so it survives the rebuild and is read at each render.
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
    // React may write to console.error too, so one matching call is looked for among all of them.
    // The pattern is anchored only at its start, leaving the rest of the message free.
    expect(error.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^Error al mostrar la pantalla: Error: falló el dibujo/),
    );
    // Switched before the click, since the retry draws the screen again at once.
    fail = false;
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Pantalla lista')).toBeInTheDocument();
  });

  // The browser side (Chromium refusing the same address again) is in e2e/screen_retry.e2e.ts.
  it.each([
    ['the loader answers again', false, 'Cargada'],
    ['the loader keeps failing, as Chromium does for an address that failed', true, 'Cargada por su dirección'],
  ])('a chunk that failed to load is loaded on "Reintentar" when %s', async (_case, stuck, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = new TypeError('Failed to fetch dynamically imported module');
    const load = vi.fn<() => Promise<{ default: () => React.JSX.Element }>>().mockRejectedValueOnce(failed);
    // The queued rejection serves the first load in both cases; this sets what the second load
    // gets. When stuck, the loader fails again and only the fixture's address can supply the
    // screen.
    if (stuck) load.mockRejectedValue(failed);
    else load.mockResolvedValue({ default: () => <p>Cargada</p> });
    const Screen = retryableLazy(load, fixtureChunk);
    render(
      <ScreenErrorBoundary>
        <Suspense fallback={<p>Cargando</p>}>
          <Screen />
        </Suspense>
      </ScreenErrorBoundary>,
    );
    expect(await screen.findByText(SCREEN_ERROR_TEXT)).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText('Reintentar')));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // The loader runs again either way: it fetches the chunk's styles again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed prefetch makes the first render import under a fresh address', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const Screen = retryableLazy(load, fixtureChunk);
    // Takes the failure without raising it. No boundary surrounds the screen below, so a load
    // error reaching the render would fail the test.
    await Screen.preload();
    render(
      <Suspense fallback={<p>Cargando</p>}>
        <Screen />
      </Suspense>,
    );
    expect(await screen.findByText('Cargada por su dirección')).toBeInTheDocument();
  });

  it('preloads asking together share one import, and one of a module already in asks for nothing', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: () => <p>Cargada</p> });
    const Screen = retryableLazy(load, fixtureChunk);
    // Both calls join the one import that rejects, and each resolves to false. The third preload
    // runs the loader again and gets the module; the fourth finds it in, so four preloads make two
    // loads.
    await expect(Promise.all([Screen.preload(), Screen.preload()])).resolves.toEqual([false, false]);
    expect(load).toHaveBeenCalledTimes(1);
    await expect(Screen.preload()).resolves.toBe(true);
    // In after a failure: another preload would import it again under a new address.
    await expect(Screen.preload()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a render while a prefetch is under way shares its import, and shows once it is in', async () => {
    // A placeholder until the loader runs and puts the promise's resolve function here.
    let arrive: (module: { default: () => React.JSX.Element }) => void = () => {};
    const load = vi.fn(() => new Promise<{ default: () => React.JSX.Element }>((resolve) => (arrive = resolve)));
    const Screen = retryableLazy(load, fixtureChunk);
    // Not awaited: the import must still be pending when the screen renders. The single load
    // counted at the end shows that the render joined it.
    const preloaded = Screen.preload();
    render(
      <Suspense fallback={<p>Cargando</p>}>
        <Screen />
      </Suspense>,
    );
    expect(screen.getByText('Cargando')).toBeInTheDocument();
    arrive({ default: () => <p>Cargada</p> });
    expect(await screen.findByText('Cargada')).toBeInTheDocument();
    await expect(preloaded).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('each retry asks for an address no earlier import used', () => {
    // The number is appended with "?" when the address has no query and with "&" when it has one.
    // A changed query makes the browser treat the module as a new one.
    expect(freshChunkUrl('/assets/citas_screen-Ab12.js', 1)).toBe('/assets/citas_screen-Ab12.js?retry=1');
    expect(freshChunkUrl('/src/screens/chat.tsx?v=3', 2)).toBe('/src/screens/chat.tsx?v=3&retry=2');
  });
});
