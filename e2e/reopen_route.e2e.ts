// Opening a route again builds its screen afresh in the page Ionic already
// holds for it: the page element stays, shown, and its content loads again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demo, signIn, usePhone, visiblePage } from './fixtures';
import { drawerClosed } from './drawer_page';

const LIST = '/appointments/getAllAppointmentsByStudent/';

/** Counts the booked-list loads the page sends from now on. */
function countListLoads(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(LIST)) count++;
  });
  return () => count;
}

/** Marks the page element now shown, to find it again after the opening. */
const markShownPage = (page: Page) =>
  visiblePage(page).evaluate((el) => ((el as HTMLElement & { kvMark?: string }).kvMark = 'antes'));
const shownPageMark = (page: Page) => visiblePage(page).evaluate((el) => (el as HTMLElement & { kvMark?: string }).kvMark);
/** Seen by the student: not hidden, and not left transparent either. */
const seen = (page: Page) =>
  visiblePage(page)
    .locator('article.kv-cita-card')
    .first()
    .evaluate((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }));

/** Opens "Citas agendadas" from the app's drawer, whatever the screen (the drawer also slides over pushed ones). */
async function reopenList(page: Page): Promise<void> {
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')!.open());
  await opened;
  await page.locator('ion-menu.show-menu').getByText('Citas agendadas', { exact: true }).click();
  await drawerClosed(page);
}

describe('a route opened again', () => {
  const phone = usePhone((opened) => signIn(opened.page, demo.student));

  it('while it is shown: the same page, visible, loads its list again', async () => {
    const { page } = phone;
    await visiblePage(page).locator('article.kv-cita-card').first().waitFor();
    await markShownPage(page);
    const loads = countListLoads(page);
    await reopenList(page);
    await expect.poll(loads).toBe(1);
    await visiblePage(page).locator('article.kv-cita-card').first().waitFor();
    expect(await shownPageMark(page)).toBe('antes');
    await expect.poll(() => seen(page)).toBe(true);
  });

  it('while a pushed screen covers it: the same page comes back, visible, and loads its list again', async () => {
    const { page } = phone;
    await visiblePage(page).locator('article.kv-cita-card').first().waitFor();
    await markShownPage(page);
    await visiblePage(page).locator('.kv-cita-details').first().click();
    await page.waitForURL('**/detalleCita');
    await visiblePage(page).getByText('Detalles de la Cita', { exact: true }).waitFor();
    const loads = countListLoads(page);
    await reopenList(page);
    await page.waitForURL('**/miscitas');
    await expect.poll(loads).toBe(1);
    await visiblePage(page).locator('article.kv-cita-card').first().waitFor();
    expect(await shownPageMark(page)).toBe('antes');
    await expect.poll(() => seen(page)).toBe(true);
  });
});
