// Without the back end: the booked list comes from its kept copy under the
// offline banner, and a chat message sent while the chat server is down says
// it was not sent and goes with a tap once the server is back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_ORIGIN,
  chatThroughApi,
  demo,
  expectCleanConsole,
  signIn,
  storedBytes,
  submitLogin,
  usePhone,
  visiblePage,
} from './fixtures';
import { openDrawer, openFromDrawer } from './drawer_page';
import { ChatLine } from './chat_line';

const STUDENT = demo.student;
const STAFF_ID = 202;
const BANNER = 'Sin conexión. Mostrando la última información guardada.';

/** Every request to the back end fails as a lost connection does (the app itself is served elsewhere). */
async function cutBackEnd(page: Page): Promise<void> {
  await page.route(`${API_ORIGIN}/**`, (route) => route.abort('internetdisconnected'));
}

describe('offline reading', () => {
  const phone = usePhone((opened) => signIn(opened.page, STUDENT));

  it('shows the kept booked list with the banner and its saved time while the back end is unreachable', async () => {
    const { page } = phone;
    const list = visiblePage(page).locator('article.kv-cita-card');
    await list.first().waitFor();
    const shownOnline = await list.locator('.kv-cita-id').allTextContents();
    // Kept under the student's id, sealed: the key is visible, the appointments are not.
    await expect.poll(async () => (await storedBytes(page)).includes(`kept_lists.citas.${STUDENT.id}`)).toBe(true);
    expect(await storedBytes(page)).not.toContain(STUDENT.fullName);

    await cutBackEnd(page);
    await openFromDrawer(page, 'Chats', '/chat');
    await openFromDrawer(page, 'Citas agendadas', '/miscitas');
    const screen = visiblePage(page);
    await screen.getByText(BANNER, { exact: true }).waitFor();
    expect(await screen.locator('.kv-offline-list-saved').textContent()).toMatch(
      /^Guardada el \d\d\/\d\d\/\d{4} a las \d\d:\d\d$/,
    );
    expect(await screen.locator('article.kv-cita-card .kv-cita-id').allTextContents()).toEqual(shownOnline);

    // Back end back: the next load takes the banner away.
    await page.unroute(`${API_ORIGIN}/**`);
    await openFromDrawer(page, 'Chats', '/chat');
    await openFromDrawer(page, 'Citas agendadas', '/miscitas');
    await visiblePage(page).locator('article.kv-cita-card').first().waitFor();
    await visiblePage(page).getByText(BANNER, { exact: true }).waitFor({ state: 'detached' });
    expectCleanConsole();
  });
});

describe('offline start with a remembered sign-in', () => {
  const STUDENT2 = demo.student2;
  const phone = usePhone((opened) => signIn(opened.page, STUDENT2, true));

  it('a reload with the back end unreachable signs in from the kept session and shows the kept booked list with the banner', async () => {
    const { page } = phone;
    const list = visiblePage(page).locator('article.kv-cita-card');
    await list.first().waitFor();
    const shownOnline = await list.locator('.kv-cita-id').allTextContents();
    await expect
      .poll(async () => {
        const bytes = await storedBytes(page);
        return bytes.includes(`kept_lists.citas.${STUDENT2.id}`) && bytes.includes('kept_session');
      })
      .toBe(true);
    // Sealed like the rest: neither the name nor the password shows in storage.
    const stored = await storedBytes(page);
    expect(stored).not.toContain(STUDENT2.fullName);
    expect(stored).not.toContain(STUDENT2.password);

    await cutBackEnd(page);
    const signInTried = page.waitForRequest((request) => request.url().endsWith('/users/login'));
    await page.reload();
    await signInTried;
    await page.waitForURL('**/miscitas');
    const screen = visiblePage(page);
    await screen.getByText(BANNER, { exact: true }).waitFor();
    expect(await screen.locator('article.kv-cita-card .kv-cita-id').allTextContents()).toEqual(shownOnline);
    expect(await page.locator('form.kv-login-form').count()).toBe(0);

    // Sign-out, still offline, deletes the kept session: the next start shows the form, and a
    // sign-in typed there without a connection gets the usual dialog.
    const drawer = await openDrawer(page);
    await drawer.getByText('Cerrar sesión', { exact: true }).click();
    await page.waitForURL('**/login');
    await expect.poll(async () => (await storedBytes(page)).includes('kept_session')).toBe(false);
    await page.reload();
    await page.locator('form.kv-login-form').waitFor();
    await submitLogin(page, STUDENT2.user, STUDENT2.password);
    await page.getByText('Usuario o contraseña incorrectos', { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await page.unroute(`${API_ORIGIN}/**`);
    expectCleanConsole();
  });
});

describe('message delivery', () => {
  /** The chat server, played through: up forwards the socket, down closes it and refuses new ones. */
  const line = new ChatLine();

  // A chat of its own: an appointment booked for it, clear of the seeded ones and of other tests'.
  let CHAT = 0;
  beforeAll(async () => {
    CHAT = await chatThroughApi(
      {
        weekday: 5,
        daysAhead: 91,
        hour: 6,
        collaborator: STAFF_ID,
        subject: 4,
        area: 2,
        email: 'maria.offline@alumnos.example.mx',
      },
      'Asesoría psicológica',
      STUDENT,
    );
  });
  afterAll(() => void (line.up = true));

  const phone = usePhone(async (opened) => {
    await line.install(opened.page);
    await signIn(opened.page, STUDENT);
  });

  it('says "No enviado…" for a message sent while the chat server is down, and delivers it with a tap once it is back', async () => {
    const { page } = phone;
    await page.evaluate(
      (args) => {
        history.pushState({ usr: args, key: 'offline-e2e', idx: 1 }, '', '/chatDetail');
        window.dispatchEvent(new PopStateEvent('popstate'));
      },
      { chatId: CHAT, userId: STUDENT.id, recipientId: STAFF_ID },
    );
    const screen = visiblePage(page);
    await screen.locator('ion-title', { hasText: `Chat ${CHAT}` }).waitFor();
    // The chat's connection and the push stand-in's, each with its own reconnection back-off.
    await expect.poll(() => line.connections).toBe(2);

    // The server goes away.
    await line.down();
    const text = ' ¿Sigue en pie mi cita? ';
    await screen.locator('ion-input.kv-chat-input input').fill(text);
    await screen.getByRole('button', { name: 'Enviar' }).click();
    const pending = screen.locator('.kv-chat-pending-row');
    await pending.getByText('Enviando…', { exact: true }).waitFor();
    await pending.getByText('No enviado. Toca para reintentar.', { exact: true }).waitFor({ timeout: 15_000 });

    // Back: the channel reconnects and joins by itself; the tap sends the same text, and its echo takes the bubble's place.
    const joined = line.joins().length;
    line.up = true;
    await expect.poll(() => line.joins().length, { timeout: 15_000 }).toBeGreaterThan(joined);
    await pending.locator('button.kv-chat-bubble-failed').click();
    const delivered = screen.locator('.kv-chat-row-own .kv-chat-text').filter({ hasText: '¿Sigue en pie mi cita?' });
    await delivered.waitFor({ timeout: 15_000 });
    expect(await delivered.textContent()).toBe(text);
    await pending.waitFor({ state: 'detached' });
    // Sent once only: the message waiting while the server was down was taken back when it failed.
    const stored = (await (await fetch(`${API_ORIGIN}/chat-history/${CHAT}`)).json()) as Array<{ content: string }>;
    expect(stored.filter((m) => m.content === text)).toHaveLength(1);
    expect(await screen.locator('[role="log"]').getAttribute('aria-live')).toBe('polite');
    expectCleanConsole();
  });
});
