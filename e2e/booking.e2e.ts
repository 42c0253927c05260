/*
 * Drives the appointment form in a real browser and checks the request sent, the server's answer,
 * and the toasts and fields shown afterwards. The helpers fill the form in the order it opens up:
 * area, subject, date, then hour. The tests share one day and one phone, and their order matters:
 * the second continues on the page the first left with area, subject and day chosen. Three of them
 * book, at 16:00, 15:00 and 13:00 of that day, so a new test that books needs another hour.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chooseInSheet, demo, expectCleanConsole, signIn, usePhone, visiblePage } from './fixtures';
import { openFromDrawer } from './drawer_page';

// alumno3 studies at the campus where one collaborator attends "Constancia de
// estudios" Monday to Saturday, 09:00 to 17:00.
const STUDENT = demo.student3;
const AREA = 'Servicios Escolares';
const SUBJECT = 'Constancia de estudios';

/** The first Monday-to-Friday date after today, so every hour of it is still ahead. */
function nextWeekday(): Date {
  // Steps one day at a time and repeats while it lands on Sunday (0) or Saturday (6). From a
  // Friday it passes Saturday and Sunday and returns Monday, so the result is one to three days
  // ahead.
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  do d.setDate(d.getDate() + 1);
  while (d.getDay() === 0 || d.getDay() === 6);
  return d;
}

/**
 * Built from the local date parts, because toISOString converts to UTC and could name a
 * neighbouring day. getMonth counts from 0, so 5 March 2025 gives month 2 + 1 and the text
 * "2025-03-05".
 */
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A property of an Ionic element (its state lives on the element, not in attributes). */
const prop = (locator: Locator, name: string) =>
  locator.evaluate((el, key) => (el as unknown as Record<string, unknown>)[key], name);

async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await chooseInSheet(page, option);
}

function form(page: Page) {
  // Playwright looks a locator up again at each use, so these can be taken before the date and
  // hour fields exist. Phone and email point at the native input inside the Ionic element, which
  // fill and inputValue need; the others are the Ionic elements themselves, read through prop.
  const screen = visiblePage(page);
  return {
    area: screen.locator('ion-select.kv-citas-area'),
    subject: screen.locator('ion-select.kv-citas-subject'),
    date: screen.locator('ion-input.kv-citas-date'),
    hour: screen.locator('ion-select.kv-citas-hour'),
    phone: screen.locator('ion-input.kv-citas-phone input'),
    email: screen.locator('ion-input.kv-citas-email input'),
    send: screen.locator('ion-button.kv-citas-send'),
  };
}

/** Area, subject and date; leaves the hour selector filled for that day. */
async function chooseUpToDate(page: Page, day: Date): Promise<void> {
  const f = form(page);
  await choose(page, f.area, AREA);
  // The subject selector is disabled until an area is chosen, so opening it earlier would find
  // nothing to choose.
  await expect.poll(() => prop(f.subject, 'disabled')).toBe(false);
  await choose(page, f.subject, SUBJECT);
  await pickDate(page, day);
  // The hour selector is absent until a subject and a day are both set; its appearance is the sign
  // that hourOptions can read it.
  await f.hour.waitFor();
}

async function pickDate(page: Page, day: Date): Promise<void> {
  const f = form(page);
  await f.date.click();
  const picker = page.locator('ion-modal.kv-date-modal ion-datetime.datetime-ready');
  await picker.waitFor();
  // One press is enough because the day is at most three days ahead and can cross one month end at
  // most. On Friday 31 January the day is Monday 3 February, so the calendar moves on once.
  if (day.getMonth() !== new Date().getMonth()) await picker.locator('button[aria-label="Next month"]').click();
  // Day, month and year are matched together, since the calendar can hold cells of neighbouring
  // months with the same day number.
  const cell = picker.locator(
    `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );
  await cell.click();
  await picker.locator('ion-button', { hasText: 'Done' }).click();
  // The modal must be gone before the next click, or it would still cover the form. The poll after
  // it confirms that the picked day reached the field.
  await page.locator('ion-modal.kv-date-modal').waitFor({ state: 'hidden' });
  await expect.poll(() => prop(f.date, 'value')).toBe(dayText(day));
}

async function hourOptions(page: Page): Promise<string[]> {
  // Reads the option elements inside the selector, so the list is checked without opening the
  // sheet or changing the choice.
  return form(page).hour.evaluate((el) => Array.from(el.querySelectorAll('ion-select-option')).map((o) => o.textContent ?? ''));
}

async function fillContact(page: Page): Promise<void> {
  const f = form(page);
  await f.phone.fill('5512345678');
  await f.email.fill('ana.martinez@alumnos.example.mx');
}

/**
 * Matches on kind and text together, so a toast of the other colour, or another message of the
 * same colour, does not satisfy the wait.
 */
const toast = (page: Page, kind: 'success' | 'error', text: string) =>
  page.locator(`ion-toast.kv-toast-${kind}`).filter({ hasText: text });

describe('booking an appointment', () => {
  const phone = usePhone();
  // Computed once for the whole group, so the tests contend for slots of the same day.
  const day = nextWeekday();

  it('books from the drawer to the green toast and "/miscitas"; the slot is then no longer offered', async () => {
    const { page } = phone;
    await signIn(page, STUDENT);
    await openFromDrawer(page, 'Agendar cita', '/citas');
    const f = form(page);
    await f.area.waitFor();

    // The subject waits for an area; the date field appears with the area.
    expect(await prop(f.subject, 'disabled')).toBe(true);
    // count does not wait, so it checks absence at this moment; waiting for the field would hang
    // until the timeout.
    expect(await f.date.count()).toBe(0);
    await chooseUpToDate(page, day);
    const hours = await hourOptions(page);
    expect(hours).toContain('16:00:00 - 17:00:00');
    expect(hours[0]).toBe('09:00:00 - 10:00:00');

    // Digits only, at most ten; the button waits for every choice and both texts.
    await f.phone.pressSequentially('55a1-2345678901');
    // The typed text holds thirteen digits, 5512345678901, once "a" and "-" are dropped; the first
    // ten remain.
    expect(await f.phone.inputValue()).toBe('5512345678');
    await f.email.fill('ana.martinez@alumnos');
    // Still disabled because no hour is chosen. The address typed above is incomplete, yet the
    // button is enabled once the hour is set: it asks for a text, not a valid one.
    expect(await prop(f.send, 'disabled')).toBe(true);
    await choose(page, f.hour, '16:00:00 - 17:00:00');
    await expect.poll(() => prop(f.send, 'disabled')).toBe(false);

    // The e-mail is checked on "Enviar": nothing is sent until it passes.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await f.send.click();
    await visiblePage(page).getByText('Ingrese un correo electrónico válido.', { exact: true }).waitFor();
    // Checked after the error message is on screen, when the press has been handled; checked right
    // after the click, an empty list would prove nothing.
    expect(requests.filter((url) => url.endsWith('/appointments/createAppointment'))).toEqual([]);
    await f.email.fill('ana.martinez@alumnos.example.mx');

    // The wait is set up before the click, since a quick response could otherwise arrive unseen.
    // The promise is awaited twice below and gives the same response both times.
    const created = page.waitForResponse((r) => r.url().endsWith('/appointments/createAppointment'));
    await f.send.click();
    const body = JSON.parse((await created).request().postData() ?? '{}') as Record<string, unknown>;
    // Comparing the key list as an array fixes the names, their order and the absence of extra
    // fields, which toMatchObject below would let through.
    expect(Object.keys(body)).toEqual([
      'id_collaborator',
      'id_student',
      'id_subject',
      'id_career',
      'id_campus_collaborator',
      'date',
      'id_schedule_day_hour',
      'student_phone',
      'student_email',
      'area',
    ]);
    expect(body).toMatchObject({ id_student: String(STUDENT.id), date: dayText(day), area: 1, student_phone: '5512345678' });
    expect((await created).status()).toBe(201);
    await toast(page, 'success', 'Cita agendada con éxito').waitFor();
    await page.waitForURL('**/miscitas');

    // "Agendar cita" builds the screen afresh: the areas are asked again, on an empty form.
    const areaRequests: string[] = [];
    // Kept in a constant because page.off removes a listener by the same function reference.
    const countAreas = (r: { url(): string }) => {
      if (r.url().endsWith('/catalogs/getAreas')) areaRequests.push(r.url());
    };
    page.on('request', countAreas);
    await openFromDrawer(page, 'Agendar cita', '/citas');
    await form(page).area.waitFor();
    expect(areaRequests).toHaveLength(1);
    page.off('request', countAreas);
    expect(await prop(form(page).area, 'value')).toBeNull();
    expect(await prop(form(page).subject, 'disabled')).toBe(true);
    expect(await form(page).date.count()).toBe(0);
    expect(await form(page).phone.inputValue()).toBe('');
    // Booked: a fresh load of that day no longer offers the slot.
    await chooseUpToDate(page, day);
    const after = await hourOptions(page);
    expect(after).not.toContain('16:00:00 - 17:00:00');
    // Proves that the list did load and lost just the booked hour. The next test books this 15:00
    // slot from this same page, so the form must stay filled up to the date.
    expect(after).toContain('15:00:00 - 16:00:00');
  });

  it('a second page that loaded the same hours earlier is refused that slot with the red toast', async () => {
    const first = phone.page;
    const second = await phone.newPage();
    await signIn(second, STUDENT);
    await openFromDrawer(second, 'Agendar cita', '/citas');
    await form(second).area.waitFor();
    await chooseUpToDate(second, day);
    await fillContact(second);
    // Chosen while the slot is still free. This page keeps its older list of hours, which is what
    // lets it send a request for a slot taken in the meantime.
    await choose(second, form(second).hour, '15:00:00 - 16:00:00');

    // The first page, still on the booking screen from the test before, books that slot now.
    await fillContact(first);
    await choose(first, form(first).hour, '15:00:00 - 16:00:00');
    await form(first).send.click();
    await toast(first, 'success', 'Cita agendada con éxito').waitFor();

    const refused = second.waitForResponse((r) => r.url().endsWith('/appointments/createAppointment'));
    await form(second).send.click();
    // The conflict is found by the server, not the form: the request goes out and is answered 409.
    // The screen moves to "/miscitas" after a refusal just as after a success.
    expect((await refused).status()).toBe(409);
    await toast(second, 'error', 'Error al crear la cita').waitFor();
    await second.waitForURL('**/miscitas');
  });

  it('choosing the area already chosen clears subject, date and hour and asks for the subjects again', async () => {
    const page = await phone.newPage();
    await signIn(page, STUDENT);
    await openFromDrawer(page, 'Agendar cita', '/citas');
    const f = form(page);
    await chooseUpToDate(page, day);
    // Makes sure there is a value to lose; without it the null check below could pass on a subject
    // that was never set.
    expect(await prop(f.subject, 'value')).not.toBeNull();
    const subjectRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/subjects/getSubjectsActiveAndAssigned/')) subjectRequests.push(r.url());
    });
    await choose(page, f.area, AREA);
    await expect.poll(() => subjectRequests.length).toBe(1);
    expect(await prop(f.subject, 'value')).toBeNull();
    // A cleared date is the empty string, whereas a cleared subject is null. The date field itself
    // stays, because an area is still chosen.
    await expect.poll(() => prop(f.date, 'value')).toBe('');
    expect(await f.hour.count()).toBe(0);
    await page.close();
  });

  it('a day picked before a subject gets both snack bars, one after the other', async () => {
    // A fresh start holds no hours from before, so the empty rebuild shows its own message.
    const page = await phone.newPage();
    await signIn(page, STUDENT);
    await openFromDrawer(page, 'Agendar cita', '/citas');
    const f = form(page);
    await choose(page, f.area, AREA);
    await pickDate(page, day);
    const snackBars = page.locator('ion-toast.kv-snack-bar').filter({ visible: true });
    await snackBars.filter({ hasText: 'Por favor, seleccione un asunto y una fecha.' }).waitFor();
    // One visible bar at a time: the second message must not be stacked on the first. The longer
    // timeout below leaves room for the first bar to run out.
    expect(await snackBars.count()).toBe(1);
    await snackBars.filter({ hasText: 'No hay horarios disponibles.' }).waitFor({ timeout: 10_000 });
    expect(await snackBars.count()).toBe(1);
    expect(await f.hour.count()).toBe(0);
    expectCleanConsole();
  });

  it('"Enviar" pressed right after the last key books what the fields hold, on a slow phone', async () => {
    const page = await phone.newPage();
    await signIn(page, STUDENT);
    await openFromDrawer(page, 'Agendar cita', '/citas');
    const f = form(page);
    await chooseUpToDate(page, day);
    await choose(page, f.hour, '13:00:00 - 14:00:00');
    await f.phone.fill('5512345678');
    await f.email.fill('ana.martinez@alumnos.example.m');
    // The address still lacks its last letter, but the button is already enabled, so the Enter
    // below can act without waiting for a render.
    await expect.poll(() => prop(f.send, 'disabled')).toBe(false);
    // The last key, then Tab and Enter on "Enviar" at once: they come before that key's render.
    await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const created = page.waitForResponse((r) => r.url().endsWith('/appointments/createAppointment'));
    await page.keyboard.press('x');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const body = JSON.parse((await created).request().postData() ?? '{}') as Record<string, unknown>;
    // The address must end in ".mx": the "x" was pressed just before Tab and Enter, so a form
    // sending its last rendered value would send ".m" instead.
    expect(body).toMatchObject({ student_phone: '5512345678', student_email: 'ana.martinez@alumnos.example.mx' });
    await page.waitForURL('**/miscitas');
    await page.close();
  });
});
