// Driving the side drawer of the main screens in browser tests.
import type { Locator, Page } from 'playwright-core';
import { visiblePage } from './fixtures';

/** Opens the drawer of the visible main screen; resolves once it is fully open. */
export async function openDrawer(page: Page): Promise<Locator> {
  // The menu ignores a close while its opening animation runs: wait for its end.
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await visiblePage(page).locator('ion-menu-button').click();
  await opened;
  const drawer = page.locator('ion-menu.show-menu');
  await drawer.getByText('Cerrar sesión', { exact: true }).waitFor();
  return drawer;
}

export async function closeDrawer(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu')?.close());
  await drawerClosed(page);
}

export function drawerClosed(page: Page): Promise<void> {
  return page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** Opens a main screen through its drawer entry and waits until it shows. */
export async function openFromDrawer(page: Page, entry: string, route: string): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByText(entry, { exact: true }).click();
  await page.waitForURL(`**${route}`);
  await drawerClosed(page);
}
