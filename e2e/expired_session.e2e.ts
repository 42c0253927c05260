// The back end starts answering 401 to everything in the middle of a session
// (the token expired): each main screen shows the failure its own way, and
// nothing crashes or spins without end where a spinner is not what it shows.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it, onTestFailed } from 'vitest';
import {
  API_ORIGIN,
  consoleLines,
  demo,
  demoBackend,
  expectCleanConsole,
  signIn,
  submitLogin,
  usePhone,
  visiblePage,
} from './fixtures';
import { openDrawer, openFromDrawer } from './drawer_page';

/** Every placeholder shape the screens draw while loading. */
const PLACEHOLDERS = '.kv-skeleton-card, .kv-cita-placeholder, .kv-card-placeholder, [aria-busy="true"]';

/** Waits until the visible page has finished loading: no placeholder left. */
async function settled(page: Page): Promise<Locator> {
  const screen = visiblePage(page);
  await expect.poll(() => screen.locator(PLACEHOLDERS).count(), { timeout: 15_000 }).toBe(0);
  return screen;
}

/** Counts the API's 401 answers the page receives, so each visit can show it met the expiry. */
function count401(page: Page): () => number {
  let count = 0;
  page.on('response', (response) => {
    if (response.url().startsWith(API_ORIGIN) && response.status() === 401) count++;
  });
  return () => count;
}

/** Runs `visit` and checks that the page met at least one 401 meanwhile. */
async function meets401(rejected: () => number, visit: () => Promise<void>): Promise<void> {
  const before = rejected();
  await visit();
  await expect.poll(rejected, { timeout: 10_000 }).toBeGreaterThan(before);
}

/** Goes back from a pushed page with its back button. */
async function goBack(page: Page, route: string): Promise<void> {
  await visiblePage(page).locator('ion-back-button').click();
  await page.waitForURL(`**${route}`);
}

/** What must hold on every screen: no error-boundary face, no page error. */
async function expectNoCrash(page: Page): Promise<void> {
  expect(await page.locator('.kv-screen-error').count()).toBe(0);
  expect(consoleLines.filter((line) => line.startsWith('pageerror:'))).toEqual([]);
}

describe('a session whose token expires mid-way', () => {
  const phone = usePhone((opened) => signIn(opened.page, demo.student));
  const before = { booked: 0, tracked: 0 };
  let rejected: () => number = () => 0;

  afterAll(async () => {
    await demoBackend().setSessionsExpired(false);
  });

  it('loads normally before the expiry', async () => {
    const { page } = phone;
    rejected = count401(page);
    await visiblePage(page).locator('.kv-cita-card').first().waitFor();
    before.booked = await (await settled(page)).locator('.kv-cita-card').count();
    await openFromDrawer(page, 'Citas en seguimiento', '/seguimiento');
    await visiblePage(page).locator('article.kv-custom-card').first().waitFor();
    before.tracked = await (await settled(page)).locator('article.kv-custom-card').count();
    expect(rejected()).toBe(0);
    await demoBackend().setSessionsExpired(true);
  });

  it('booked appointments: the previous list stays, silently', async () => {
    const { page } = phone;
    await meets401(rejected, () => openFromDrawer(page, 'Citas agendadas', '/miscitas'));
    const screen = await settled(page);
    expect(await screen.locator('.kv-cita-card').count()).toBe(before.booked);
    expect(await page.locator('.kv-toast, .kv-snack-bar').count()).toBe(0);
    await expectNoCrash(page);
  });

  it('tracking list: the previous list stays', async () => {
    const { page } = phone;
    await meets401(rejected, () => openFromDrawer(page, 'Citas en seguimiento', '/seguimiento'));
    const screen = await settled(page);
    expect(await screen.locator('article.kv-custom-card').count()).toBe(before.tracked);
    await expectNoCrash(page);
  });

  it('tracking card: details, documents and chat each fail their own way', async () => {
    const { page } = phone;
    onTestFailed(async () => {
      if (!page.url().endsWith('/seguimiento')) await goBack(page, '/seguimiento').catch(() => undefined);
    });
    const card = () => visiblePage(page).locator('article.kv-custom-card').first();
    const action = (label: string) => card().locator('.kv-card-action', { hasText: label });

    await meets401(rejected, () => action('Detalles').click());
    await page.waitForURL('**/detallesSeguimiento');
    await (await settled(page)).getByText('No se encontraron detalles', { exact: true }).waitFor({ timeout: 15_000 });
    await expectNoCrash(page);
    await goBack(page, '/seguimiento');

    await meets401(rejected, () => action('Documentos').click());
    await page.waitForURL('**/documentos');
    // The store's list (empty: never loaded in this session) stays; no progress dialog is left open.
    const documents = await settled(page);
    await expect.poll(() => documents.locator('ion-spinner:visible').count(), { timeout: 15_000 }).toBe(0);
    expect(await documents.locator('.kv-doc-card').count()).toBe(0);
    expect(await page.locator('ion-loading:visible').count()).toBe(0);
    await expectNoCrash(page);
    await goBack(page, '/seguimiento');

    // The chat needs the appointment's details first; without them it does not open, and shows
    // nothing: the failure is only on the console.
    await meets401(rejected, () => action('Chat').click());
    await expect
      .poll(() => consoleLines.some((line) => line.startsWith('Error al abrir el chat: ')), { timeout: 10_000 })
      .toBe(true);
    expect(await page.locator('.kv-toast-error').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/seguimiento');
    await expectNoCrash(page);
  });

  it('completed appointments: the empty state', async () => {
    const { page } = phone;
    await meets401(rejected, () => openFromDrawer(page, 'Citas finalizadas', '/Finalizada'));
    const screen = await settled(page);
    await screen.getByText('No tienes citas en seguimiento.', { exact: true }).waitFor({ timeout: 15_000 });
    await expectNoCrash(page);
  });

  it('chat list: "No hay chats", no badge', async () => {
    const { page } = phone;
    await meets401(rejected, () => openFromDrawer(page, 'Chats', '/chat'));
    const screen = await settled(page);
    await screen.getByText('No hay chats', { exact: true }).waitFor({ timeout: 15_000 });
    await expectNoCrash(page);
  });

  it('notifications: the local inbox still reads', async () => {
    const { page } = phone;
    await openFromDrawer(page, 'Notificaciones', '/notificaciones');
    const screen = await settled(page);
    await screen.getByText('No hay notificaciones.', { exact: true }).waitFor();
    await expectNoCrash(page);
  });

  it('booking: the spinner stays (areas never arrive), with no message', async () => {
    const { page } = phone;
    await meets401(rejected, () => openFromDrawer(page, 'Agendar cita', '/citas'));
    await page.waitForTimeout(2000);
    const screen = visiblePage(page);
    expect(await screen.locator('ion-spinner').isVisible()).toBe(true);
    expect(await screen.locator('form.kv-citas-form').count()).toBe(0);
    await expectNoCrash(page);
  });

  it('drawer: no update button, no unread dot, and sign-out still works; signing in again shows the error dialog', async () => {
    const { page } = phone;
    const drawer = await openDrawer(page);
    await page.waitForTimeout(1000); // room for the version check's answer
    expect(await drawer.getByText('Descargar nueva versión', { exact: true }).count()).toBe(0);
    // The unread refresh keeps running: its failing counts read as 0.
    await expect.poll(() => drawer.locator('.kv-unread-dot').count(), { timeout: 10_000 }).toBe(0);
    await drawer.getByText('Cerrar sesión', { exact: true }).click();
    await page.waitForURL('**/login');
    await submitLogin(page, demo.student.user, demo.student.password);
    await page.locator('.kv-error-dialog-text').getByText('Usuario o contraseña incorrectos', { exact: true }).waitFor();
    await expectNoCrash(page);
    expectCleanConsole();
  });
});
