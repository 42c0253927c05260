// A device set to reduce motion: no page transition, no drawer slide, no
// skeleton shimmer. The same steps with motion allowed show the check can fail.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { API_ORIGIN, demo, expectCleanConsole, listsFetchedAhead, signIn, usePhone, visiblePage } from './fixtures';
import { openFromDrawer } from './drawer_page';

/** Animations running after a tap, and those on the skeleton of a list still loading. */
async function motion(page: Page): Promise<{ push: number; drawer: number; skeleton: number }> {
  // The most animations running at once over the frames of the next second,
  // or, given an event, from now until it fires (a loaded machine may start a slide late).
  const running = (until?: string) =>
    page.evaluate(
      (until) =>
        new Promise<number>((resolve) => {
          let most = 0;
          let fired = false;
          if (until) document.addEventListener(until, () => (fired = true), { once: true });
          const end = performance.now() + (until ? 10_000 : 1000);
          const frame = () => {
            // The drawer animates inside its own shadow root.
            const menu = document.querySelector('ion-menu')?.shadowRoot?.getAnimations() ?? [];
            const all = [...document.getAnimations(), ...menu];
            most = Math.max(most, all.filter((a) => a.playState === 'running').length);
            if (!fired && performance.now() < end) requestAnimationFrame(frame);
            else resolve(most);
          };
          frame();
        }),
      until,
    );
  await visiblePage(page).locator('.kv-cita-details').first().click();
  const push = await running();
  await page.waitForURL('**/detalleCita');
  await visiblePage(page).getByLabel('Volver').click();
  await page.waitForURL('**/miscitas');
  await running();

  // Watched from before the tap until the drawer is open.
  const drawerMotion = running('ionDidOpen');
  await visiblePage(page).locator('ion-menu-button').click();
  const drawer = await drawerMotion;
  await page.keyboard.press('Escape');
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

  // The chat list waits on the back end: its skeleton stays on screen. (Its first
  // opening shows the list fetched after the sign-in instead, so the second is watched.)
  await listsFetchedAhead(page);
  await openFromDrawer(page, 'Chats', '/chat');
  await visiblePage(page).locator('.kv-chat-entry').first().waitFor();
  const held: Route[] = [];
  await page.route(`${API_ORIGIN}/**`, (route) => void held.push(route));
  await openFromDrawer(page, 'Chats', '/chat');
  const bars = visiblePage(page).locator('.kv-skeleton-bar, .kv-skeleton-circle');
  await bars.first().waitFor();
  await page.waitForTimeout(300);
  const skeleton = await bars.evaluateAll((els) => els.reduce((sum, el) => sum + el.getAnimations().length, 0));
  await page.unroute(`${API_ORIGIN}/**`);
  // A request the app gave up on meanwhile is already handled.
  await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
  await visiblePage(page).locator('.kv-skeleton-bar, .kv-skeleton-circle').first().waitFor({ state: 'detached' });
  return { push, drawer, skeleton };
}

describe.each([
  ['reduce', (m: Awaited<ReturnType<typeof motion>>) => expect(m).toEqual({ push: 0, drawer: 0, skeleton: 0 })],
  [
    'no-preference',
    (m: Awaited<ReturnType<typeof motion>>) => {
      expect(m.push).toBeGreaterThan(0);
      expect(m.drawer).toBeGreaterThan(0);
      expect(m.skeleton).toBeGreaterThan(0);
    },
  ],
] as const)('motion set to %s', (reducedMotion, check) => {
  const phone = usePhone(async ({ page }) => {
    await page.emulateMedia({ reducedMotion });
    await signIn(page, demo.student);
  });

  it('runs page pushes, the drawer and the skeleton accordingly', async () => {
    const { page } = phone;
    await visiblePage(page).locator('.kv-cita-details').first().waitFor();
    check(await motion(page));
    expectCleanConsole();
  });
});
