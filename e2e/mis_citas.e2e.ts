/*
 * Checks the booked-appointments list through a real browser page, against the back end. Each test
 * books its own appointment through the API, finds that card by the returned id and acts on it
 * alone, so other bookings of the same student do not disturb it. The first test reads the details
 * and then cancels, comparing what the dialog shows with the requests the page sends. The second
 * repeats the cancellation on a page of its own with the processor slowed, to catch a comment that
 * loses its last key.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  bookThroughApi,
  chooseInSheet,
  demo,
  expectCleanConsole,
  revealBookedCard,
  sheetOptions,
  signIn,
  usePhone,
  visiblePage,
  type ApiBooking,
} from './fixtures';

const STUDENT = demo.student;

/** An appointment of its own, clear of the seeded ones and of other tests'. */
const BOOKING: ApiBooking = {
  weekday: 3,
  daysAhead: 70,
  hour: 2,
  collaborator: 201,
  subject: 1,
  area: 1,
  email: 'maria.e2e@alumnos.example.mx',
};

/**
 * Looks only inside the visible page, so a copy of the list in a page hidden underneath cannot
 * match. The locator queries the document at each use, which lets the same call wait for the card
 * to appear or to go.
 */
const card = (page: Page, id: number) => visiblePage(page).locator(`article.kv-cita-card[data-id="${id}"]`);

describe('booked appointments', () => {
  const phone = usePhone();

  it('lists a booked appointment, shows its details, and cancels it with a reason', async () => {
    const { page } = phone;
    const booked = await bookThroughApi(BOOKING);
    await signIn(page, STUDENT);
    const screen = visiblePage(page);
    await screen.getByText('Citas agendadas', { exact: true }).waitFor();

    const mine = await revealBookedCard(page, booked.id);
    await mine.waitFor();
    await expect.poll(() => mine.locator('.kv-cita-date').textContent()).toBe(booked.date);
    expect(await mine.locator('.kv-cita-texts p').first().textContent()).toBe(`Nombre: ${STUDENT.fullName}`);
    expect(await mine.locator('img').getAttribute('alt')).toBeTruthy();

    // Details, pushed on top; back returns to the list as it was.
    await mine.locator('.kv-cita-details').click();
    await page.waitForURL('**/detalleCita');
    const details = visiblePage(page);
    await details.getByText('Detalles de la Cita', { exact: true }).waitFor();
    const labels = await details.locator('.kv-detail-label').allTextContents();
    // The order matters too: the values below are read by position, so 3 is the day and hour and 4
    // the mail address.
    expect(labels).toEqual(['Nombre: ', 'Fecha solicitada: ', 'Asunto: ', 'Día y Hora: ', 'Correo: ', 'Teléfono: ', 'Carrera: ']);
    const values = await details.locator('.kv-detail-value').allTextContents();
    expect(values[0]).toBe(STUDENT.fullName);
    expect(values[1]).toBe(booked.date);
    // "Lunes : 09:00:00 - 10:00:00" would pass; a missing day name or hours without seconds would
    // not.
    expect(values[3]).toMatch(/^\S.* : \d\d:\d\d:\d\d - \d\d:\d\d:\d\d$/);
    expect(values[4]).toBe('maria.e2e@alumnos.example.mx');
    expect(values[5]).toBe('5587654321');
    await details.locator('ion-back-button').click();
    await page.waitForURL('**/miscitas');
    await card(page, booked.id).waitFor();

    // The dialog offers the back end's reasons, never the staff-only one, and wants one.
    await card(page, booked.id).locator('.kv-cita-cancel').click();
    const dialog = page.locator('ion-modal.kv-cancel-dialog');
    await dialog.getByText('Cancelar Cita', { exact: true }).waitFor();
    // Filled from before the first press and never emptied, so the count after the second press
    // covers both.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(`${r.method()} ${r.url()}`));
    await dialog.locator('ion-button.kv-cancel-submit').click();
    await dialog.getByText('Por favor, seleccione una razón de cancelación.', { exact: true }).waitFor();
    // Read after the message has appeared, when the empty form has already been handled.
    expect(requests.filter((r) => r.includes('cancelAppointment'))).toEqual([]);

    await dialog.locator('ion-select').click();
    await sheetOptions(page).first().waitFor();
    // On an array toContain compares whole entries, so stray spaces around an option would let the
    // "not offered" check pass wrongly.
    const offered = (await sheetOptions(page).allTextContents()).map((text) => text.trim());
    expect(offered).toContain('Otro motivo');
    expect(offered).not.toContain('El alumno no asistió');
    await chooseInSheet(page, 'Tengo un conflicto de horario');
    await dialog.locator('ion-textarea textarea').fill('Prueba de cancelación');
    await dialog.locator('ion-button.kv-cancel-submit').click();

    await page.locator('ion-toast.kv-toast-success').filter({ hasText: 'La cita ha sido cancelada exitosamente' }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    await card(page, booked.id).waitFor({ state: 'detached' });
    expect(requests.filter((r) => r.startsWith('PATCH') && r.includes('/appointments/cancelAppointment'))).toHaveLength(1);
    expect(requests.some((r) => r.includes('/deactivate-chat'))).toBe(true);

    // Opening the screen again still leaves it out: the back end has it cancelled.
    await page.reload();
    await signIn(page, STUDENT);
    // Without a card on screen first, the count of zero below would also hold for a list still
    // loading. The student therefore needs another booking.
    await visiblePage(page).locator('article.kv-cita-card').first().waitFor();
    expect(await card(page, booked.id).count()).toBe(0);
    expectCleanConsole();
  });

  it('"Cancelar" pressed right after the comment\'s last key sends the whole comment, on a slow phone', async () => {
    // The spread keeps the other fields and moves the day and hour, so this booking does not
    // compete for the first test's slot.
    const booked = await bookThroughApi({ ...BOOKING, weekday: 4, daysAhead: 77, hour: 3 });
    const page = await phone.newPage();
    await signIn(page, STUDENT);
    await (await revealBookedCard(page, booked.id)).locator('.kv-cita-cancel').click();
    const dialog = page.locator('ion-modal.kv-cancel-dialog');
    await dialog.locator('ion-select').click();
    await chooseInSheet(page, 'Tengo un conflicto de horario');
    await dialog.locator('ion-textarea textarea').fill('Me surgió un exame');
    // The last key, then Tab, Tab and Enter on "Cancelar" at once: they come before that key's render.
    await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 6 });
    // Waiting starts before the keys are pressed, so a request sent at once is not missed.
    const sent = page.waitForRequest((r) => r.url().includes('/appointments/cancelAppointment'));
    await page.keyboard.press('n');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // "exame" plus the last "n" must arrive as "examen". A request without a body becomes an empty
    // object and fails on the missing comment.
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ comments: 'Me surgió un examen' });
    await page.locator('ion-toast.kv-toast-success').filter({ hasText: 'La cita ha sido cancelada exitosamente' }).waitFor();
    await page.close();
  });
});
