/*
 * Tests the notifications inbox, from the stored entries to the titles on screen. The first group
 * shares one signed-in page and runs in order: it starts from an empty inbox, adds notifications
 * that later tests still find, and finally overwrites the storage with expired ones. The second
 * group signs one student out and another in on the same page, and looks for leftovers in the
 * list, the document and the storage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demo, expectCleanConsole, notifyAndKeep, signIn, submitLogin, usePhone, visiblePage } from './fixtures';
import { openDrawer, openFromDrawer } from './drawer_page';

/**
 * Capacitor's Preferences keeps its web values in localStorage under this prefix, so a test can
 * read or replace the inbox directly.
 */
const INBOX = 'CapacitorStorage.notificaciones';
/**
 * Holds the id, as text, of the student the stored inbox belongs to.
 */
const INBOX_OWNER = 'CapacitorStorage.notificaciones_alumno';

/** Opens the notifications screen afresh, by way of another screen. */
async function openNotifications(page: Page) {
  await openFromDrawer(page, 'Citas agendadas', '/miscitas');
  await openFromDrawer(page, 'Notificaciones', '/notificaciones');
}

/**
 * Returns at once with whatever is listed, in document order, and gives an empty array for no
 * entries. Callers that expect a title wait for it first.
 */
const titles = (page: Page) => visiblePage(page).locator('.kv-notificacion-titulo').allTextContents();

/** Drags the list down from its top, as a finger would. */
async function pullToRefresh(page: Page) {
  const box = (await visiblePage(page).locator('ion-content').first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves of 15 pixels, from y + 15 to y + 300, so the gesture sees a gradual drag and not
  // one jump.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

/**
 * Months count from zero in Date, hence the + 1: 5 March gives "05/03".
 */
const dayMonth = (date: Date) => `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}`;

describe('notifications screen', () => {
  const phone = usePhone((opened) => signIn(opened.page, demo.student));

  it('says so when the inbox is empty', async () => {
    const { page } = phone;
    await openFromDrawer(page, 'Notificaciones', '/notificaciones');
    await visiblePage(page).getByText('No hay notificaciones.', { exact: true }).waitFor();
  });

  it('lists the inbox latest first, and shows a newer notification only after pull-to-refresh', async () => {
    const { page } = phone;
    // The time in the title keeps it unique, so a text search cannot hit another run's entry.
    const first = `Cita confirmada ${Date.now()}`;
    await notifyAndKeep(page, first, 'Te esperamos el lunes a las 10:00.');
    await openNotifications(page);
    const card = visiblePage(page).locator('ion-card', { hasText: first });
    await card.waitFor();
    expect(await card.getByText('Te esperamos el lunes a las 10:00.').isVisible()).toBe(true);
    // A card is expected to expire seven days after it arrives: one from 28 February shows 07/03
    // in a year without a leap day.
    const expires = `Expira: ${dayMonth(new Date(Date.now() + 7 * 24 * 3600 * 1000))}`;
    expect(await card.locator('.kv-notificacion-expira').textContent()).toBe(expires);

    const second = `Documento revisado ${Date.now()}`;
    await notifyAndKeep(page, second, 'Tu constancia está lista.');
    // Saved while the screen is open: not shown until the student refreshes.
    expect(await titles(page)).toEqual([first]);

    await pullToRefresh(page);
    await visiblePage(page).getByText(second, { exact: true }).waitFor();
    expect(await titles(page)).toEqual([second, first]);
  });

  it('reads the inbox again when its drawer entry is chosen on this very screen', async () => {
    const { page } = phone;
    const third = `Cita reprogramada ${Date.now()}`;
    await notifyAndKeep(page, third, 'Ahora es el martes.');
    // No navigation comes before this: the screen is still open from the previous test, which is
    // the situation under test.
    expect(await titles(page)).not.toContain(third);
    await openFromDrawer(page, 'Notificaciones', '/notificaciones');
    await visiblePage(page).getByText(third, { exact: true }).waitFor();
    // Only the first place is compared, since the two earlier notifications are still listed below
    // it.
    expect((await titles(page))[0]).toBe(third);
  });

  it('shows nothing of an inbox whose entries have all expired', async () => {
    const { page } = phone;
    // The function runs inside the browser and cannot see this module's constants, so the keys and
    // the id are passed in as arguments.
    await page.evaluate(
      ([key, ownerKey, owner]) => {
        const expired = (id: string, day: string) =>
          JSON.stringify({ id, titulo: `Aviso ${id}`, mensaje: 'Ya pasó.', expiracion: `${day}T09:00:00.000` });
        // Replaces the whole inbox, dropping the notifications of the earlier tests, so nothing
        // unexpired is left to list.
        localStorage.setItem(key, JSON.stringify([expired('old-1', '2024-01-05'), expired('old-2', '2024-02-10')]));
        // With the inbox marked as the signed-in student's own, the empty list below comes from
        // the dates and not from a change of owner.
        localStorage.setItem(ownerKey, owner);
      },
      [INBOX, INBOX_OWNER, String(demo.student.id)] as const,
    );
    await openNotifications(page);
    await visiblePage(page).getByText('No hay notificaciones.', { exact: true }).waitFor();
    // Expired entries stay stored; they are only left out of the list.
    expect(await page.evaluate((key) => localStorage.getItem(key), INBOX)).toContain('old-2');
    expectCleanConsole();
  });
});

describe('one device, two students', () => {
  const phone = usePhone((opened) => signIn(opened.page, demo.student));

  it("shows the next student none of the previous student's notifications", async () => {
    const { page } = phone;
    // Title and message both contain "alumno1", so the storage check at the end would notice
    // either of them.
    const title = `Cita confirmada para alumno1 ${Date.now()}`;
    await notifyAndKeep(page, title, 'Expediente de alumno1.');
    await openNotifications(page);
    await visiblePage(page).getByText(title, { exact: true }).waitFor();

    const drawer = await openDrawer(page);
    await drawer.getByText('Cerrar sesión', { exact: true }).click();
    await page.waitForURL('**/login');
    // Signs in through the form already showing, without a reload, so pages still held in the
    // document would be caught below.
    await submitLogin(page, demo.student2.user, demo.student2.password);
    await page.waitForURL('**/miscitas');
    await openFromDrawer(page, 'Notificaciones', '/notificaciones');
    await visiblePage(page).getByText('No hay notificaciones.', { exact: true }).waitFor();
    // Nor in a page kept hidden from before the sign-out.
    expect(await page.locator('body').innerHTML()).not.toContain(title);

    // alumno2's own notification is listed, alone.
    const own = `Documento revisado para alumno2 ${Date.now()}`;
    await notifyAndKeep(page, own, 'Tu constancia está lista.', demo.student2);
    await openNotifications(page);
    await visiblePage(page).getByText(own, { exact: true }).waitFor();
    expect(await titles(page)).toEqual([own]);
    // A missing key reads as null; the empty string keeps the text comparison valid.
    expect(await page.evaluate((key) => localStorage.getItem(key) ?? '', INBOX)).not.toContain('alumno1');
    expectCleanConsole();
  });
});
