// Every flow with the keyboard alone (Tab, Shift+Tab, Enter, Space, the
// arrows and Escape; booking has its own, in booking_a11y.e2e.ts): each
// focused control shows its ring, Escape closes each dialog back onto the
// control that opened it, and after an action removes the focused control the
// focus lands on the next one of its kind, the field or the heading.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ChatLine } from './chat_line';
import {
  bookThroughApi,
  chatThroughApi,
  demo,
  demoBackend,
  expectCleanConsole,
  openApp,
  selectSheet,
  usePhone,
  visiblePage,
  type Account,
} from './fixtures';
import {
  expectFocusOn,
  expectFocusOnHeading,
  expectFocusOnText,
  expectFocusRing,
  focusedIn,
  openDrawerByKeys,
  openFromDrawerByKeys,
  signInByKeys,
  tabTo,
  tabToText,
} from './keyboard';

/**
 * Leaves the focus on the "Citas agendadas" heading, because signInByKeys ends by waiting for it.
 * The callers' next tabTo or openDrawerByKeys counts its presses from there.
 */
const signInAs = async (page: Page, account: Account) => {
  await openApp(page, '/login');
  await signInByKeys(page, account.user, account.password);
};

/**
 * Waits for a toast to show, not to leave. Two cancellations in a row bring the same text, and
 * `first()` keeps two matching toasts from failing Playwright's one-element rule.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first().waitFor();

describe('sign-in and the drawer by keyboard', () => {
  const phone = usePhone();

  // Goes through the form twice: once with a wrong password, to get the error dialog, then with
  // the right one. It ends signed in, and the next test goes on from there on the same page.
  it('signs in with keys alone; the error dialog closes with Escape back on the button', async () => {
    const { page } = phone;
    await openApp(page, '/login');
    await page.locator('form.kv-login-form').waitFor();
    await expectFocusOn(page, 'form.kv-login-form h1');
    // Matches the focus on whatever lies inside the first ion-input, since focusedIn asks
    // `closest` of the focused element. The password selectors below end in `input`, so another
    // control inside that ion-input would not count.
    await tabTo(page, 'form.kv-login-form ion-input:nth-of-type(1)');
    await expectFocusRing(page, 'Usuario');
    await page.keyboard.type(demo.student.user, { delay: 30 });
    // Single Tabs from here on, not tabTo, which would skip over strangers: user, password, eye,
    // checkbox and button must follow each other directly. One more Tab stop between two of them
    // fails the next expectFocusOn.
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'form.kv-login-form ion-input:nth-of-type(2) input');
    await page.keyboard.type('no-es-la-clave', { delay: 30 });
    // The eye shows the password with Space and hides it again.
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'button.kv-login-eye');
    await expectFocusRing(page, 'Mostrar contraseña');
    await page.keyboard.press('Space');
    // Polled because the label changes on a render after the key, not during the press.
    await expect.poll(() => page.locator('button.kv-login-eye').getAttribute('aria-label')).toBe('Ocultar contraseña');
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'ion-checkbox.kv-login-remember');
    await expectFocusRing(page, 'Recordar mi sesión');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'button.kv-login-button');
    await expectFocusRing(page, 'Iniciar Sesión');
    await page.keyboard.press('Enter');

    const dialog = page.locator('ion-modal.kv-error-dialog');
    await dialog.getByText('Usuario o contraseña incorrectos', { exact: true }).waitFor();
    await expectFocusOn(page, 'ion-modal.kv-error-dialog', 'the error dialog');
    await tabTo(page, 'button.kv-error-dialog-ok');
    await expectFocusRing(page, 'OK');
    await page.keyboard.press('Escape');
    // "hidden" is met by a dialog kept in the document unseen as well as by one taken out of it.
    await dialog.waitFor({ state: 'hidden' });
    // Checked after the dialog is gone, when the focus has to be back on the control that
    // submitted the form.
    await expectFocusOn(page, 'button.kv-login-button', 'the sign-in button');

    // Back to the password, written again.
    await tabTo(page, 'form.kv-login-form ion-input:nth-of-type(2) input', { back: true });
    // Selects the wrong password still in the field, so that the typing replaces it. Without this,
    // the right one could be added to "no-es-la-clave" and the second sign-in would fail.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(demo.student.password, { delay: 30 });
    await tabTo(page, 'button.kv-login-button');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/miscitas');
    await expectFocusOnHeading(page, 'Citas agendadas');
    expectCleanConsole();
  });

  // Needs the session the test before left on `phone.page`: nothing here signs in.
  it('opens every drawer entry with Enter; Space switches the theme; sign-out by keys', async () => {
    const { page } = phone;
    // Drawer text, route and heading. Text and heading are both compared in full, capitals
    // included, so "Citas en seguimiento" and "Citas en Seguimiento" cannot share one value.
    // "Citas agendadas" comes last because sign-in already landed there: as the first entry, its
    // wait for the URL would be met without any navigation.
    const entries: Array<[string, string, string]> = [
      ['Citas en seguimiento', '/seguimiento', 'Citas en Seguimiento'],
      ['Citas finalizadas', '/Finalizada', 'Citas finalizadas'],
      ['Agendar cita', '/citas', 'Agendar cita'],
      ['Chats', '/chat', 'Chats'],
      ['Notificaciones', '/notificaciones', 'Notificaciones'],
      ['Citas agendadas', '/miscitas', 'Citas agendadas'],
    ];
    // Each round ends with the focus on the new screen's heading, which is where the next one
    // starts its Shift+Tab towards the menu button.
    for (const [entry, route, heading] of entries) await openFromDrawerByKeys(page, entry, route, heading);
    // The menu button's ring on the purple bar.
    await tabTo(page, '.ion-page:not(.ion-page-hidden) ion-menu-button', { back: true });
    await expectFocusRing(page, 'the menu button');

    // The portal opens in a tab of its own; the drawer stays.
    await openDrawerByKeys(page);
    // Narrowed to the drawer's items, so that a control of the screen behind with the same text is
    // not taken for the entry.
    await tabToText(page, 'Ir a QORIN', { within: 'ion-menu.show-menu ion-item' });
    await expectFocusRing(page, 'Ir a QORIN');
    // Listened for before Enter: a tab that opened before the listener was there would be missed,
    // and the wait would run out.
    const portal = page.context().waitForEvent('page');
    await page.keyboard.press('Enter');
    await (await portal).close();

    // The theme's switch, with Space, there and back.
    await page.bringToFront();
    // The new tab was in front until it closed. With the app's page brought back, the drawer is
    // still open and the Tabs go on inside it.
    await tabTo(page, 'ion-menu.show-menu ion-toggle.kv-theme-toggle');
    await expectFocusRing(page, 'Modo claro');
    await page.keyboard.press('Space');
    // The label names the theme in force, not the one Space would switch to: "Modo oscuro" appears
    // once dark is on. The class on the root element then shows that the palette changed too, not
    // just the text.
    await page.locator('ion-menu.show-menu').getByText('Modo oscuro', { exact: true }).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    await expectFocusRing(page, 'Modo oscuro');
    await page.keyboard.press('Space');
    await page.locator('ion-menu.show-menu').getByText('Modo claro', { exact: true }).waitFor();

    await tabToText(page, 'Cerrar sesión', { within: 'ion-menu.show-menu ion-item' });
    await page.keyboard.press('Enter');
    await page.waitForURL('**/login');
    await expectFocusOn(page, 'form.kv-login-form h1', 'the login heading');
  });
});

describe('cancelling an appointment by keyboard', () => {
  const STUDENT = demo.student2;
  const phone = usePhone();
  // Shared by both tests, which add their own hour and email. The second test also replaces
  // `daysAhead`.
  const booking = { weekday: 4, daysAhead: 105, collaborator: 201, subject: 1, area: 1, career: 2 };

  it('opens the dialog, closes it with Escape, picks a reason, confirms; focus goes to the next card, then the last one left', async () => {
    const { page } = phone;
    // Both are booked before signing in, so the list has them from its first load. They take
    // neighbouring hours, 3 and 4, so that the second card follows the first and is the one to
    // receive its focus.
    const first = await bookThroughApi({ ...booking, hour: 3, email: 'jose.teclado1@alumnos.example.mx' }, STUDENT);
    const second = await bookThroughApi({ ...booking, hour: 4, email: 'jose.teclado2@alumnos.example.mx' }, STUDENT);
    await signInAs(page, STUDENT);
    // The id ties the selector to one card. The page prefix leaves out the screens Ionic keeps in
    // the document hidden, where the same card may exist a second time.
    const cancelOf = (id: number) => `.ion-page:not(.ion-page-hidden) article.kv-cita-card[data-id="${id}"] .kv-cita-cancel`;

    // Up to 80 presses in place of the usual 30: the controls of the cards listed before this one
    // are Tab stops too.
    await tabTo(page, cancelOf(first.id), { max: 80 });
    await expectFocusRing(page, 'Cancelar on a card');
    const dialog = page.locator('ion-modal.kv-cancel-dialog');
    await page.keyboard.press('Enter');
    await dialog.getByText('Cancelar Cita', { exact: true }).waitFor();
    await expectFocusOn(page, 'ion-modal.kv-cancel-dialog', 'the dialog');
    await page.keyboard.press('Escape');
    // The focus is checked once the dialog has left the document, since an open modal keeps the
    // focus to itself.
    await dialog.waitFor({ state: 'detached' });
    await expectFocusOn(page, cancelOf(first.id), 'the card that opened the dialog');

    // No tabTo first: the focus given back to the card's button has to be good enough to open the
    // dialog again.
    await page.keyboard.press('Enter');
    await dialog.getByText('Cancelar Cita', { exact: true }).waitFor();
    await tabTo(page, 'ion-select.kv-cancel-reason');
    await expectFocusRing(page, 'Razón de cancelación');
    // The sheet of reasons closes with Escape too, back on the selector.
    const sheet = selectSheet(page);
    await page.keyboard.press('Enter');
    // Met by the focus on the sheet itself or on one of its buttons. Which of the two it is gets
    // settled before a reason is picked.
    await expectFocusOn(page, 'ion-action-sheet.select-action-sheet', 'the reasons');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expectFocusOn(page, 'ion-select.kv-cancel-reason', 'the selector');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'ion-action-sheet.select-action-sheet', 'the reasons');
    // The focus may land on the sheet itself or already on a reason. From the sheet, one Tab
    // enters the group; from a reason, a Tab would move on past it, as the arrows are what moves
    // between radios.
    if (!(await focusedIn(page, 'ion-action-sheet.select-action-sheet button[role="radio"]'))) await page.keyboard.press('Tab');
    await expectFocusRing(page, 'a reason');
    // Reads the focused reason before each press. If the wanted one is two below the first one
    // focused, i = 0 and i = 1 press ArrowDown, and i = 2 finds the text and stops without moving.
    for (let i = 0; i < 10; i++) {
      const text = await page.evaluate(() => document.activeElement?.closest('button[role="radio"]')?.textContent?.trim());
      if (text === 'Tengo un conflicto de horario') break;
      await page.keyboard.press('ArrowDown');
    }
    // Space both chooses the reason and closes the sheet: there is no button to confirm it.
    await page.keyboard.press('Space');
    await sheet.waitFor({ state: 'detached' });
    await expectFocusOn(page, 'ion-select.kv-cancel-reason', 'the selector');

    await tabTo(page, 'ion-textarea.kv-cancel-comments');
    await expectFocusRing(page, 'Comentarios');
    await page.keyboard.type('Cancelada con el teclado', { delay: 30 });
    // Single Tabs again: "Cerrar" has to come straight after the comments, and "Cancelar" straight
    // after "Cerrar".
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'ion-button.kv-cancel-close');
    await expectFocusRing(page, 'Cerrar');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'ion-button.kv-cancel-submit');
    await expectFocusRing(page, 'Cancelar in the dialog');
    // Created before Enter and awaited after it, so that a quick answer from the back end is not
    // missed.
    const cancelled = page.waitForResponse((r) => r.url().includes('/appointments/cancelAppointment'));
    await page.keyboard.press('Enter');
    expect((await cancelled).status()).toBe(200);
    await toast(page, 'La cita ha sido cancelada exitosamente');
    await dialog.waitFor({ state: 'detached' });
    // Until the card is out of the list, the focus has not been handed on, and the check below
    // would look too soon.
    await visiblePage(page).locator(`article.kv-cita-card[data-id="${first.id}"]`).waitFor({ state: 'detached' });
    // The card that followed takes its place under the focus.
    await expectFocusOn(page, cancelOf(second.id), 'the next card');

    // The last card: the one before it takes the focus.
    await cancelFromFocusedButton(page);
    await visiblePage(page).locator(`article.kv-cita-card[data-id="${second.id}"]`).waitFor({ state: 'detached' });
    // No id here: the test did not book the card that is left. The student therefore needs one
    // more scheduled appointment listed before these two; with an empty list there would be no
    // button to take the focus.
    await expectFocusOn(page, '.ion-page:not(.ion-page-hidden) article.kv-cita-card .kv-cita-cancel', 'the card before');
    expectCleanConsole();
  });

  // Goes on in the session of the test before, from the card button that test left focused.
  it('in follow-up too: the next card\'s "Cancelar" takes the focus', async () => {
    const { page } = phone;
    // The same hours 3 and 4 as in the test before, but with `daysAhead` 119 in place of 105, so
    // the two tests do not ask for the same slots.
    const followUp = { ...booking, daysAhead: 119 };
    const ids: number[] = [];
    for (const hour of [3, 4]) {
      const { id } = await bookThroughApi({ ...followUp, hour, email: `jose.seguimiento${hour}@alumnos.example.mx` }, STUDENT);
      // Moved through the back end before the screen is opened, so both cards are there when the
      // list loads.
      await demoBackend().moveAppointment(id, 'Seguimiento', 'En seguimiento.');
      ids.push(id);
    }
    await openFromDrawerByKeys(page, 'Citas en seguimiento', '/seguimiento', 'Citas en Seguimiento');
    // The follow-up cards carry other names than the scheduled ones: `data-appointment-id` for the
    // id and `.kv-card-action` for the button.
    const cancelOf = (id: number) => `.ion-page:not(.ion-page-hidden) article[data-appointment-id="${id}"] .kv-card-action`;
    await tabTo(page, cancelOf(ids[0]!), { max: 80 });
    await cancelFromFocusedButton(page);
    await visiblePage(page).locator(`article[data-appointment-id="${ids[0]}"]`).waitFor({ state: 'detached' });
    await expectFocusOn(page, cancelOf(ids[1]!), 'the next card');
    // The class in the selector does not say which action the button performs, so its text is
    // checked as well.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Cancelar');
  });
});

/** From a card's focused "Cancelar": the dialog, the first reason, and its own "Cancelar", by keys. */
async function cancelFromFocusedButton(page: Page): Promise<void> {
  const dialog = page.locator('ion-modal.kv-cancel-dialog');
  // The caller must already have the focus on the card's button: nothing here looks for it, and
  // Enter goes to whatever is focused.
  await page.keyboard.press('Enter');
  await dialog.getByText('Cancelar Cita', { exact: true }).waitFor();
  await tabTo(page, 'ion-select.kv-cancel-reason');
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'ion-action-sheet.select-action-sheet', 'the reasons');
  if (!(await focusedIn(page, 'ion-action-sheet.select-action-sheet button[role="radio"]'))) await page.keyboard.press('Tab');
  // Takes the reason that has the focus, without arrows: which one it is does not matter to the
  // callers.
  await page.keyboard.press('Space');
  // The sheet has to be gone before tabbing on, or the Tabs would stay inside it and never reach
  // the dialog's "Cancelar".
  await selectSheet(page).waitFor({ state: 'detached' });
  await tabTo(page, 'ion-button.kv-cancel-submit');
  await page.keyboard.press('Enter');
  // The text is the same for every cancellation. Callers go on to wait for their own card to leave
  // the list, which ties the success to that appointment.
  await toast(page, 'La cita ha sido cancelada exitosamente');
  await dialog.waitFor({ state: 'detached' });
}

describe('a conversation by keyboard', () => {
  const STUDENT = demo.student;
  const STAFF = demo.staff;
  const line = new ChatLine();
  // Installed from usePhone's callback, so the test body finds `line` already in place when it
  // drops a message and brings the connection back.
  const phone = usePhone((opened) => line.install(opened.page));

  it('opens from "Chats", reaches the messages, sends, and retries a message that did not go', async () => {
    const { page } = phone;
    const booking = { weekday: 5, daysAhead: 112, collaborator: STAFF.id, subject: 1, area: 1, hour: 1 };
    const chatId = await chatThroughApi({ ...booking, email: 'maria.teclado@alumnos.example.mx' }, 'Constancia de estudios');
    // Written by the staff member before the student signs in, so the conversation has a message
    // to show when it opens.
    await demoBackend().addMessage({ chatId, senderId: STAFF.id, recipientId: STUDENT.id, content: 'Escríbeme aquí.' });
    await signInAs(page, STUDENT);
    await openFromDrawerByKeys(page, 'Chats', '/chat');
    // An entry reads more than its appointment number, so just its `.kv-chat-cita` is compared.
    // The match is on the whole text: looking for #12 does not stop at #120. A focused control
    // without that part reads as empty and is passed over.
    await tabToText(page, `Cita - #${chatId}`, { part: '.kv-chat-cita', max: 60 });
    await expectFocusRing(page, 'a chat');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/chatDetail');
    await expectFocusOnHeading(page, `Chat ${chatId}`);
    const screen = visiblePage(page);
    await screen.getByText('Escríbeme aquí.', { exact: true }).waitFor();

    // The scrolling list of messages is a Tab stop of its own, with its name.
    await tabTo(page, '.ion-page:not(.ion-page-hidden) .kv-chat-list');
    // tabTo would also stop on a control inside the list. The label shows that the list itself has
    // the focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Mensajes');
    await expectFocusRing(page, 'the messages');

    const field = '.ion-page:not(.ion-page-hidden) ion-input.kv-chat-input';
    await tabTo(page, field);
    await expectFocusRing(page, 'Mensaje');
    await page.keyboard.type('Enviado con el teclado', { delay: 30 });
    await page.keyboard.press('Tab');
    await expectFocusOn(page, '.ion-page:not(.ion-page-hidden) ion-button.kv-chat-send');
    await expectFocusRing(page, 'Enviar');
    await page.keyboard.press('Enter');
    await screen.locator('.kv-chat-row-own').getByText('Enviado con el teclado', { exact: true }).waitFor();
    // Ready for the next message.
    await expectFocusOn(page, field, 'the message field');
    // An empty field matters for the next step too: "Sin conexión" would otherwise be added to the
    // text just sent.
    expect(await screen.locator('ion-input.kv-chat-input input').inputValue()).toBe('');

    // The connection drops under the next one: it is not sent.
    line.loseNextMessage();
    await page.keyboard.type('Sin conexión', { delay: 30 });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const pending = screen.locator('.kv-chat-pending-row');
    await pending.getByText('No enviado. Toca para reintentar.', { exact: true }).waitFor({ timeout: 20_000 });
    // Set before the retry, so that the second attempt finds the connection up.
    line.up = true;
    await tabTo(page, '.ion-page:not(.ion-page-hidden) button.kv-chat-bubble-failed', { back: true });
    await expectFocusRing(page, 'the message not sent');
    await page.keyboard.press('Enter');
    await pending.waitFor({ state: 'detached', timeout: 20_000 });
    // Its bubble gone, it shows once: sent once, and not twice with the history asked for again.
    await expect.poll(() => screen.locator('.kv-chat-row-own').getByText('Sin conexión', { exact: true }).count()).toBe(1);
    // The bubble that held the focus is gone: the field has it.
    await expectFocusOn(page, field, 'the message field');
    expectCleanConsole();
  });
});

describe('documents by keyboard', () => {
  const STUDENT = demo.student2;
  // alumno2's appointment in follow-up.
  const APPOINTMENT = 4202;
  const phone = usePhone();

  it('uploads, downloads and deletes; the question closes with Escape; focus goes to the next document, then the heading', async () => {
    const { page } = phone;
    await signInAs(page, STUDENT);
    await openFromDrawerByKeys(page, 'Citas en seguimiento', '/seguimiento', 'Citas en Seguimiento');
    // Other cards may have a "Documentos" button of their own: `within` accepts the one of this
    // appointment.
    await tabToText(page, 'Documentos', { within: `article[data-appointment-id="${APPOINTMENT}"]`, max: 60 });
    await expectFocusRing(page, 'Documentos on a card');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/documentos');
    await expectFocusOnHeading(page, 'Documentos');
    const screen = visiblePage(page);
    // `hasText` matches part of a text, so the two names must not contain each other, as "primero"
    // and "segundo" do not.
    const card = (name: string) => screen.locator('ion-card.kv-doc-card', { hasText: name });

    // Two uploads through the file chooser, opened with Enter and Space.
    for (const [key, name] of [
      ['Enter', 'primero'],
      ['Space', 'segundo'],
    ] as const) {
      // Listened for before the key: the browser opens its own chooser when nothing listens yet.
      const chooser = page.waitForEvent('filechooser');
      // In the second round the focus is still on this button, as the end of the first one
      // demands, so tabTo returns without a press and Space goes straight to it.
      await tabTo(page, '.ion-page:not(.ion-page-hidden) ion-fab-button.kv-doc-upload');
      await expectFocusRing(page, 'Subir archivo');
      await page.keyboard.press(key);
      // The content is the name and a line break, different for each file, so the download below
      // can tell which document it got.
      await (await chooser).setFiles({ name: `${name}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`${name}\n`) });
      await toast(page, 'Archivo subido exitosamente');
      await card(name).waitFor();
      // The progress dialog closed: the button that opened the chooser has the focus again.
      await expectFocusOn(page, '.ion-page:not(.ion-page-hidden) ion-fab-button.kv-doc-upload', 'Subir archivo');
    }

    // The label has the document's name without its extension: `primero.txt` reads "Descargar
    // primero".
    await tabToText(page, 'Descargar primero', { back: true });
    await expectFocusRing(page, 'Descargar');
    // Listened for before Enter, like the chooser, so that the start of the download is not
    // missed.
    const downloading = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    const download = await downloading;
    // `path()` waits until the download has finished, so the file is read complete.
    expect(await readFile((await download.path())!, 'utf8')).toBe('primero\n');
    await toast(page, 'Archivo descargado exitosamente');

    const question = page.locator('ion-alert.kv-doc-confirm');
    // Returns with the question open and the focus in it: the caller has to answer. Called again
    // with the focus already on the same "Eliminar", it presses Enter without tabbing.
    const askToDelete = async (name: string) => {
      await tabToText(page, `Eliminar ${name}`);
      await page.keyboard.press('Enter');
      await question.getByText('¿Deseas eliminar este documento?', { exact: true }).waitFor();
      await expectFocusOn(page, 'ion-alert.kv-doc-confirm', 'the question');
    };
    // Escape answers no, back on the button that asked.
    await askToDelete('primero');
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await expectFocusOnText(page, 'Eliminar primero');

    await askToDelete('primero');
    await tabToText(page, 'No', { within: 'ion-alert.kv-doc-confirm' });
    await expectFocusRing(page, 'No');
    // One Tab, so "Sí" has to follow "No" directly.
    await page.keyboard.press('Tab');
    await expectFocusRing(page, 'Sí');
    // The "Sí" given to expectFocusRing just names the control in its messages and does not check
    // which one is focused. This does.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Sí');
    await page.keyboard.press('Enter');
    await toast(page, 'Documento eliminado con éxito!');
    await card('primero').waitFor({ state: 'detached' });
    await expectFocusOnText(page, 'Eliminar segundo');

    // The last one: the list's heading takes the focus.
    await page.keyboard.press('Enter');
    // The focus was already on "Eliminar segundo", handed over by the first deletion, so Enter
    // alone asked the question.
    await question.getByText('¿Deseas eliminar este documento?', { exact: true }).waitFor();
    await tabToText(page, 'Sí', { within: 'ion-alert.kv-doc-confirm' });
    await page.keyboard.press('Enter');
    await screen.getByText('No hay documentos disponibles', { exact: true }).waitFor();
    await expectFocusOnHeading(page, 'Documentos');

    // The back arrow, by keys, to the list the documents were opened from.
    await tabToText(page, 'Volver', { back: true });
    await expectFocusRing(page, 'Volver');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/seguimiento');
    await expectFocusOnHeading(page, 'Citas en Seguimiento');
    expectCleanConsole();
  });
});

describe('focus rings in the dark theme', () => {
  const phone = usePhone();
  // alumno1's appointment in follow-up that starts without documents.
  const EMPTY_APPOINTMENT = 4103;

  it('the menu button, a card, the dialog, a chat, its field and the question keep a 3:1 ring', async () => {
    const { page } = phone;
    await signInAs(page, demo.student);
    await openDrawerByKeys(page);
    // The theme stays dark to the end of the test: nothing switches it back, and each ring below
    // is measured on dark backgrounds.
    await tabTo(page, 'ion-menu.show-menu ion-toggle.kv-theme-toggle');
    await page.keyboard.press('Space');
    await page.locator('ion-menu.show-menu').getByText('Modo oscuro', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    // Escape returns the focus to the button that opened the drawer, so its ring can be measured
    // without tabbing.
    await expectFocusOn(page, '.ion-page:not(.ion-page-hidden) ion-menu-button', 'the menu button');
    await expectFocusRing(page, 'dark: the menu button');

    await tabTo(page, '.ion-page:not(.ion-page-hidden) article.kv-cita-card .kv-cita-cancel');
    await expectFocusRing(page, 'dark: Cancelar on a card');
    await page.keyboard.press('Enter');
    await page.locator('ion-modal.kv-cancel-dialog').getByText('Cancelar Cita', { exact: true }).waitFor();
    // Listed in Tab order, so that each control is a few presses forward from the one before.
    for (const [control, what] of [
      ['ion-select.kv-cancel-reason', 'the reason'],
      ['ion-textarea.kv-cancel-comments', 'the comments'],
      ['ion-button.kv-cancel-close', 'Cerrar'],
      ['ion-button.kv-cancel-submit', 'Cancelar in the dialog'],
    ]) {
      await tabTo(page, control!);
      await expectFocusRing(page, `dark: ${what}`);
    }
    // Closed without submitting: the appointment stays scheduled.
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.kv-cancel-dialog').waitFor({ state: 'detached' });

    await openFromDrawerByKeys(page, 'Chats', '/chat');
    await tabTo(page, '.ion-page:not(.ion-page-hidden) button.kv-chat-entry');
    await expectFocusRing(page, 'dark: a chat');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/chatDetail');
    // The conversation's heading takes the focus once its page is in: Tab from there.
    await expectFocusOn(page, '.ion-page:not(.ion-page-hidden) h1', 'the chat heading');
    for (const [control, what] of [
      ['.kv-chat-list', 'the messages'],
      ['ion-input.kv-chat-input', 'the message field'],
      ['ion-button.kv-chat-send', 'Enviar'],
    ]) {
      // Nothing has been typed here, so "Enviar" has to be a Tab stop with an empty field too.
      await tabTo(page, `.ion-page:not(.ion-page-hidden) ${control}`);
      await expectFocusRing(page, `dark: ${what}`);
    }
    await tabToText(page, 'Volver', { back: true });
    await expectFocusRing(page, 'dark: Volver');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/chat');
    await expectFocusOnHeading(page, 'Chats');

    // A document of the student's own, for the question's buttons.
    await openFromDrawerByKeys(page, 'Citas en seguimiento', '/seguimiento', 'Citas en Seguimiento');
    await tabToText(page, 'Documentos', { within: `article[data-appointment-id="${EMPTY_APPOINTMENT}"]`, max: 60 });
    await page.keyboard.press('Enter');
    await expectFocusOnHeading(page, 'Documentos');
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, '.ion-page:not(.ion-page-hidden) ion-fab-button.kv-doc-upload');
    await expectFocusRing(page, 'dark: Subir archivo');
    await page.keyboard.press('Enter');
    // The appointment starts without documents, so this is the one document on the screen, and
    // deleting it at the end leaves the list empty.
    await (await chooser).setFiles({ name: 'oscuro.txt', mimeType: 'text/plain', buffer: Buffer.from('oscuro\n') });
    await toast(page, 'Archivo subido exitosamente');
    await expectFocusOn(page, '.ion-page:not(.ion-page-hidden) ion-fab-button.kv-doc-upload', 'Subir archivo');
    await tabToText(page, 'Eliminar oscuro');
    await expectFocusRing(page, 'dark: Eliminar');
    await page.keyboard.press('Enter');
    const question = page.locator('ion-alert.kv-doc-confirm');
    await question.getByText('¿Deseas eliminar este documento?', { exact: true }).waitFor();
    await tabToText(page, 'No', { within: 'ion-alert.kv-doc-confirm' });
    await expectFocusRing(page, 'dark: No');
    // tabToText leaves the focus on "Sí", and the Enter after the ring check confirms the
    // deletion.
    await tabToText(page, 'Sí', { within: 'ion-alert.kv-doc-confirm' });
    await expectFocusRing(page, 'dark: Sí');
    await page.keyboard.press('Enter');
    await toast(page, 'Documento eliminado con éxito!');
    // With no other document to receive the focus, it goes to the heading, as in the light theme.
    await expectFocusOnHeading(page, 'Documentos');
  });
});
