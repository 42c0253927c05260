// axe-core on every screen state, dialog, select, picker, toast and alert the
// app shows, in the light and the dark theme, at a phone's size, against the
// demo back end. Each test lists every violation it found before failing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textContrast, violations, type Exclusion } from './axe_walk';
import { ChatLine } from './chat_line';
import { closeDrawer, openDrawer, openFromDrawer } from './drawer_page';
import {
  API_ORIGIN,
  chatThroughApi,
  chooseInSheet,
  demo,
  demoBackend,
  expectCleanConsole,
  notifyAndKeep,
  openApp,
  revealBookedCard,
  selectSheet,
  sheetOptions,
  signIn,
  submitLogin,
  usePhone,
  visiblePage,
  weekdayAhead,
} from './fixtures';

/**
 * Faults inside the toolkit's calendar (its shadow DOM) that no attribute or
 * interface of the app reaches; each is listed in the README with its reason.
 */
const EXCLUSIONS: Exclusion[] = [
  {
    rule: 'aria-allowed-attr',
    target: 'ion-datetime >> .calendar-day-active',
    reason:
      'the toolkit marks its chosen day, a plain button, with aria-selected; no property of the calendar changes its day buttons',
  },
  {
    rule: 'label-content-name-mismatch',
    target: 'ion-datetime >> .calendar-month-year-toggle',
    reason: 'the toolkit names its month button with a fixed "Show year picker", which leaves out the month and year it shows',
  },
];

const STUDENT = demo.student;
// alumno3's campus attends "Constancia de estudios" Monday to Saturday, 09:00 to 17:00.
const BOOKER = demo.student3;
/**
 * The tests look for these three in alumno1's booked, follow-up and completed lists, in that
 * order, so the seed must keep each one in its list.
 */
const SEEDED_BOOKED = 4101;
const SEEDED_FOLLOW_UP = 4103;
const SEEDED_COMPLETED = 4105;

/** Goes to a route inside the app, as a link would (a reload would lose the session). */
async function goInside(page: Page, route: string, state: unknown = null): Promise<void> {
  // pushState changes the address without firing an event, so popstate is dispatched by hand for
  // the router to notice. The screen's own state travels under usr; a conversation, for example,
  // gets its chatId, userId and recipientId there.
  await page.evaluate(
    ({ route, state }) => {
      history.pushState({ usr: state, key: `axe-${Date.now()}`, idx: 1 }, '', route);
      window.dispatchEvent(new PopStateEvent('popstate'));
    },
    { route, state },
  );
}

/**
 * The click flips the toggle, so call this only while the theme is light. It waits for the class
 * on the root element, not just the label, because a check made earlier could still measure light
 * colors.
 */
async function setDarkTheme(page: Page): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.locator('ion-toggle.kv-theme-toggle').click();
  await drawer.getByText('Modo oscuro', { exact: true }).waitFor();
  await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
  await closeDrawer(page);
}

/**
 * Returns only when the login form is there, so a caller can submit the next credentials straight
 * away. Needs a page that has the drawer.
 */
async function signOut(page: Page): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByText('Cerrar sesión', { exact: true }).click();
  await page.locator('form.kv-login-form').waitFor();
}

/** Opens a selector and waits for its sheet of options. */
async function openSelect(page: Page, selector: string): Promise<void> {
  // The trigger is looked up in the visible page but the options in the sheet on top of it. The
  // sheet is left open for the caller to check and then close or choose from.
  await visiblePage(page).locator(selector).click();
  await sheetOptions(page).first().waitFor();
}

// The tests of one theme are a single journey and depend on their order: the first leaves the
// login form open, the second signs in from it, the third and fourth go on in that session, and
// the last signs out to change student. Run alone, the later ones would not find the screen they
// start from.
describe.each(['light', 'dark'] as const)('axe-core finds no violation in the %s theme', (theme) => {
  let chatId = 0;
  const found: string[] = [];
  // Handed to each walk and compared with EXCLUSIONS at the end of the last test. It is made anew
  // for each theme, so both themes must meet every exclusion on their own.
  const excluded = new Set<Exclusion>();
  // Collects instead of asserting, so a violation in one state does not keep the later states of
  // the same test from being checked. The theme goes in front of the state, as in "dark drawer
  // open", to tell the two runs apart in the report.
  const check = async (page: Page, state: string) =>
    found.push(...(await violations(page, `${theme} ${state}`, EXCLUSIONS, excluded)));
  /** Fails on the violations found since the last call, one line each. */
  const expectNone = () => {
    // splice(0) empties the shared list as it reads it. With a plain read, the violations of one
    // test would fail every test after it too.
    const lines = found.splice(0);
    expect(lines, `${lines.length} violations:\n${lines.join('\n')}\n`).toEqual([]);
  };

  // The chat connection can drop under a message; the booking screen's
  // script fails until it is let through, for the error screen.
  const line = new ChatLine();
  // The route handler reads this at each request, so setting it to true in the last test lets the
  // next attempt through without registering the route again.
  let bookingScriptUp = false;

  beforeAll(async () => {
    // Both themes book the same collaborator, hour and distance ahead; the different weekday, 2
    // for light and 4 for dark, keeps the two appointments from asking for the same slot.
    const booking = { weekday: theme === 'light' ? 2 : 4, daysAhead: 84, collaborator: demo.staff.id, subject: 1, area: 1 };
    chatId = await chatThroughApi({ ...booking, hour: 3, email: 'maria.axe@alumnos.example.mx' }, 'Constancia de estudios');
    await demoBackend().addMessage({
      chatId,
      senderId: demo.staff.id,
      recipientId: STUDENT.id,
      content: 'Hola, ¿en qué te ayudo?',
    });
    // With one message from each side the conversation shows both a received and a sent bubble,
    // and the chat test waits for both texts before it checks.
    await demoBackend().addMessage({
      chatId,
      senderId: STUDENT.id,
      recipientId: demo.staff.id,
      content: '¿Ya está mi constancia?',
    });
  });

  const phone = usePhone(async ({ page }) => {
    // Overlays and pages appear at once: the check sees each state as it stays.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The chat line and the script route are set up here, ahead of the tests, because the first
    // sign-in may already open connections and the booking script must not load before its error
    // screen has been checked.
    await line.install(page);
    await page.route(/\/assets\/citas_screen-[\w-]+\.js/, (route) =>
      bookingScriptUp ? route.continue() : route.abort('internetdisconnected'),
    );
  });
  // The chat test puts the line back up itself, but a failure halfway would skip that; this does
  // it whatever happened.
  afterAll(() => {
    line.up = true;
  });

  it('sign-in and its error dialog', async () => {
    const { page } = phone;
    if (theme === 'dark') {
      // Every start is light: the theme is switched in the drawer and kept after signing out.
      await signIn(page, STUDENT);
      await setDarkTheme(page);
      await signOut(page);
      // Without this, a theme lost on signing out would go unnoticed and the login states would be
      // checked in light under a dark label.
      expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    } else {
      await openApp(page, '/login');
      await page.locator('form.kv-login-form').waitFor();
    }
    await check(page, 'login');
    // Submits before anything is typed, which brings up the message for the empty fields. The
    // wrong password comes afterwards, because submitLogin fills those fields.
    await page.locator('form.kv-login-form').getByText('Iniciar Sesión', { exact: true }).click();
    await page.getByText('Por favor, ingresa tu contraseña', { exact: true }).waitFor();
    await check(page, 'login with empty fields');
    await submitLogin(page, STUDENT.user, 'not-the-password');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await check(page, 'login error dialog');
    await dialog.getByText('OK', { exact: true }).click();
    // The next test types into the form under this dialog, so it has to be gone before this one
    // ends.
    await dialog.waitFor({ state: 'detached' });
    expectNone();
  });

  it('booked appointments: the list, the drawer, the cancellation dialog, the details, empty, offline', async () => {
    const { page } = phone;
    await submitLogin(page, STUDENT.user, STUDENT.password);
    await page.waitForURL('**/miscitas');
    const card = await revealBookedCard(page, SEEDED_BOOKED);
    await card.waitFor();
    await check(page, 'booked list');

    await openDrawer(page);
    await check(page, 'drawer open');
    await closeDrawer(page);

    await card.locator('.kv-cita-cancel').click();
    const dialog = page.locator('ion-modal.kv-cancel-dialog');
    await dialog.getByText('Cancelar Cita', { exact: true }).waitFor();
    await check(page, 'cancellation dialog');
    // Submitted without a reason on purpose: the dialog answers with its error and the appointment
    // stays booked, which the details step below needs.
    await dialog.locator('ion-button.kv-cancel-submit').click();
    await dialog.getByText('Por favor, seleccione una razón de cancelación.', { exact: true }).waitFor();
    await check(page, 'cancellation dialog error');
    await dialog.locator('ion-select').click();
    await sheetOptions(page).first().waitFor();
    await check(page, 'cancellation reason select');
    // Escape closes the sheet without choosing a reason. The wait for its removal keeps the next
    // click from landing on the sheet instead of the dialog's close button.
    await page.keyboard.press('Escape');
    await selectSheet(page).waitFor({ state: 'detached' });
    await dialog.locator('ion-button.kv-cancel-close').click();
    await dialog.waitFor({ state: 'detached' });

    await card.locator('.kv-cita-details').click();
    await page.waitForURL('**/detalleCita');
    await visiblePage(page).getByText('Detalles de la Cita', { exact: true }).waitFor();
    await check(page, 'booked details');
    await visiblePage(page).locator('ion-back-button').click();
    await page.waitForURL('**/miscitas');

    // An empty list, as the back end gives it to a student with nothing booked.
    const listRoute = /\/appointments\/getAllAppointmentsByStudent\//;
    // The list is already on screen when this answer is put in place, so the test goes to the
    // chats and back to make the screen ask again. The pattern sits in a constant because unroute
    // has to be given the same one.
    await page.route(listRoute, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
    await openFromDrawer(page, 'Chats', '/chat');
    await openFromDrawer(page, 'Citas agendadas', '/miscitas');
    await visiblePage(page).getByText('No hay citas disponibles.', { exact: true }).waitFor();
    await check(page, 'booked list empty');
    await page.unroute(listRoute);

    // The back end unreachable: the kept list under the offline banner.
    await page.route(`${API_ORIGIN}/**`, (route) => route.abort('internetdisconnected'));
    await openFromDrawer(page, 'Chats', '/chat');
    await openFromDrawer(page, 'Citas agendadas', '/miscitas');
    await visiblePage(page).getByText('Sin conexión. Mostrando la última información guardada.', { exact: true }).waitFor();
    await check(page, 'offline banner');
    // Lifted before the test ends, since the next one goes on in this page and needs the back end
    // for its lists.
    await page.unroute(`${API_ORIGIN}/**`);
    expectNone();
  });

  it('follow-up, its details and documents, and completed appointments', async () => {
    const { page } = phone;
    await openFromDrawer(page, 'Citas en seguimiento', '/seguimiento');
    const followUp = visiblePage(page).locator(`article[data-appointment-id="${SEEDED_FOLLOW_UP}"]`);
    await followUp.waitFor();
    await check(page, 'follow-up list');
    await followUp.getByText('Detalles', { exact: true }).click();
    await page.waitForURL('**/detallesSeguimiento');
    await visiblePage(page).getByText('Detalles de la Cita', { exact: true }).waitFor();
    await check(page, 'follow-up details');
    await visiblePage(page).locator('ion-back-button').click();
    await page.waitForURL('**/seguimiento');

    // Looked up afresh after coming back from the details, this time to open the documents of the
    // same appointment.
    await visiblePage(page)
      .locator(`article[data-appointment-id="${SEEDED_FOLLOW_UP}"]`)
      .getByText('Documentos', { exact: true })
      .click();
    await page.waitForURL('**/documentos');
    const screen = visiblePage(page);
    await screen.getByText('No hay documentos disponibles', { exact: true }).waitFor();
    await check(page, 'documents empty');
    // The wait is started before the click and awaited after it: awaiting it here would hang, as
    // only the click opens the chooser, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('ion-fab-button.kv-doc-upload').click();
    await (await chooser).setFiles({ name: `axe ${theme}.txt`, mimeType: 'text/plain', buffer: Buffer.from('Prueba\n') });
    await page.locator('ion-toast').filter({ hasText: 'Archivo subido exitosamente' }).first().waitFor();
    // The theme in the file name picks out this run's card. The match is on part of the text, so
    // "axe dark" finds the upload whether or not the card shows the ".txt" ending.
    const uploaded = screen.locator('ion-card.kv-doc-card', { hasText: `axe ${theme}` });
    await uploaded.waitFor();
    await check(page, 'documents list, upload toast');
    await uploaded.locator('.kv-doc-delete').click();
    const question = page.locator('ion-alert');
    await question.getByText('¿Deseas eliminar este documento?', { exact: true }).waitFor();
    await check(page, 'document delete alert');
    // Deleting the file is also the cleanup: both themes use this appointment, and each first
    // waits for the text that says it has no documents.
    await question.getByRole('button', { name: 'Sí', exact: true }).click();
    await screen.getByText('No hay documentos disponibles', { exact: true }).waitFor();
    await screen.locator('ion-back-button').click();
    await page.waitForURL('**/seguimiento');

    await openFromDrawer(page, 'Citas finalizadas', '/Finalizada');
    const completed = visiblePage(page).locator(`article[data-appointment-id="${SEEDED_COMPLETED}"]`);
    await completed.locator('.kv-card-number').waitFor();
    await check(page, 'completed list');
    await completed.getByText('Chat', { exact: true }).click();
    await page.waitForURL('**/chatHistory');
    // The history can show either a list or a note, and either one means that it has finished
    // loading.
    await visiblePage(page).locator('.kv-history-list, .kv-history-note').first().waitFor();
    await check(page, 'chat history');
    await visiblePage(page).locator('ion-back-button').click();
    await page.waitForURL('**/Finalizada');
    expectNone();
  });

  it('chats, a conversation with an unsent message, and notifications', async () => {
    const { page } = phone;
    await openFromDrawer(page, 'Chats', '/chat');
    await visiblePage(page).getByText(`Cita - #${chatId}`, { exact: true }).waitFor();
    await check(page, 'chat list');

    // The ids go in as route state, with alumno1 as the user and the staff member as recipient,
    // matching the two messages added in beforeAll.
    await goInside(page, '/chatDetail', { chatId, userId: STUDENT.id, recipientId: demo.staff.id });
    const conversation = visiblePage(page);
    await conversation.locator('ion-title', { hasText: `Chat ${chatId}` }).waitFor();
    await conversation.getByText('¿Ya está mi constancia?', { exact: true }).waitFor();
    await conversation.getByText('Hola, ¿en qué te ayudo?', { exact: true }).waitFor();
    await check(page, 'conversation with its notice');
    // The hint over the empty field is hidden from assistive technology, so axe leaves it out.
    const hint = await conversation.locator('.kv-chat-field').evaluate((field) => {
      // A computed color does not include the element's own opacity, so both are read, together
      // with the background of the field behind the hint. A hint in a dark color at low opacity
      // would otherwise seem to have more contrast than it shows.
      const style = getComputedStyle(field.querySelector('.kv-chat-hint')!);
      return { color: style.color, opacity: Number(style.opacity), field: getComputedStyle(field).backgroundColor };
    });
    // 4.5 is the WCAG AA minimum for text of normal size, the level this hint is held to by hand.
    expect(textContrast(hint.color, hint.opacity, hint.field), `chat hint ${JSON.stringify(hint)}`).toBeGreaterThanOrEqual(4.5);
    await conversation.getByText('ENTERADO', { exact: true }).click();

    // Armed before the message is sent, so it is this one that gets lost and stays in the list
    // with its retry text.
    line.loseNextMessage();
    await conversation.locator('ion-input.kv-chat-input input').fill('Escrito sin conexión');
    await conversation.getByRole('button', { name: 'Enviar' }).click();
    await conversation.locator('.kv-chat-pending-row').getByText('No enviado. Toca para reintentar.', { exact: true }).waitFor();
    // Typed after the failure, so the check sees the unsent row and a filled field together.
    await conversation.locator('ion-input.kv-chat-input input').fill('Un borrador');
    await check(page, 'conversation with an unsent message');
    line.up = true;
    await conversation.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/chatDetail'));

    await openFromDrawer(page, 'Notificaciones', '/notificaciones');
    await visiblePage(page).getByText('No hay notificaciones.', { exact: true }).waitFor();
    await check(page, 'notifications empty');
    // Carries the theme so that the card awaited below is the one sent in this run, not one left
    // by the other theme.
    const title = `Cita confirmada ${theme}`;
    await notifyAndKeep(page, title, 'Te esperamos el lunes a las 10:00.', STUDENT);
    // Leaves the empty notifications screen and comes back, so the list is opened again after the
    // new notification was kept.
    await openFromDrawer(page, 'Citas agendadas', '/miscitas');
    await openFromDrawer(page, 'Notificaciones', '/notificaciones');
    await visiblePage(page).locator('ion-card', { hasText: title }).waitFor();
    await check(page, 'notifications list');

    await goInside(page, '/no-existe');
    await visiblePage(page).getByText('La página que buscas no existe.', { exact: true }).waitFor();
    await check(page, 'not found');
    expectNone();
  });

  it('booking: the error screen, every select and the calendar open, a filled form, the success toast', async () => {
    const { page } = phone;
    await signOut(page);
    await submitLogin(page, BOOKER.user, BOOKER.password);
    await page.waitForURL('**/miscitas');
    await openFromDrawer(page, 'Agendar cita', '/citas');
    const screen = visiblePage(page);
    // Depends on bookingScriptUp still being false and on no earlier test having opened this
    // screen: once loaded, the script would not be requested again and the error would not appear.
    await screen.getByText('No se pudo mostrar esta pantalla.', { exact: true }).waitFor();
    await check(page, 'screen error');
    // Must come before the click, because the retry requests the script at once and would be
    // refused again.
    bookingScriptUp = true;
    await screen.getByText('Reintentar', { exact: true }).click();

    const form = visiblePage(page);
    await form.locator('ion-select.kv-citas-area').waitFor();
    await check(page, 'booking form');
    await openSelect(page, 'ion-select.kv-citas-area');
    await check(page, 'area select');
    await chooseInSheet(page, 'Servicios Escolares');
    // The subject select is disabled until an area has been chosen, and a disabled select opens no
    // sheet, so opening it too early would leave openSelect waiting.
    await expect
      .poll(() => form.locator('ion-select.kv-citas-subject').evaluate((s: HTMLIonSelectElement) => s.disabled))
      .toBe(false);
    await openSelect(page, 'ion-select.kv-citas-subject');
    await check(page, 'subject select');
    await chooseInSheet(page, 'Constancia de estudios');

    // The themes take different days because both book the 13:00 slot, and the first booking could
    // leave it unavailable to the second.
    const day = weekdayAhead(theme === 'light' ? 4 : 5);
    await form.locator('ion-input.kv-citas-date').click();
    const picker = page.locator('ion-modal.kv-date-modal ion-datetime.datetime-ready');
    await picker.waitFor();
    await check(page, 'calendar');
    // Goes forward one month at most, so the day must fall in this month or the next. From the
    // 30th of January to a day in February, months 0 and 1 differ and one click is enough.
    if (day.getMonth() !== new Date().getMonth()) await picker.locator('button[aria-label="Next month"]').click();
    // getMonth() counts from 0 and data-month from 1, so February is 1 in the date and 2 in the
    // selector. Month and year are matched as well, since a calendar page can also hold days of
    // the neighboring months.
    await picker
      .locator(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`)
      .click();
    await check(page, 'calendar with a chosen day');
    await page.locator('ion-button.kv-date-done').click();
    // The form lies under this dialog, so the hour is looked for only once it has been removed.
    await page.locator('ion-modal.kv-date-modal').waitFor({ state: 'detached' });

    await form.locator('ion-select.kv-citas-hour').waitFor();
    await openSelect(page, 'ion-select.kv-citas-hour');
    await check(page, 'hour select');
    await chooseInSheet(page, '13:00:00 - 14:00:00');
    await form.locator('ion-input.kv-citas-phone input').fill('5534567890');
    await form.locator('ion-input.kv-citas-email input').fill('ana.martinez@alumnos.example.mx');
    await check(page, 'booking form filled');
    // This makes a real booking in the demo back end, and the success toast is awaited as the
    // proof that it was accepted.
    await form.locator('ion-button.kv-citas-send').click();
    await page.locator('ion-toast.kv-toast-success').filter({ hasText: 'Cita agendada con éxito' }).waitFor();
    await check(page, 'booking success toast');
    expectNone();
    // Each exclusion still stands for a fault the walk meets: one the toolkit fixed leaves the list.
    expect(EXCLUSIONS.filter((e) => !excluded.has(e)).map((e) => `${e.rule} ${e.target}`)).toEqual([]);
    // Comes last so that it covers the whole journey, including the aborted requests and the lost
    // message the tests cause themselves.
    expectCleanConsole();
  });
});
