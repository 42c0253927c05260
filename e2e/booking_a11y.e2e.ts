/*
 * Checks that an appointment can be booked without a pointer, at doubled text size on a narrow
 * screen, and with enough contrast and large enough targets in both themes. The keyboard helpers
 * move real focus with Tab and the arrows and read back where it landed, also inside shadow roots;
 * the paint helpers measure colours in the page and the contrast is judged here. Each test signs
 * in afresh through openBooking. The first one really books its hour, so the second works on a
 * different day.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demo, expectCleanConsole, selectSheet, signIn, usePhone, visiblePage, weekdayAhead } from './fixtures';
import { closeDrawer, openDrawer, openFromDrawer } from './drawer_page';
import { E2E_DIR } from './stack';
import { contrast, expectFocusOnHeading, focusedIn, over, paintOf, tabTo, type Paint } from './keyboard';

// alumno3's campus has a collaborator for "Constancia de estudios" Monday to
// Saturday, 09:00 to 17:00. These tests book on the second weekday ahead, at
// hours the other booking tests leave free.
const STUDENT = demo.student3;
const AREA = 'Servicios Escolares';
const SUBJECT = 'Constancia de estudios';
const HOUR = '11:00:00 - 12:00:00';

/**
 * Zero-padded and ordered year, month, day, so that two of these texts compare as strings in date
 * order; arrowTo relies on that.
 */
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Phone and email are the Ionic elements here, not their native inputs, because the tests measure
 * the label inside each one against its outer box.
 */
function form(page: Page) {
  const screen = visiblePage(page);
  return {
    area: screen.locator('ion-select.kv-citas-area'),
    subject: screen.locator('ion-select.kv-citas-subject'),
    date: screen.locator('ion-input.kv-citas-date'),
    hour: screen.locator('ion-select.kv-citas-hour'),
    phone: screen.locator('ion-input.kv-citas-phone'),
    email: screen.locator('ion-input.kv-citas-email'),
  };
}

/**
 * The key travels as an argument because the callback runs in the browser and cannot see variables
 * of the test process.
 */
const prop = (locator: Locator, name: string) =>
  locator.evaluate((el, key) => (el as unknown as Record<string, unknown>)[key], name);

/** Opens a selector with Enter, walks its sheet with ArrowDown and chooses with Space. */
async function chooseByKeys(page: Page, selector: string, option: string): Promise<void> {
  await tabTo(page, selector);
  await page.keyboard.press('Enter');
  const sheet = selectSheet(page);
  const radio = 'ion-action-sheet.select-action-sheet button[role="radio"]';
  // Opening the sheet takes time; keys pressed before focus has moved into it would go to the form
  // behind.
  await expect.poll(() => focusedIn(page, 'ion-action-sheet.select-action-sheet')).toBe(true);
  // The options take focus once the sheet has shown; Tab enters them otherwise.
  if (!(await focusedIn(page, radio))) await page.keyboard.press('Tab');
  // Reads the text of the focused option and steps down until it equals the wanted one. With focus
  // outside an option the text is empty, which matches no label. The limit of 30 turns a missing
  // option into an error instead of an endless loop.
  for (let i = 0; i < 30; i++) {
    const text = await page.evaluate((sel) => document.activeElement?.closest(sel)?.textContent?.trim() ?? '', radio);
    if (text === option) {
      await page.keyboard.press('Space');
      // The sheet must have left the page before the caller goes on, or the next Tab would still
      // move inside it.
      await sheet.waitFor({ state: 'detached' });
      return;
    }
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`no option ${option}`);
}

/**
 * Requires the ready class, so waiting for this locator also waits until the calendar can be used,
 * not merely until the modal exists.
 */
const picker = (page: Page) => page.locator('ion-modal.kv-date-modal ion-datetime.datetime-ready');

/** The calendar day that has focus inside the picker, as "yyyy-mm-dd", or null. */
const focusedDay = (page: Page) =>
  picker(page).evaluate((dt) => {
    // document.activeElement stops at the ion-datetime element, so the focused cell has to be
    // asked of its shadow root. The cell's data holds plain numbers: month "3" and day "5" become
    // "03" and "05", the form dayText gives.
    const day = dt.shadowRoot?.activeElement as HTMLElement | null | undefined;
    if (!day?.classList.contains('calendar-day')) return null;
    const { year, month, day: date } = day.dataset;
    return `${year}-${month!.padStart(2, '0')}-${date!.padStart(2, '0')}`;
  });

const focusedDayPaint = (page: Page) =>
  picker(page).evaluate((dt, paint) => {
    // A function cannot be passed into the page, so paintOf travels as source text and is rebuilt
    // there. It must therefore stay self-contained: a helper or import it used would be undefined
    // in the browser.
    const paintOf = new Function(`return ${paint}`)() as (el: Element) => Paint;
    return paintOf(dt.shadowRoot!.activeElement!);
  }, paintOf.toString());

const buttonPaint = (button: Locator) =>
  button.evaluate((el, paint) => {
    const paintOf = new Function(`return ${paint}`)() as (el: Element) => Paint;
    // The painted button is the native one inside the shadow root, while Ionic puts the
    // ion-focused class on the outer element; both are read in one call, so they describe the same
    // moment.
    return { focused: el.classList.contains('ion-focused'), ...paintOf(el.shadowRoot!.querySelector('.button-native')!) };
  }, paintOf.toString());

/**
 * Asks for a visible outline at least 2 px wide with a contrast of 3:1, the WCAG minimum for parts
 * of controls, on both of its sides. Translucent colours are laid over the background first, since
 * contrast is defined for the colour actually seen.
 */
function expectRing(paint: Paint, what: string): void {
  expect(paint.outline.style, `${what}: no outline`).not.toBe('none');
  expect(paint.outline.width).toBeGreaterThanOrEqual(2);
  // Against what lies outside the ring and against the control's own fill inside it.
  const ring = over(paint.outline.color, paint.background);
  expect(contrast(ring, paint.background), `${what} ring outside`).toBeGreaterThanOrEqual(3);
  expect(contrast(ring, over(paint.fill, paint.background)), `${what} ring inside`).toBeGreaterThanOrEqual(3);
}

/** Moves the picker's focus with the arrow keys to `day`. */
async function arrowTo(page: Page, day: Date): Promise<void> {
  const target = dayText(day);
  for (let i = 0; i < 40; i++) {
    // Focus must already be on a day, which tabToDay ensures. The position is read again before
    // each key: from "2025-02-28" to "2025-03-05" the text is smaller, so it presses ArrowRight.
    // Forty steps cover more than a month, then it gives up with an error.
    const at = await focusedDay(page);
    if (at === target) return;
    await page.keyboard.press(at! < target ? 'ArrowRight' : 'ArrowLeft');
  }
  throw new Error(`the picker never reached ${target}`);
}

async function tabToDay(page: Page): Promise<void> {
  // Focus enters the picker some time after it opens; a Tab pressed before that would start from
  // the wrong place.
  await expect.poll(() => focusedIn(page, 'ion-modal.kv-date-modal ion-datetime')).toBe(true);
  // Tab stops of the calendar: its month, the previous and next month, then its days.
  for (let i = 0; i < 6 && (await focusedDay(page)) === null; i++) {
    await page.keyboard.press('Tab');
    // Gives focus time to settle before the loop condition reads it again; a reading taken too
    // early would cause one Tab too many and leave the days.
    await page.waitForTimeout(100);
  }
  expect(await focusedDay(page)).not.toBeNull();
}

/**
 * The wait for the area field matters: the callers start pressing keys at once and need the form
 * on screen.
 */
async function openBooking(page: Page): Promise<void> {
  await signIn(page, STUDENT);
  await openFromDrawer(page, 'Agendar cita', '/citas');
  await form(page).area.waitFor();
}

describe('booking with the keyboard, at large text and in both themes', () => {
  const phone = usePhone();

  it('books with keys alone, from the screen to the toast; the picker opens with Enter, Space and ArrowDown', async () => {
    const { page } = phone;
    const day = weekdayAhead(2);
    await openBooking(page);
    const f = form(page);

    await chooseByKeys(page, 'ion-select.kv-citas-area', AREA);
    // A disabled selector is no tab stop, so tabTo could not reach the subject before this turns
    // false.
    await expect.poll(() => prop(f.subject, 'disabled')).toBe(false);
    await chooseByKeys(page, 'ion-select.kv-citas-subject', SUBJECT);

    // Space opens the picker; Escape closes it and gives focus back to the field, unchanged.
    await tabTo(page, 'ion-input.kv-citas-date');
    await page.keyboard.press('Space');
    await picker(page).waitFor();
    await page.keyboard.press('Escape');
    // Waits for the modal to be removed, not just hidden, before asking where focus went. The
    // focus check then polls, because focus can return slightly later.
    await page.locator('ion-modal.kv-date-modal').waitFor({ state: 'detached' });
    await expect.poll(() => focusedIn(page, 'ion-input.kv-citas-date')).toBe(true);
    // Moving through the picker must not write a date; the field keeps its empty text after
    // Escape.
    expect(await prop(f.date, 'value')).toBe('');

    // Enter opens it; CANCEL is reached by Tab and closes it, focus back on the field.
    await page.keyboard.press('Enter');
    await picker(page).waitFor();
    await tabTo(page, 'ion-button.kv-date-cancel');
    await page.keyboard.press('Enter');
    await page.locator('ion-modal.kv-date-modal').waitFor({ state: 'detached' });
    await expect.poll(() => focusedIn(page, 'ion-input.kv-citas-date')).toBe(true);

    // ArrowDown opens it; the arrows walk the days, Enter picks one, DONE confirms.
    await page.keyboard.press('ArrowDown');
    await picker(page).waitFor();
    // The calendar is marked as English while the dialog around it has a Spanish name, so a screen
    // reader needs the language on the calendar itself.
    expect(await picker(page).getAttribute('lang')).toBe('en-US');
    expect(await page.locator('ion-modal.kv-date-modal [role="dialog"]').getAttribute('aria-label')).toBe('Seleccionar Fecha');
    await tabToDay(page);
    await arrowTo(page, day);
    // Measured before Enter picks the day, while the cell is focused but not yet chosen.
    expectRing(await focusedDayPaint(page), 'focused day');
    await page.keyboard.press('Enter');
    await tabTo(page, 'ion-button.kv-date-done');
    const done = page.locator('ion-button.kv-date-done');
    const donePaint = await buttonPaint(done);
    // Confirms that the button counts as focused before its ring is measured; otherwise a failure
    // could not tell missing focus from a missing ring.
    expect(donePaint.focused).toBe(true);
    expectRing(donePaint, 'DONE');
    await page.keyboard.press('Enter');
    await page.locator('ion-modal.kv-date-modal').waitFor({ state: 'detached' });
    await expect.poll(() => prop(f.date, 'value')).toBe(dayText(day));
    await expect.poll(() => focusedIn(page, 'ion-input.kv-citas-date')).toBe(true);

    await f.hour.waitFor();
    await chooseByKeys(page, 'ion-select.kv-citas-hour', HOUR);
    await tabTo(page, 'ion-input.kv-citas-phone');
    await page.keyboard.type('5512345678', { delay: 30 });
    await tabTo(page, 'ion-input.kv-citas-email');
    // At a person's pace: keys a few milliseconds apart can leave the form behind the field.
    await page.keyboard.type('ana.martinez@alumnos.example.mx', { delay: 30 });
    await tabTo(page, 'ion-button.kv-citas-send');
    // Set up before Enter, because the response could arrive before a later wait began.
    const created = page.waitForResponse((r) => r.url().endsWith('/appointments/createAppointment'));
    await page.keyboard.press('Enter');
    const body = JSON.parse((await created).request().postData() ?? '{}') as Record<string, unknown>;
    // Compares what was sent with what was typed, so a key lost between field and form shows up
    // here even if the server accepts the booking.
    expect(body).toMatchObject({
      date: dayText(day),
      student_phone: '5512345678',
      student_email: 'ana.martinez@alumnos.example.mx',
    });
    expect((await created).status()).toBe(201);
    await page.locator('ion-toast.kv-toast-success').filter({ hasText: 'Cita agendada con éxito' }).waitFor();
    await page.waitForURL('**/miscitas');
    // The booked list's heading takes the focus from the form that is gone.
    await expectFocusOnHeading(page, 'Citas agendadas');
    expectCleanConsole();
  });

  it('at 200% text on a 320-px screen the calendar can be confirmed and the form cuts nothing', async () => {
    const page = await phone.newPage();
    await page.setViewportSize({ width: 320, height: 640 });
    // A different day from the first test, which has booked this same HOUR on its own day; on that
    // day the hour would no longer be in the list.
    const day = weekdayAhead(3);
    await openBooking(page);
    // Set after signing in and opening the screen, since an inline style on the root element is
    // lost when a new document loads.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const f = form(page);
    await chooseByKeys(page, 'ion-select.kv-citas-area', AREA);
    await expect.poll(() => prop(f.subject, 'disabled')).toBe(false);
    await chooseByKeys(page, 'ion-select.kv-citas-subject', SUBJECT);

    await f.date.click();
    await picker(page).waitFor();
    // Lets the opening animation finish, so that the picture and the boxes measured below show the
    // dialog at its final place.
    await page.waitForTimeout(400);
    mkdirSync(E2E_DIR, { recursive: true });
    await page.screenshot({ path: path.join(E2E_DIR, 'booking-picker-200.png') });
    const viewport = { width: 320, height: 640 };
    const box = (await page.locator('ion-modal.kv-date-modal [role="dialog"]').boundingBox())!;
    for (const name of ['cancel', 'done']) {
      const button = (await page.locator(`ion-button.kv-date-${name}`).boundingBox())!;
      expect(button.y, name).toBeGreaterThanOrEqual(box.y);
      // The button must end inside both the dialog and the screen, whichever ends first. A dialog
      // from 40 to 660 px on this 640-px screen allows a bottom edge of 640, plus half a pixel for
      // fractional layout.
      expect(button.y + button.height, name).toBeLessThanOrEqual(Math.min(box.y + box.height, viewport.height) + 0.5);
      expect(button.x + button.width, name).toBeLessThanOrEqual(Math.min(box.x + box.width, viewport.width) + 0.5);
    }
    // The month shown: seven days to a row, none over the next, each a finger wide where seven fit
    // (the calendar keeps 300 px of a 320-px screen for them: 42 px each).
    const rows = await picker(page).evaluate((datetime) => {
      // Drops cells without width and those lying outside the screen sideways, such as months
      // waiting beside the shown one; they would otherwise join the same rows and spoil the count
      // of seven.
      const shown = [...datetime.shadowRoot!.querySelectorAll('.calendar-day')]
        .map((d) => d.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.left >= 0 && r.right <= innerWidth);
      const byRow = new Map<number, DOMRect[]>();
      // Cells with the same rounded top form a row. In each row the gap is a cell's left edge
      // minus the right edge of the one before it: cells 42 px wide starting at 10 and 52 give 0,
      // and a negative gap means overlap.
      for (const r of shown) byRow.set(Math.round(r.top), [...(byRow.get(Math.round(r.top)) ?? []), r]);
      return [...byRow.values()].map((row) => ({
        days: row.length,
        narrowest: Math.min(...row.map((r) => r.width)),
        closest: Math.min(...row.slice(1).map((r, i) => r.left - row[i]!.right)),
      }));
    });
    // Demands at least three full weeks, so the loop below cannot pass by having no rows to check.
    // If the cells wrapped, rows would hold fewer than seven days and this would fail.
    expect(rows.filter((row) => row.days === 7).length, JSON.stringify(rows)).toBeGreaterThan(2);
    for (const row of rows.filter((r) => r.days === 7)) {
      // 300 px shared by seven days is about 42.8 px each, hence 42 here rather than the 44 asked
      // at the normal screen size.
      expect(row.narrowest, JSON.stringify(row)).toBeGreaterThanOrEqual(42);
      expect(row.closest, JSON.stringify(row)).toBeGreaterThanOrEqual(0);
    }
    await picker(page)
      .locator(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`)
      .click();
    await page.locator('ion-button.kv-date-done').click();
    await expect.poll(() => prop(f.date, 'value')).toBe(dayText(day));
    await f.hour.waitFor();
    await chooseByKeys(page, 'ion-select.kv-citas-hour', HOUR);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(E2E_DIR, 'booking-form-200.png') });

    // Every chosen value shows whole.
    for (const select of [f.area, f.subject, f.hour]) {
      // scrollWidth is the width the text needs and clientWidth the width it gets, so a positive
      // difference means that part of the value is hidden.
      const cut = await select.evaluate((el) => {
        const text = el.shadowRoot!.querySelector<HTMLElement>('[part~="text"]')!;
        return { text: text.textContent, over: text.scrollWidth - text.clientWidth };
      });
      expect(cut.over, `${cut.text} is cut`).toBeLessThanOrEqual(0);
    }
    // The empty fields' labels sit inside their boxes, clear of the border.
    await visiblePage(page)
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(E2E_DIR, 'booking-contact-200.png') });
    for (const field of [f.phone, f.email]) {
      // A DOMRect does not cross from the page to the test as one, so toJSON turns it into a plain
      // object with top and bottom.
      const [label, outer] = await field.evaluate((el) => [
        el.querySelector('.label-text-wrapper')!.getBoundingClientRect().toJSON() as DOMRect,
        el.getBoundingClientRect().toJSON() as DOMRect,
      ]);
      expect(label.top).toBeGreaterThan(outer.top + 2);
      expect(label.bottom).toBeLessThan(outer.bottom - 2);
    }
    await page.close();
  });

  it('the subject label, the weekday letters, the days and the buttons of the calendar: contrast and size in both themes', async () => {
    const page = await phone.newPage();
    await openBooking(page);
    const f = form(page);
    // A function rather than a stored value, because the label is measured again once it is
    // enabled and again in the other theme.
    const labelPaint = () =>
      f.subject.evaluate((el, paint) => {
        const paintOf = new Function(`return ${paint}`)() as (el: Element) => Paint;
        return paintOf(el.shadowRoot!.querySelector('[part~="label"]')!);
      }, paintOf.toString());
    // The colour is blended with the background at the text's opacity before comparing: a faded
    // label has less contrast than its colour alone suggests. The limit of 4.5 used below is
    // WCAG's AA minimum for normal text.
    const textContrast = (p: Paint) => contrast(over(p.color, p.background, p.opacity), p.background);

    for (const theme of ['light', 'dark']) {
      // Waiting for an area, and once it can be opened.
      expect(await prop(f.subject, 'disabled')).toBe(true);
      // WCAG exempts disabled controls from the contrast minimum, but this test holds the waiting
      // label to it as well.
      expect(textContrast(await labelPaint()), `${theme}: subject label, waiting`).toBeGreaterThanOrEqual(4.5);
      await chooseByKeys(page, 'ion-select.kv-citas-area', AREA);
      await expect.poll(() => prop(f.subject, 'disabled')).toBe(false);
      expect(textContrast(await labelPaint()), `${theme}: subject label`).toBeGreaterThanOrEqual(4.5);

      await f.date.click();
      await picker(page).waitFor();
      const weekdays = await picker(page).evaluate((dt, paint) => {
        const paintOf = new Function(`return ${paint}`)() as (el: Element) => Paint;
        return paintOf(dt.shadowRoot!.querySelector('[part~="calendar-days-of-week"] .day-of-week')!);
      }, paintOf.toString());
      expect(textContrast(weekdays), `${theme}: weekday letters`).toBeGreaterThanOrEqual(4.5);
      // Leaves out disabled days and the padding cells around a month, which are not targets to
      // press. Three cells stand for the rest, and the two buttons join the same list to meet the
      // same 44-px limit.
      const sizes = await picker(page).evaluate((dt) =>
        Array.from(dt.shadowRoot!.querySelectorAll<HTMLElement>('.calendar-day:not([disabled]):not(.calendar-day-padding)'))
          .slice(0, 3)
          .map((d) => d.getBoundingClientRect())
          .map((r) => [r.width, r.height]),
      );
      for (const button of ['cancel', 'done']) {
        const box = (await page.locator(`ion-button.kv-date-${button}`).boundingBox())!;
        sizes.push([box.width, box.height]);
      }
      for (const [width, height] of sizes) {
        expect(width).toBeGreaterThanOrEqual(44);
        expect(height).toBeGreaterThanOrEqual(44);
      }
      // Cancelling leaves the date unset. The modal must be gone before the drawer is opened, as
      // it would cover it.
      await page.locator('ion-button.kv-date-cancel').click();
      await page.locator('ion-modal.kv-date-modal').waitFor({ state: 'detached' });
      // The theme is switched after the first pass only; another press would turn it back. The
      // wait for "Modo oscuro" confirms the change before the second pass measures colours.
      if (theme === 'light') {
        const drawer = await openDrawer(page);
        await drawer.locator('ion-toggle.kv-theme-toggle').click();
        await drawer.getByText('Modo oscuro', { exact: true }).waitFor();
        await closeDrawer(page);
        // A fresh form: the subject selector waits for an area again.
        await openFromDrawer(page, 'Agendar cita', '/citas');
        // The next pass begins by expecting a disabled subject, which holds on a new form but not
        // on the one just used, where an area is already chosen.
        await form(page).area.waitFor();
      }
    }
    await page.close();
  });
});
