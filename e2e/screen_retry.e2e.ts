import { describe, expect, it } from 'vitest';
import { demo, expectCleanConsole, signIn, usePhone, visiblePage } from './fixtures';
import { openFromDrawer } from './drawer_page';

// A screen's script that could not be fetched (the network gone for a
// moment). Some Chromium builds keep the failed import of an address and
// refuse it again without a request; the refusal below goes on answering the
// address that failed, as such a browser would, and lets a new address through.
describe('a screen whose script failed to load', () => {
  const phone = usePhone((p) => signIn(p.page, demo.student3));

  it('shows once the network is back and "Reintentar" is pressed', async () => {
    const page = phone.page;
    let offline = true;
    const asked: string[] = [];
    await page.route(/\/assets\/citas_screen-[\w-]+\.js/, (route) => {
      const url = new URL(route.request().url());
      asked.push(url.pathname + url.search);
      return offline || url.search === '' ? route.abort('internetdisconnected') : route.continue();
    });
    await openFromDrawer(page, 'Agendar cita', '/citas');
    const screen = visiblePage(page);
    await screen.getByText('No se pudo mostrar esta pantalla.').waitFor();

    offline = false;
    await screen.getByText('Reintentar', { exact: true }).click();
    await visiblePage(page).getByText('Seleccionar Area').first().waitFor();
    // The idle prefetch after the sign-in may have been the first to fail: each later try is a fresh address.
    expect(asked.at(-1)).toMatch(/^\/assets\/citas_screen-[\w-]+\.js\?retry=\d+$/);
    const retries = asked.map((address) => Number(/\?retry=(\d+)$/.exec(address)?.[1] ?? 0)).filter((n) => n > 0);
    expect(retries).toEqual([...new Set(retries)].sort((a, b) => a - b));
    expectCleanConsole();
  });
});
