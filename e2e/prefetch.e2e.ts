import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  demo,
  listsFetchedAhead,
  openApp,
  openPhone,
  signIn,
  submitLogin,
  usePhone,
  visiblePage,
} from './fixtures';
import { openFromDrawer } from './drawer_page';

// In the page: the moment the login form is first shown, in the page's own clock.
const WATCH_FORM = `(() => {
  window.__kvFormShownAt = null;
  const tick = () => {
    const form = document.querySelector('form.kv-login-form');
    if (form && form.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && form.getBoundingClientRect().height > 0) {
      window.__kvFormShownAt = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** The scripts and style sheets the page fetched: their file name without the hash, and when each was asked for. */
async function fetchedAssets(page: Page): Promise<Array<{ name: string; at: number }>> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/assets\/.*\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => ({
        name: new URL(e.name).pathname.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.(js|css)$/, ''),
        at: e.startTime,
      })),
  );
}

/** The chunks of the screens behind the sign-in, by the file names of their modules ("not_found" is fetched last). */
const SCREEN_CHUNKS = [
  'mis_citas',
  'app_menu',
  'seguimiento_screen',
  'documentos',
  'historyChats',
  'finalizada',
  'detalles_seguimiento',
  'chat',
  'chat_history',
  'citas_screen',
  'detail_screen',
  'notificaciones',
  'not_found',
];

/** How long the idle prefetch may take to fetch every screen once a student is signed in. */
const IDLE_PREFETCH_MS = 10_000;

/** The screens' chunks the page has not fetched yet. */
async function screensNotFetched(page: Page): Promise<string[]> {
  const names = new Set((await fetchedAssets(page)).map((a) => a.name));
  return SCREEN_CHUNKS.filter((chunk) => !names.has(chunk));
}

describe('idle prefetch of the screens', () => {
  const phone = usePhone();

  it('fetches no screen before the login form is shown, and each screen once a student is signed in', async () => {
    const { page } = phone;
    await page.addInitScript(WATCH_FORM);
    await openApp(page, '/login');
    await page.waitForFunction(() => (window as unknown as { __kvFormShownAt: number | null }).__kvFormShownAt !== null);
    const shownAt = await page.evaluate(() => (window as unknown as { __kvFormShownAt: number }).__kvFormShownAt);
    // What the form's idle time fetches, then what a signed-in student's does.
    await submitLogin(page, demo.student.user, demo.student.password);
    await page.waitForURL('**/miscitas');
    // One chunk per idle period, after the first screen's list: a second or two on a busy machine.
    await expect.poll(() => screensNotFetched(page), { timeout: IDLE_PREFETCH_MS }).toEqual([]);
    const early = (await fetchedAssets(page)).filter((a) => SCREEN_CHUNKS.includes(a.name) && a.at < shownAt);
    expect(early).toEqual([]);
  });

  it('opening a screen from the drawer and a card then asks for no script', async () => {
    const { page } = phone;
    const late: string[] = [];
    const onRequest = (request: { resourceType(): string; url(): string }) =>
      void (request.resourceType() === 'script' && late.push(request.url()));
    page.on('request', onRequest);
    await visiblePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').getByText('Citas en seguimiento', { exact: true }).click();
    await page.waitForURL('**/seguimiento');
    await visiblePage(page).locator('article.kv-custom-card[aria-busy="false"]').first().waitFor();
    page.off('request', onRequest);
    expect(late).toEqual([]);
  });
});

describe('the drawer built while the login form shows', () => {
  const phone = usePhone();

  it('is there, closed and off, before the sign-in, which then opens with that same drawer', async () => {
    const { page } = phone;
    await openApp(page, '/login');
    const menu = page.locator('ion-menu');
    await menu.waitFor({ state: 'attached' });
    const before = await menu.evaluate((el) => {
      (el as unknown as { kvMark: boolean }).kvMark = true;
      return { enabled: el.classList.contains('menu-enabled'), shown: el.checkVisibility() };
    });
    expect(before).toEqual({ enabled: false, shown: false });
    await submitLogin(page, demo.student.user, demo.student.password);
    await page.waitForURL('**/miscitas');
    await expect.poll(() => menu.evaluate((el) => el.classList.contains('menu-enabled'))).toBe(true);
    expect(await menu.evaluate((el) => (el as unknown as { kvMark?: boolean }).kvMark)).toBe(true);
    await visiblePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').getByText('Citas en seguimiento', { exact: true }).waitFor();
  });
});

describe('idle prefetch after a remembered sign-in', () => {
  afterAll(closeBrowser);

  it('fetches the screens though the login form never showed', async () => {
    const phone = await openPhone();
    try {
      await signIn(phone.page, demo.student2, true);
      const again = await phone.newPage();
      await openApp(again, '/login');
      await again.waitForURL('**/miscitas');
      await expect.poll(() => screensNotFetched(again), { timeout: IDLE_PREFETCH_MS }).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('idle prefetch of the lists the screens show first', () => {
  const phone = usePhone();

  /** Holds the requests whose path matches until `release` is called; counts them. */
  async function hold(page: Page, path: RegExp) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held = { count: 0, release };
    await page.route(path, async (route) => {
      held.count++;
      await released;
      await route.continue();
    });
    return held;
  }

  it('fetches them once a student is signed in; a first opening shows them while its own request is held', async () => {
    const { page } = phone;
    const asked: string[] = [];
    page.on('request', (request) => void asked.push(new URL(request.url()).pathname));
    await signIn(page);
    await listsFetchedAhead(page);
    const lists = ['/appointments/tracking/student/', '/getDocuments/', '/active-chats/', '/getCompletedAppointments/'];
    expect(lists.filter((list) => !asked.some((path) => path.includes(list)))).toEqual([]);

    // The screen's own request is held: what shows is the list fetched after the sign-in.
    const completed = await hold(page, /\/getCompletedAppointments\//);
    await openFromDrawer(page, 'Citas finalizadas', '/Finalizada');
    await visiblePage(page).locator('article.kv-custom-card[aria-busy="false"]').first().waitFor();
    expect(completed.count).toBe(1);
    completed.release();

    const chats = await hold(page, /\/active-chats\//);
    await openFromDrawer(page, 'Chats', '/chat');
    await visiblePage(page).locator('.kv-chat-entry').first().waitFor();
    expect(chats.count).toBe(1);
    chats.release();

    // A second opening has no copy: its placeholders stay until its own answer.
    const again = await hold(page, /\/getCompletedAppointments\//);
    await openFromDrawer(page, 'Citas finalizadas', '/Finalizada');
    await expect.poll(() => again.count).toBe(1);
    expect(await visiblePage(page).locator('article.kv-custom-card[aria-busy="false"]').count()).toBe(0);
    again.release();
    await visiblePage(page).locator('article.kv-custom-card[aria-busy="false"]').first().waitFor();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
