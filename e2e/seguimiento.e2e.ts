/*
 * Checks the lists of appointments in follow-up and completed, and the screens their cards open,
 * mostly against what the back end answers. Three appointments are first moved to known statuses,
 * and the tests then open a list from the drawer and find cards by appointment number. Opening the
 * tracking list also hands back the JSON it was answered with, so the expected cards are worked
 * out from that data. The tests that replace an answer or record requests undo this in a finally
 * block, even when an assertion fails.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demo, demoBackend, expectCleanConsole, signIn, usePhone, visiblePage } from './fixtures';
import { openFromDrawer } from './drawer_page';

// alumno1's seeded appointments: one in follow-up with a long comment over two
// lines, one rescheduled, one finished; the others are booked or cancelled.
const FOLLOW_UP = 4103;
const RESCHEDULED = 4104;
const FINISHED = 4105;

/**
 * The status may be missing, null or without a description; the tests read it with optional
 * chaining, so such an entry simply matches no status.
 */
interface TrackedEntry {
  id_appointment: number;
  status_appointment?: { description?: string } | null;
  comment?: string | null;
}

/** Opens the tracking list afresh and gives the back end's answer it showed. */
async function openTracking(page: Page): Promise<TrackedEntry[]> {
  // The wait is set up before the drawer is used, since the tap itself starts the request. Answers
  // with a status other than 200 are passed over.
  const answer = page.waitForResponse((r) => r.url().includes('/appointments/tracking/student/') && r.status() === 200);
  await openFromDrawer(page, 'Citas en seguimiento', '/seguimiento');
  return (await (await answer).json()) as TrackedEntry[];
}

/**
 * Both the tracking and the completed list mark their cards this way, so one locator serves the
 * two.
 */
const card = (page: Page, id: number) => visiblePage(page).locator(`.kv-custom-card[data-appointment-id="${id}"]`);

/** The numbers of the cards on the visible screen, once every card has loaded. */
async function cardNumbers(page: Page): Promise<string[]> {
  const list = visiblePage(page);
  // Reading the texts doesn't wait for loading, so the busy marks must be gone first. A screen
  // without cards counts as settled and gives an empty array.
  await expect.poll(() => list.locator('.kv-custom-card[aria-busy="true"]').count()).toBe(0);
  return list.locator('.kv-card-number').allTextContents();
}

describe('appointments in follow-up and completed', () => {
  beforeAll(async () => {
    // Other browser tests may have moved these; start each run from the seeded statuses.
    await demoBackend().moveAppointment(FOLLOW_UP, 'Seguimiento');
    await demoBackend().moveAppointment(RESCHEDULED, 'Reagendado');
    await demoBackend().moveAppointment(FINISHED, 'Finalizada');
  });
  const phone = usePhone((opened) => signIn(opened.page, demo.student));

  it('the tracking list shows only the appointments whose status is exactly "Seguimiento" or "Reagendado"', async () => {
    const { page } = phone;
    const entries = await openTracking(page);
    const statuses = entries.map((e) => e.status_appointment?.description);
    // The answer holds other statuses too; the screen leaves them out.
    expect(statuses).toEqual(expect.arrayContaining(['Seguimiento', 'Reagendado', 'Agendada', 'Finalizada']));
    // Filtering keeps the answer's order, so the comparison with the cards checks their order as
    // well as which ones are shown.
    const expected = entries
      .filter((e) => ['Seguimiento', 'Reagendado'].includes(e.status_appointment?.description ?? ''))
      .map((e) => `#${e.id_appointment}`);
    // Makes sure both kinds are present, so the comparison below can't pass on two empty lists.
    expect(expected).toEqual(expect.arrayContaining([`#${FOLLOW_UP}`, `#${RESCHEDULED}`]));
    expect(await cardNumbers(page)).toEqual(expected);

    const followUp = card(page, FOLLOW_UP);
    // The lookahead refuses the fallback text, so the subject must have come from loaded details.
    expect(await followUp.locator('.kv-card-subject').textContent()).toMatch(/^Asunto: (?!No disponible).+/);
    // Over 60 characters once its line break is a blank: 26 characters and the dots.
    const comment = entries.find((e) => e.id_appointment === FOLLOW_UP)!.comment!;
    // Guards the test data: without a line break the replacement below would go untested.
    expect(comment).toContain('\n');
    // Array.from splits by code point, so a character outside the basic plane isn't cut in half.
    // Trimming comes after the cut: if the 26th character is a blank, 25 characters and the dots
    // remain.
    const shortened = `${Array.from(comment.replace(/\r\n|\r|\n/g, ' '))
      .slice(0, 26)
      .join('')
      .trim()}...`;
    expect(await followUp.locator('.kv-card-comment').textContent()).toBe(`Comentario: ${shortened}`);
    expect(await followUp.locator('.kv-card-action').allTextContents()).toEqual(['Cancelar', 'Chat', 'Documentos', 'Detalles']);
    expect(await followUp.locator('.kv-card-name').textContent()).toBe('María Fernanda');
    // One fifth of the screen's height.
    const box = (await followUp.boundingBox())!;
    // 844 stands for the screen's height in pixels, so a fifth is 168.8 and heights between 167.8
    // and 169.8 pass. Another screen size needs another number here.
    expect(Math.abs(box.height - 844 / 5)).toBeLessThan(1);
  });

  it('"Detalles" shows the eight rows of the appointment', async () => {
    const { page } = phone;
    await openTracking(page);
    await card(page, RESCHEDULED).getByText('Detalles', { exact: true }).click();
    await page.waitForURL('**/detallesSeguimiento');
    const details = visiblePage(page);
    await details.getByText('Detalles de la Cita', { exact: true }).waitFor();
    const rows = details.locator('.kv-detalles-row');
    await rows.first().waitFor();
    const texts = await rows.allTextContents();
    // Cuts at the first colon only, so the colons inside the times of "Horario" don't disturb its
    // label.
    expect(texts.map((t) => t.slice(0, t.indexOf(':')))).toEqual([
      'Nombre',
      'Asunto',
      'Estatus',
      'Horario',
      'Fecha',
      'Email del Estudiante',
      'Teléfono del Estudiante',
      'Comentario',
    ]);
    expect(texts[0]).toBe('Nombre: María Fernanda');
    expect(texts[2]).toBe('Estatus: Reagendado');
    expect(texts[3]).toMatch(/^Horario: \S+ \d\d:\d\d:\d\d - \d\d:\d\d:\d\d$/);
    expect(texts[4]).toMatch(/^Fecha: \d{4}-\d{2}-\d{2}/);
    expect(texts[7]).toBe('Comentario: La cita se movió una semana por un cambio en el horario del comité de becas.');
    await details.locator('ion-back-button').click();
    await page.waitForURL('**/seguimiento');
  });

  it('"Chat" opens the appointment conversation without the reply-delay notice', async () => {
    const { page } = phone;
    await openTracking(page);
    await card(page, FOLLOW_UP).getByText('Chat', { exact: true }).click();
    await page.waitForURL('**/chatDetail');
    const chat = visiblePage(page);
    // The count below doesn't wait, so the screen must be up first; a count taken too early would
    // be zero whatever the chat shows.
    await chat.locator('ion-footer').first().waitFor();
    expect(await chat.getByText('Si envías mensajes ahora mismo', { exact: false }).count()).toBe(0);
    await page.goBack();
    await page.waitForURL('**/seguimiento');
  });

  it('a card whose details fail shows "No disponible" and keeps its actions', async () => {
    const { page } = phone;
    const failing = `**/appointments/getAppointment/${RESCHEDULED}`;
    // Only this appointment's details fail; the list request and the other cards' details still
    // reach the back end.
    await page.route(failing, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
    try {
      // A new sign-in: the cards' kept details belong to the session before.
      await signIn(page, demo.student);
      await openTracking(page);
      // Called for its wait, not its result: the card with the failed details must stop being busy
      // too.
      await cardNumbers(page);
      expect(await card(page, RESCHEDULED).locator('.kv-card-subject').textContent()).toBe('Asunto: No disponible');
      expect(await card(page, RESCHEDULED).locator('.kv-card-action').count()).toBe(4);
      // One failure must stay with its own card, and the neighbour still shows its real subject.
      expect(await card(page, FOLLOW_UP).locator('.kv-card-subject').textContent()).not.toBe('Asunto: No disponible');
    } finally {
      await page.unroute(failing);
    }
  });

  it('each opening sends its list request once, started by the tap: tracking before its reasons, documents, completed, chats', async () => {
    const { page } = phone;
    // The group captures the part of the path that names the list, leaving out what follows, such
    // as a student's number. The closing word boundary keeps longer names from matching.
    const lists =
      /\/(appointments\/tracking\/student|AppointmentCancellationReason\/getAll|getDocuments|appointments\/getCompletedAppointments\/false|active-chats)\b/;
    const sent: string[] = [];
    const watch = (request: { url(): string }) => {
      const match = lists.exec(new URL(request.url()).pathname);
      if (match) sent.push(match[1]!);
    };
    // Attached after the sign-in, so requests made before this point aren't recorded.
    page.on('request', watch);
    try {
      await openTracking(page);
      await cardNumbers(page);
      await card(page, FOLLOW_UP).getByText('Documentos', { exact: true }).click();
      await page.waitForURL('**/documentos');
      // Either documents or the empty notice will do; what matters is that the screen has finished
      // its request.
      await visiblePage(page).locator('.kv-doc-card, .kv-doc-empty').first().waitFor();
      await visiblePage(page).getByLabel('Volver').click();
      await page.waitForURL('**/seguimiento');
      await openFromDrawer(page, 'Citas finalizadas', '/Finalizada');
      await card(page, FINISHED).locator('.kv-card-number').waitFor();
      await openFromDrawer(page, 'Chats', '/chat');
      await visiblePage(page).locator('.kv-chat-entry').first().waitFor();
    } finally {
      page.off('request', watch);
    }
    // The array holds every match in the order sent, so a repeated request adds an entry and fails
    // the check just as a swapped order does.
    expect(sent).toEqual([
      'appointments/tracking/student',
      'AppointmentCancellationReason/getAll',
      'getDocuments',
      'appointments/getCompletedAppointments/false',
      'active-chats',
    ]);
  });

  it('the completed list shows its cards without comments, and "Chat" opens the read-only history', async () => {
    const { page } = phone;
    await openFromDrawer(page, 'Citas finalizadas', '/Finalizada');
    const finished = card(page, FINISHED);
    await finished.locator('.kv-card-number').waitFor();
    expect(await finished.locator('.kv-card-comment').count()).toBe(0);
    // Texts are compared untrimmed: "Detalles " ends in a blank here, unlike on the tracking
    // cards.
    expect(await finished.locator('.kv-card-action').allTextContents()).toEqual(['Chat', 'Documentos', 'Detalles ']);
    await finished.getByText('Chat', { exact: true }).click();
    await page.waitForURL('**/chatHistory');
    const history = visiblePage(page);
    // The title is awaited first, since counting inputs on a screen not yet shown would also give
    // zero.
    await history.locator('ion-title').filter({ hasText: 'Chat' }).first().waitFor();
    // Read-only: nothing to type in.
    expect(await history.locator('input, textarea, ion-input, ion-textarea').count()).toBe(0);
    expectCleanConsole();
  });
});
