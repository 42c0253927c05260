/*
 * Exercises the navigation drawer in the browser: its entries and outside links, the offer of a
 * new version, the theme switch, the icon fonts, the unread dot and the sign-out. The tests of the
 * first group share one signed-in page, so each closes the drawer it opened and puts back what it
 * changed, such as the theme or a faked answer. State on the server side is set directly in the
 * demo back end, and the drawer is then watched for the effect. The unread dot and the sign-out
 * use other students, which keeps their state apart from the first group's.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  API_ORIGIN,
  APP_ORIGIN,
  chatThroughApi,
  demo,
  demoBackend,
  expectCleanConsole,
  openApp,
  signIn,
  usePhone,
  visiblePage,
} from './fixtures';
import { closeDrawer, drawerClosed, openDrawer, openFromDrawer } from './drawer_page';

const UPDATE_TEXT = 'Descargar nueva versión';

/** Counts the version checks the page sends. */
function countVersionChecks(page: Page): () => number {
  // Counting starts when the listener is added, so call this before the first drawer opening that
  // should count. The returned function reads the running total, which is not reset between
  // openings.
  let count = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/new-app-version/') && request.method() === 'POST') count++;
  });
  return () => count;
}

describe('navigation drawer', () => {
  const phone = usePhone((opened) => signIn(opened.page, demo.student));

  afterEach(async () => {
    // The back end outlives each test, so the version goes back to the one the drawer displays
    // even when a test fails halfway. A newer one left behind would bring the update button into
    // later tests.
    await demoBackend().setLatestVersion('1.0.33');
  });

  it('shows the student and every entry, and each entry opens its screen', async () => {
    const { page } = phone;
    const drawer = await openDrawer(page);
    expect(await drawer.locator('.kv-drawer-name').textContent()).toBe('María Fernanda');
    // The demo web host serves the photo: it loads, so the person symbol is not shown.
    await expect
      .poll(() => drawer.locator('.kv-drawer-photo img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await drawer.getByLabel('Sin foto').count()).toBe(0);
    for (const text of ['Ir a QORIN', 'Modo claro', 'Tarvena', 'Version 1.0.33']) {
      // isVisible() answers at once without waiting; the name and photo checks above have already
      // given the drawer time to fill. The second argument of expect names the text that is
      // missing.
      expect(await drawer.getByText(text, { exact: true }).isVisible(), text).toBe(true);
    }
    await closeDrawer(page);

    // Each pair is the entry's text and the route it leads to, compared with its exact case.
    // "Citas agendadas" has to stay last: the check after the loop clicks the entry of the screen
    // the loop ended on.
    const entries: Array<[string, string]> = [
      ['Citas en seguimiento', '/seguimiento'],
      ['Citas finalizadas', '/Finalizada'],
      ['Agendar cita', '/citas'],
      ['Chats', '/chat'],
      ['Notificaciones', '/notificaciones'],
      ['Citas agendadas', '/miscitas'],
    ];
    for (const [text, route] of entries) {
      await openFromDrawer(page, text, route);
      expect(new URL(page.url()).pathname).toBe(route);
    }
    // The entry of the current screen leaves it too, closing the drawer.
    const again = await openDrawer(page);
    await again.getByText('Citas agendadas', { exact: true }).click();
    await drawerClosed(page);
    expect(new URL(page.url()).pathname).toBe('/miscitas');
  });

  it('"Ir a QORIN" opens the student portal in a new browser tab', async () => {
    const { page, context } = phone;
    const drawer = await openDrawer(page);
    // The wait for the new tab starts together with the click; started afterwards, it could miss a
    // tab that opens quickly.
    const [tab] = await Promise.all([context.waitForEvent('page'), drawer.getByText('Ir a QORIN', { exact: true }).click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${API_ORIGIN}/qorin4/usalumnos/`);
    await tab.close();
    // The portal opened in another tab, so the drawer in this page is still open and would be in
    // the way of the next test.
    await closeDrawer(page);
  });

  it('offers the new version only while the back end answers "needsUpdate" with the JSON true', async () => {
    const { page, context } = phone;
    // Each opening of the drawer is expected to send one check, so the total runs 1, 2, 3 through
    // this test. The listener has to be in place before the first opening.
    const checks = countVersionChecks(page);

    let drawer = await openDrawer(page);
    await expect.poll(checks).toBe(1);
    await page.waitForLoadState('networkidle');
    expect(await drawer.getByText(UPDATE_TEXT).count()).toBe(0);
    await closeDrawer(page);

    // 1.0.40 is newer than the app's 1.0.33. The drawer is opened anew after the change because
    // the check goes out on opening.
    await demoBackend().setLatestVersion('1.0.40');
    drawer = await openDrawer(page);
    const button = drawer.getByText(UPDATE_TEXT, { exact: true });
    await button.waitFor();
    expect(checks()).toBe(2);
    const [tab] = await Promise.all([context.waitForEvent('page'), button.click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${API_ORIGIN}/qorin4/apps/kelvora/`);
    await tab.close();
    await closeDrawer(page);

    // A string "true" is not the JSON true.
    await page.route('**/new-app-version/', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"needsUpdate": "true"}' }),
    );
    // The faked answer belongs to the shared page, so it is removed in `finally`; after a failed
    // expectation it would otherwise go on answering the checks of later tests.
    try {
      drawer = await openDrawer(page);
      // Playwright reports a request that a route fulfills as well, so the third check is counted
      // although the back end never receives it.
      await expect.poll(checks).toBe(3);
      await page.waitForLoadState('networkidle');
      expect(await drawer.getByText(UPDATE_TEXT).count()).toBe(0);
      await closeDrawer(page);
    } finally {
      await page.unroute('**/new-app-version/');
    }
  });

  it('the theme switch turns the whole app dark at once, and back', async () => {
    const { page } = phone;
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    // Fetched in idle time after the sign-in, so that the first switch needs no fetch.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => /\/dark_palette-[^/]+\.css$/.test(entry.name)),
    );
    const drawer = await openDrawer(page);
    const header = drawer.locator('.kv-drawer-header');
    expect(await isDark()).toBe(false);
    expect(await header.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(149, 85, 202)');

    await drawer.locator('ion-toggle.kv-theme-toggle').click();
    // The label names the theme in force, not the one a click would bring. Waiting for it first
    // allows the class and the colours below to be read once, without polling.
    await drawer.getByText('Modo oscuro', { exact: true }).waitFor();
    expect(await isDark()).toBe(true);
    expect(await header.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 0, 0)');
    expect(await drawer.locator('ion-toggle.kv-theme-toggle').evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(true);
    // The screen behind the drawer follows at once.
    const contentBackground = () =>
      visiblePage(page)
        .locator('ion-content')
        .first()
        .evaluate((e) => getComputedStyle(e).getPropertyValue('--background').trim());
    // Kept only to be compared with the value after switching back, so the test does not depend on
    // a particular colour. The value is trimmed because a custom property can come with blanks
    // around it.
    const darkBackground = await contentBackground();

    await drawer.locator('ion-toggle.kv-theme-toggle').click();
    await drawer.getByText('Modo claro', { exact: true }).waitFor();
    expect(await isDark()).toBe(false);
    expect(await contentBackground()).not.toBe(darkBackground);
    await closeDrawer(page);
  });

  it('draws the icon-font glyphs from the font shipped with the app', async () => {
    const { page } = phone;
    await openDrawer(page);
    const { faces, files } = await page.evaluate(async () => {
      // A browser loads a web font only once something on the page uses it, so the drawer must be
      // open before the fonts are awaited; `ready` then settles when the pending loads have ended.
      await document.fonts.ready;
      return {
        faces: [...document.fonts]
          .filter((face) => face.family.replace(/["']/g, '') === 'Font Awesome 7 Free')
          .map((face) => `${face.weight} ${face.status}`),
        files: performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => name.endsWith('.woff2')),
      };
    });
    // Each string is weight and status, as in "900 loaded". Both weights must have loaded, while
    // further faces of the family may be there in any state.
    expect(faces).toEqual(expect.arrayContaining(['400 loaded', '900 loaded']));
    expect(files.length).toBeGreaterThanOrEqual(2);
    // Every .woff2 file must come from the app's own origin; one fetched from another host fails
    // with its address in the message.
    for (const file of files) expect(file.startsWith(`${APP_ORIGIN}/`), file).toBe(true);
    await closeDrawer(page);
  });

  it('no console line shows a secret', () => {
    expectCleanConsole();
  });
});

describe('unread red dot', () => {
  // A chat of its own, so that no other test's messages count here: alumno3's appointment at campus 2 with 204.
  let chatId = 0;
  const student = demo.student3;
  const phone = usePhone(async (opened) => {
    // The chat is booked before the sign-in, so it already exists when the student's page first
    // asks for chats. `chatId` stays 0 until this has run, so read it inside the tests only.
    chatId = await chatThroughApi(
      {
        weekday: 2,
        daysAhead: 98,
        hour: 7,
        collaborator: 204,
        subject: 6,
        area: 3,
        career: 3,
        campus: 2,
        email: 'ana.e2e@alumnos.example.mx',
      },
      'Beca de excelencia',
      student,
    );
    await signIn(opened.page, student);
  });

  it('appears within seconds of an unread message and goes when it is read', async () => {
    const { page } = phone;
    const drawer = await openDrawer(page);
    const chats = drawer.locator('ion-item', { hasText: 'Chats' });
    await page.waitForLoadState('networkidle');
    // Without this starting point, a dot left by an earlier unread message would pass for the
    // effect of the new one.
    expect(await chats.locator('.kv-unread-dot').count()).toBe(0);

    await demoBackend().addMessage({
      chatId,
      senderId: 204,
      recipientId: student.id,
      content: 'Hola, ¿sigues interesado en la beca?',
    });
    // The drawer stays open and nothing is clicked, so the dot has to come from the page's own
    // refresh, within ten seconds.
    await chats.locator('.kv-unread-dot').waitFor({ timeout: 10_000 });
    const box = await chats.locator('.kv-unread-dot').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(15);
    expect(box!.height).toBeLessThanOrEqual(15);
    // Size and empty text together tell a plain dot from a badge with a count.
    expect(await chats.locator('.kv-unread-dot').textContent()).toBe('');

    // The refresh goes on after the drawer closes.
    await closeDrawer(page);
    // The chat is read by a request from the test, not by the page, so the page can learn of it
    // only by asking the server again.
    const read = await fetch(`${API_ORIGIN}/read-chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chatId, userId: student.id }),
    });
    expect(read.status).toBe(200);
    const reopened = await openDrawer(page);
    await expect
      .poll(() => reopened.locator('ion-item', { hasText: 'Chats' }).locator('.kv-unread-dot').count(), { timeout: 10_000 })
      .toBe(0);
    await closeDrawer(page);
  });
});

describe('sign-out', () => {
  // No sign-in in the setup, unlike the other groups: the test does its own, with the flag for
  // being remembered.
  const phone = usePhone();

  it('after a remembered sign-in, the next start shows the form', async () => {
    const { page } = phone;
    await signIn(page, demo.student2, true);
    const drawer = await openDrawer(page);
    await drawer.getByText('Cerrar sesión', { exact: true }).click();
    await page.waitForURL('**/login');
    await page.locator('form.kv-login-form').waitFor();

    // A second page on the same phone plays the next start of the app. A sign-in that survived
    // "Cerrar sesión" would take it past the form.
    const again = await phone.newPage();
    await openApp(again);
    await again.locator('form.kv-login-form').waitFor();
    // Give a sign-in by itself the time it would take; none comes.
    await again.waitForTimeout(1_500);
    // Looked at after the pause, because the form could show briefly before a remembered sign-in
    // leaves it.
    expect(new URL(again.url()).pathname).toBe('/login');
    await again.close();
    expectCleanConsole();
  });
});
