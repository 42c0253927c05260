// After every navigation the new screen's heading holds the focus and the
// document's title names the screen; Escape on the drawer gives the focus back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demo, expectCleanConsole, openApp, signIn, usePhone, visiblePage } from './fixtures';
import { openDrawer, openFromDrawer } from './drawer_page';
import { expectDrawerOpen, expectFocusOnHeading, tabToText } from './keyboard';

/** What has the focus, and the document's title, once the transition ended. */
async function focusAndTitle(page: Page): Promise<{ focused: string; title: string }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const hidden = el?.closest('.ion-page-hidden') ? '(hidden page)' : '';
    const focused = el ? `${el.tagName.toLowerCase()}${hidden}:${el.tagName === 'BODY' ? '' : (el.textContent ?? '')}` : 'none';
    return { focused, title: document.title };
  });
}

/** The shown page's one h1 holds the focus, with this text; the document's title follows it. */
async function expectOnHeading(page: Page, heading: string, title: string): Promise<void> {
  await expect.poll(() => focusAndTitle(page)).toEqual({ focused: `h1:${heading}`, title });
  expect(await visiblePage(page).locator('h1').count()).toBe(1);
}

describe('focus and titles after navigation', () => {
  const phone = usePhone();

  it('moves focus to the heading of each new screen and names it in the title', async () => {
    const { page } = phone;
    await openApp(page, '/login');
    await page.locator('form.kv-login-form').waitFor();
    // The login's heading is its logo; the title stays the app's name.
    await expect.poll(() => focusAndTitle(page)).toEqual({ focused: 'h1:', title: 'Kelvora' });
    expect(await visiblePage(page).locator('h1 img').getAttribute('alt')).toBe('Kelvora');

    await signIn(page, demo.student);
    await expectOnHeading(page, 'Citas agendadas', 'Citas agendadas · Kelvora');

    const entries: Array<[string, string, string]> = [
      ['Citas en seguimiento', '/seguimiento', 'Citas en Seguimiento'],
      ['Citas finalizadas', '/Finalizada', 'Citas finalizadas'],
      ['Agendar cita', '/citas', 'Agendar cita'],
      ['Chats', '/chat', 'Chats'],
      ['Notificaciones', '/notificaciones', 'Notificaciones'],
      ['Citas agendadas', '/miscitas', 'Citas agendadas'],
    ];
    for (const [entry, route, heading] of entries) {
      await openFromDrawer(page, entry, route);
      await expectOnHeading(page, heading, `${heading} · Kelvora`);
    }
    // The shown screen's own entry rebuilds it in place, without a transition.
    await openFromDrawer(page, 'Citas agendadas', '/miscitas');
    await expectOnHeading(page, 'Citas agendadas', 'Citas agendadas · Kelvora');

    // A pushed page, then "Volver".
    await visiblePage(page).locator('.kv-cita-details').first().click();
    await page.waitForURL('**/detalleCita');
    await expectOnHeading(page, 'Detalles de la Cita', 'Detalles de la Cita · Kelvora');
    await visiblePage(page).getByLabel('Volver').click();
    await page.waitForURL('**/miscitas');
    await expectOnHeading(page, 'Citas agendadas', 'Citas agendadas · Kelvora');

    // Sign-out: the login's heading, under the app's name alone.
    const drawer = await openDrawer(page);
    await drawer.getByText('Cerrar sesión', { exact: true }).click();
    await page.waitForURL('**/login');
    await expect.poll(() => focusAndTitle(page)).toEqual({ focused: 'h1:', title: 'Kelvora' });
    expectCleanConsole();
  });

  it('gives the focus back to the menu button when Escape closes the drawer', async () => {
    const { page } = phone;
    await signIn(page, demo.student);
    await expectOnHeading(page, 'Citas agendadas', 'Citas agendadas · Kelvora');
    // From the heading, back to the menu button, by keyboard.
    await page.keyboard.press('Shift+Tab');
    const menuButton = visiblePage(page).locator('ion-menu-button');
    const onMenuButton = () => menuButton.evaluate((el) => el === document.activeElement);
    expect(await onMenuButton()).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').getByText('Cerrar sesión', { exact: true }).waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('ion-menu') !== null);
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(onMenuButton).toBe(true);
    // Enter opens the drawer again from there.
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').getByText('Cerrar sesión', { exact: true }).waitFor();
    // The shown screen's own entry, by keyboard, rebuilds it in place: its heading takes the focus.
    await expectDrawerOpen(page);
    await tabToText(page, 'Citas agendadas', { within: 'ion-menu.show-menu ion-item' });
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expectFocusOnHeading(page, 'Citas agendadas');
  });
});
