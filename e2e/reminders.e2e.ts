/*
 * Drives the app in a browser to check the reminders it plans for a booked appointment. A booking
 * made through the API is shown to a signed-in student, and the planned list is then read through
 * a hook on window, polled because planning may finish after the card appears. The first test
 * takes one appointment through planning, switch off, restart, switch on, calendar export and
 * cancellation, so each step relies on the state left by the one before. The second plans afresh
 * and signs out.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  bookThroughApi,
  chooseInSheet,
  demo,
  expectCleanConsole,
  revealBookedCard,
  signIn,
  usePhone,
  visiblePage,
  type ApiBooking,
} from './fixtures';
import { closeDrawer, openDrawer } from './drawer_page';

const STUDENT = demo.student;
const THURSDAY = 4;
/**
 * Not a clock hour: the tests write 11:00 out again in the start time and in both expected bodies,
 * so another slot means changing those too.
 */
const HOUR_11 = 3; // 11:00–12:00

interface Planned {
  id: number;
  title: string;
  body: string;
  /**
   * Epoch milliseconds, compared below with a start time from Date.parse.
   */
  at: number;
  appointmentId: number;
  kind: 'day' | 'hour';
}

/** "Orientación vocacional" on a Thursday at 11:00, clear of other tests' bookings. */
const BOOKING: ApiBooking = {
  weekday: THURSDAY,
  daysAhead: 84,
  hour: HOUR_11,
  collaborator: 202,
  subject: 5,
  area: 2,
  email: 'maria.recordatorios@alumnos.example.mx',
};

/** The reminders the page has planned for one appointment (the build's test hook). */
function plannedFor(page: Page, appointmentId: number): Promise<Planned[] | null> {
  // The callback runs in the browser and can't see this function's variables, so the id is passed
  // as an argument.
  return page.evaluate((id) => {
    const hook = (window as { __kelvoraReminders?: () => Planned[] }).__kelvoraReminders;
    // Null marks a page without the hook. An empty array would let the "no reminders" checks pass
    // there; null fails them.
    return hook ? hook().filter((r) => r.appointmentId === id) : null;
  }, appointmentId);
}

const card = (page: Page, id: number) => visiblePage(page).locator(`article.kv-cita-card[data-id="${id}"]`);

describe('appointment reminders', () => {
  const phone = usePhone();

  it('plans a day and an hour before a booked appointment, follows the switch, adds it to the calendar, and drops them at cancellation', async () => {
    const { page } = phone;
    const booked = await bookThroughApi(BOOKING);
    await signIn(page, STUDENT);
    await revealBookedCard(page, booked.id);

    // The appointment is at 11:00 in Mexico City (UTC-6).
    const start = Date.parse(`${booked.date}T11:00:00-06:00`);
    const [dd, mm, yyyy] = [booked.date.slice(8), booked.date.slice(5, 7), booked.date.slice(0, 4)];
    await expect.poll(() => plannedFor(page, booked.id)).toHaveLength(2);
    const planned = (await plannedFor(page, booked.id))!;
    // toEqual also fixes the order: first 24 hours before the start, then one hour before, at
    // 10:00.
    expect(planned.map((r) => [r.kind, r.at, r.title])).toEqual([
      ['day', start - 86_400_000, 'Recordatorio de cita'],
      ['hour', start - 3_600_000, 'Recordatorio de cita'],
    ]);
    expect(planned[0]!.body).toBe(`Mañana a las 11:00 tienes tu cita de Orientación vocacional. Fecha: ${dd}/${mm}/${yyyy}.`);
    expect(planned[1]!.body).toBe(`En una hora tienes tu cita de Orientación vocacional. Fecha: ${dd}/${mm}/${yyyy}, 11:00.`);

    // The drawer's switch, under the theme switch: off removes them, on brings them back.
    let drawer = await openDrawer(page);
    const toggles = drawer.locator('ion-toggle');
    expect(await toggles.allTextContents()).toEqual(['Modo claro', 'Recordatorios']);
    const reminders = drawer.locator('ion-toggle.kv-reminders-toggle');
    expect(await reminders.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(true);
    await reminders.click();
    await expect.poll(() => plannedFor(page, booked.id)).toEqual([]);
    await closeDrawer(page);
    // Kept across a restart of the app.
    await page.reload();
    await signIn(page, STUDENT);
    await revealBookedCard(page, booked.id);
    drawer = await openDrawer(page);
    expect(await drawer.locator('ion-toggle.kv-reminders-toggle').evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(false);
    // Switched on again so that two reminders exist for the cancellation to remove; otherwise the
    // empty list at the end would prove nothing.
    await drawer.locator('ion-toggle.kv-reminders-toggle').click();
    await expect.poll(() => plannedFor(page, booked.id)).toHaveLength(2);
    await closeDrawer(page);

    // "Agregar al calendario" downloads the event.
    await card(page, booked.id).locator('.kv-cita-details').click();
    await page.waitForURL('**/detalleCita');
    // Listening starts before the tap, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await visiblePage(page).getByText('Agregar al calendario', { exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`cita-${booked.id}.ics`);
    // The iCalendar format folds long lines with a line break and a blank or tab; joining them
    // lets a folded property match as one line.
    const ics = (await readFile((await file.path())!, 'utf8')).replace(/\r\n[ \t]/g, '');
    // Turns milliseconds into the calendar's compact UTC form: 11:00 at UTC-6 ends in T170000Z,
    // and the end an hour later in T180000Z.
    const stamp = (ms: number) =>
      new Date(ms)
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '');
    // The line breaks on both sides make each check match a whole line, so extra text after the
    // value fails.
    expect(ics).toContain(`\r\nUID:cita-${booked.id}@kelvora\r\n`);
    expect(ics).toContain(`\r\nDTSTART:${stamp(start)}\r\n`);
    expect(ics).toContain(`\r\nDTEND:${stamp(start + 3_600_000)}\r\n`);
    expect(ics).toContain('\r\nSUMMARY:Orientación vocacional\r\n');
    await page
      .locator('ion-toast.kv-toast-success')
      .filter({ hasText: `cita-${booked.id}.ics` })
      .waitFor();
    await visiblePage(page).locator('ion-back-button').click();
    await page.waitForURL('**/miscitas');

    // Cancelled: the reload after the cancellation removes its reminders.
    await card(page, booked.id).locator('.kv-cita-cancel').click();
    const dialog = page.locator('ion-modal.kv-cancel-dialog');
    await dialog.locator('ion-select').click();
    await chooseInSheet(page, 'Tengo un conflicto de horario');
    await dialog.locator('ion-textarea textarea').fill('Prueba de recordatorios');
    await dialog.locator('ion-button.kv-cancel-submit').click();
    await card(page, booked.id).waitFor({ state: 'detached' });
    await expect.poll(() => plannedFor(page, booked.id)).toEqual([]);
    expectCleanConsole();
  });

  it('signing out removes every reminder', async () => {
    const { page } = phone;
    const booked = await bookThroughApi(BOOKING);
    await signIn(page, STUDENT);
    await revealBookedCard(page, booked.id);
    // Two reminders must exist first, or the zero after signing out would show nothing.
    await expect.poll(() => plannedFor(page, booked.id)).toHaveLength(2);
    const drawer = await openDrawer(page);
    await drawer.getByText('Cerrar sesión', { exact: true }).click();
    await page.waitForURL('**/login');
    // Counts the whole list, not one appointment's. Without the hook the result is undefined,
    // which isn't 0.
    await expect.poll(() => page.evaluate(() => window.__kelvoraReminders?.().length)).toBe(0);
  });
});
