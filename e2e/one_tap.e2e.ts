/*
 * Checks that a double tap opens a single page, that unreachable photos give way to a substitute,
 * and that the login logo is readable in the dark theme. The tests share one page and run in
 * order: the first books the appointment and signs in, the next two carry on from that session
 * until the sign-out, and the last signs in again to use the same booking.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  bookedCard,
  bookThroughApi,
  consoleLines,
  demo,
  expectCleanConsole,
  revealBookedCard,
  signIn,
  usePhone,
  visiblePage,
  type ApiBooking,
} from './fixtures';
import { openDrawer } from './drawer_page';

const BOOKING: ApiBooking = {
  weekday: 4,
  daysAhead: 84,
  hour: 5,
  collaborator: 201,
  subject: 1,
  area: 1,
  email: 'maria.unatoque@alumnos.example.mx',
};

/** The router's place in the session history (a push adds one). */
const historyIndex = (page: Page) => page.evaluate(() => (window.history.state as { idx: number }).idx);
const card = bookedCard;

/** WCAG contrast of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // Each channel is scaled to 0..1, made linear and weighted. For rgb(72, 8, 200) the linear
  // values are about 0.065, 0.002 and 0.578, which gives a luminance near 0.057.
  const luminance = (rgb: string) => {
    // Takes the first three whole numbers and ignores any alpha, so the colour has to be opaque
    // for the result to mean anything.
    const [r, g, bl] = rgb
      .match(/\d+/g)!
      .slice(0, 3)
      .map((c) => {
        const v = Number(c) / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Lighter first, so the order of the arguments does not matter and the ratio is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('one tap, one page; the photo; the dark login', () => {
  const phone = usePhone();
  // Set by the first test and read again by the last; it stays 0 until the booking is made.
  let booked = 0;

  it('a double tap on "Detalles" pushes one page, and after going back the button works again', async () => {
    const { page } = phone;
    booked = (await bookThroughApi(BOOKING)).id;
    // The photo server cannot be reached.
    await page.route('**/imageview/**', (route) => route.abort('internetdisconnected'));
    // The route is in place before the sign-in, so even the first photo request fails. It stays on
    // the page for the drawer test.
    await signIn(page, demo.student);
    await revealBookedCard(page, booked);
    const mine = card(page, booked);
    await mine.waitFor();

    // No broken image: the app's own picture stands in for the photo.
    const photo = mine.locator('img.kv-cita-photo');
    await expect.poll(() => photo.getAttribute('src')).toBe('assets/images/image.png');
    // A broken image also counts as complete; only a natural width above zero shows that the
    // picture was decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // One page pushed: a single back returns to the list.
    await mine.locator('.kv-cita-details').dblclick();
    await page.waitForURL('**/detalleCita');
    await visiblePage(page).getByText('Detalles de la Cita', { exact: true }).waitFor();
    // Leaves time for a second push to happen. With two pages pushed, going back once would land
    // on the details again and the wait for the list would fail.
    await page.waitForTimeout(500);
    await page.goBack();
    await page.waitForURL('**/miscitas');
    await visiblePage(page).getByText('Citas agendadas', { exact: true }).waitFor();
    await card(page, booked).locator('.kv-cita-details').click();
    await page.waitForURL('**/detalleCita');
    await visiblePage(page).locator('ion-back-button').click();
    await page.waitForURL('**/miscitas');

    expectCleanConsole();
  });

  it('the drawer shows no broken photo; the release build writes "history chats(0)" as the chat list builds its first entry', async () => {
    const { page } = phone;
    // Empties the shared array in place, so the line looked for below must have been written
    // during this test.
    consoleLines.length = 0;
    // The drawer's photo, unreachable too, gives way to its person symbol.
    const drawer = await openDrawer(page);
    await drawer.locator('.kv-drawer-photo-fallback').waitFor();
    expect(await drawer.locator('.kv-drawer-photo img').count()).toBe(0);
    await drawer.getByText('Chats', { exact: true }).click();
    await page.waitForURL('**/chat');
    await visiblePage(page).locator('.kv-chat-entry').first().waitFor();
    expect(consoleLines).toContain('history chats(0)');
  });

  it('in the dark theme the login wordmark stands out from its background by at least 4.5:1', async () => {
    const { page } = phone;
    const drawer = await openDrawer(page);
    await drawer.locator('ion-toggle.kv-theme-toggle').click();
    await drawer.getByText('Modo oscuro', { exact: true }).waitFor();
    await drawer.getByText('Cerrar sesión', { exact: true }).click();
    await page.waitForURL('**/login');
    const logo = page.locator('form.kv-login-form img.kv-login-logo');
    await logo.waitFor();
    const behind = await logo.evaluate((img) => getComputedStyle(img).backgroundColor);
    // Against white this colour reaches about 9.8, against black only about 2.1, so a plain dark
    // background would fail.
    expect(contrast('rgb(72, 8, 200)', behind)).toBeGreaterThanOrEqual(4.5);
    // The plate keeps the logo 100 high.
    expect((await logo.boundingBox())!.height).toBeCloseTo(100, 0);
  });

  it('a double tap on "Chat" pushes one conversation', async () => {
    const { page } = phone;
    await signIn(page, demo.student);
    await revealBookedCard(page, booked);
    const mine = card(page, booked);
    await mine.waitFor();
    const before = await historyIndex(page);
    await mine.locator('.kv-cita-chat').dblclick();
    await page.waitForURL('**/chatDetail**');
    await page.waitForTimeout(500);
    // From 3, one push gives 4 and a doubled one 5.
    expect(await historyIndex(page)).toBe(before + 1);
    expectCleanConsole();
  });
});
