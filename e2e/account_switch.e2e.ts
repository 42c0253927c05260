/*
 * Signs alumno1 in, opens the follow-up, completed and chat lists, signs out, then signs alumno2
 * in on the same page and opens those lists again. From the sign-out on, a listener turns each
 * request into the ids of alumno1 it carries, and the test ends by expecting that record to be
 * empty. The order matters: the first tour fills the app with alumno1's data, and without it there
 * would be nothing to leak.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_APPOINTMENTS } from '../server/seed';
import { demo, expectCleanConsole, signIn, submitLogin, usePhone, visiblePage } from './fixtures';
import { openDrawer, openFromDrawer } from './drawer_page';

/**
 * Flattens the id lists of alumno1 into one, so a list added to that seed entry is checked without
 * a change here.
 */
const FIRST_IDS = Object.values(DEMO_APPOINTMENTS.alumno1).flat();

/** Every appointment id or the student id of alumno1 named by a request (address or body). */
function namesFirstStudent(request: Request): string[] {
  const text = `${request.url()} ${request.postData() ?? ''}`;
  // An id counts only when no digit touches it: 4101 is found in "/4101?" but not in "41010" or
  // "14101".
  const ids = [...FIRST_IDS, demo.student.id].map(String);
  return ids
    .filter((id) => new RegExp(`(^|\\D)${id}(\\D|$)`).test(text))
    .map((id) => `${id} in ${request.method()} ${request.url()}`);
}

/** Waits until every card of the visible list has loaded its details. */
async function cardsLoaded(page: Page): Promise<void> {
  // A list with no cards passes at once, so this shows that the cards present are done, not that
  // there are some.
  await expect.poll(() => visiblePage(page).locator('.kv-custom-card[aria-busy="true"]').count()).toBe(0);
}

describe('another student on the same device', () => {
  const phone = usePhone();

  it('after alumno1 signs out and alumno2 signs in, no request names alumno1’s appointments or id', async () => {
    const { page } = phone;
    await signIn(page, demo.student);
    await visiblePage(page).locator('article.kv-cita-card').first().waitFor();
    for (const [entry, route] of [
      ['Citas en seguimiento', '/seguimiento'],
      ['Citas finalizadas', '/Finalizada'],
      ['Chats', '/chat'],
    ] as const) {
      await openFromDrawer(page, entry, route);
      if (route !== '/chat') await cardsLoaded(page);
    }
    // The lists of alumno1 are held by the store now; sign out from the drawer.
    const drawer = await openDrawer(page);
    await drawer.getByText('Cerrar sesión', { exact: true }).click();
    await page.waitForURL('**/login');

    const seen: string[] = [];
    // Attached once the login page is reached, so alumno1's own requests stay out, and before the
    // second sign-in, so alumno2's first request is already covered.
    page.on('request', (request) => seen.push(...namesFirstStudent(request)));
    await submitLogin(page, demo.student2.user, demo.student2.password);
    await page.waitForURL('**/miscitas');
    await visiblePage(page).locator('article.kv-cita-card').first().waitFor();
    await openFromDrawer(page, 'Citas en seguimiento', '/seguimiento');
    await visiblePage(page)
      .locator(`.kv-custom-card[data-appointment-id="${DEMO_APPOINTMENTS.alumno2.seguimiento[0]}"]`)
      .waitFor();
    await cardsLoaded(page);
    await openFromDrawer(page, 'Citas finalizadas', '/Finalizada');
    await visiblePage(page).getByText('No tienes citas en seguimiento.', { exact: true }).waitFor();
    // The wait starts before the drawer opens the screen, since a response that came during the
    // navigation would otherwise be missed.
    const chats = page.waitForResponse((r) => r.url().includes(`/active-chats/${demo.student2.id}`));
    await openFromDrawer(page, 'Chats', '/chat');
    await chats;
    // With the placeholders gone the chat list has finished loading, so the record is read after
    // its requests.
    await expect.poll(() => visiblePage(page).locator('.kv-skeleton-bar, .kv-skeleton-circle').count()).toBe(0);
    expect(seen).toEqual([]);
    expectCleanConsole();
  });
});
