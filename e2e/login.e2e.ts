/*
 * Drives the running app through its sign-in with Playwright: the form's own checks, refused
 * logins, guarded routes, a remembered session and what ends up in storage. The tests of the first
 * group share one phone and depend on their order. Those up to the guarded routes need it signed
 * out; the remembered sign-in then leaves the session that the notification and storage tests use
 * without signing in themselves. The last group opens a phone of its own, because it blocks
 * network traffic.
 */
import { describe, expect, it } from 'vitest';
import {
  consoleLines,
  demo,
  demoBackend,
  expectCleanConsole,
  notifyAndKeep,
  openApp,
  openPhone,
  signIn,
  storedBytes,
  submitLogin,
  usePhone,
} from './fixtures';

/**
 * Both refused logins must show this same text, so the dialog does not tell a wrong password from
 * a refused role.
 */
const DIALOG_TEXT = 'Usuario o contraseña incorrectos';

describe('sign-in', () => {
  const phone = usePhone();

  it('first start shows the form in the light theme, titled Kelvora', async () => {
    const { page } = phone;
    await openApp(page);
    await page.waitForURL('**/login');
    await expect.poll(() => page.locator('form.kv-login-form').isVisible()).toBe(true);
    expect(await page.title()).toBe('Kelvora');
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(false);
    for (const text of ['Recordar mi sesión', 'Iniciar Sesión']) {
      expect(await page.getByText(text, { exact: true }).isVisible()).toBe(true);
    }
  });

  it('checks both fields on press only and sends nothing while they are empty', async () => {
    const { page } = phone;
    const loginRequests: string[] = [];
    const onRequest = (request: { url(): string }) => {
      if (request.url().includes('/users/login')) loginRequests.push(request.url());
    };
    // Attached before the app opens, so that a login request sent during loading would be caught
    // as well.
    page.on('request', onRequest);
    await openApp(page, '/login');
    const form = page.locator('form.kv-login-form');
    await form.waitFor();
    expect(await page.getByText('Por favor, ingresa tu usuario').count()).toBe(0);
    await form.getByText('Iniciar Sesión', { exact: true }).click();
    // The first message is polled because it appears after a render; the second is then read once,
    // so both must appear together.
    await expect.poll(() => page.getByText('Por favor, ingresa tu usuario').isVisible()).toBe(true);
    expect(await page.getByText('Por favor, ingresa tu contraseña').isVisible()).toBe(true);
    page.off('request', onRequest);
    expect(loginRequests).toEqual([]);
  });

  it('signs in with what was typed up to the last key, when "Iniciar Sesión" comes right after it', async () => {
    // A separate page keeps the slowed CPU away from the shared one that later tests use.
    const page = await phone.newPage();
    // A slow phone: the key that sends comes before the last key's render.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await openApp(page, '/login');
    const fields = page.locator('form.kv-login-form ion-input input');
    await fields.first().waitFor();
    // The wait starts before typing and is awaited only after Enter; started later, it could miss
    // a request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/users/login') && r.method() === 'POST');
    // Keys are pressed one by one, since filling the field in one step would not leave a last key
    // still waiting for its render.
    await fields.nth(0).pressSequentially(demo.student.user);
    await fields.nth(1).pressSequentially(demo.student.password);
    await page.keyboard.press('Enter');
    expect((await sent).postDataJSON()).toEqual({ user: demo.student.user, password: demo.student.password });
    await page.waitForURL('**/miscitas');
    await page.close();
  });

  // The second case uses the account's own password, so only its role can be the reason for the
  // refusal.
  it.each([
    ['a wrong password', demo.student.user, 'not-the-password'],
    ['an account of role 2', demo.staff.user, demo.staff.password],
  ])('%s gets the error dialog and no session', async (_case, user, password) => {
    const { page } = phone;
    await openApp(page, '/login');
    await submitLogin(page, user, password);
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.getByText(DIALOG_TEXT, { exact: true }).isVisible()).toBe(true);
    await dialog.getByText('OK', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/login$/);
    // No session was left behind: a main screen typed in the address bar opens the login.
    await openApp(page, '/miscitas');
    await page.waitForURL('**/login');
  });

  it('keeps main screens behind the sign-in', async () => {
    const { page } = phone;
    for (const route of ['/citas', '/Finalizada', '/notificaciones']) {
      await openApp(page, route);
      await page.waitForURL('**/login');
    }
  });

  it('a remembered sign-in signs in by itself when the app is opened again', async () => {
    await signIn(phone.page, demo.student, true);
    // The new page is given no credentials, so the session can only come from what the first page
    // left on the phone.
    const again = await phone.newPage();
    await openApp(again);
    await again.waitForURL('**/miscitas');
    expect(await again.locator('form.kv-login-form').count()).toBe(0);
    await again.close();
  });

  it('a demo notification to the signed-in student lands in the inbox', async () => {
    const { page } = phone;
    // The time in the title makes it unique, so the search below cannot pick an older entry.
    const title = `Cita confirmada ${Date.now()}`;
    await notifyAndKeep(page, title, 'Te esperamos el lunes.');
    // The inbox is encoded twice: an array of strings, each of them JSON itself. A missing key or
    // entry makes the test throw here or on the next line.
    const inbox = JSON.parse(await page.evaluate(() => localStorage.getItem('CapacitorStorage.notificaciones')!)) as string[];
    const entry = JSON.parse(inbox.find((text) => text.includes(title))!) as Record<string, string>;
    // The comparison covers the order of the keys too, not just their names.
    expect(Object.keys(entry)).toEqual(['id', 'titulo', 'mensaje', 'expiracion']);
    expect(entry.mensaje).toBe('Te esperamos el lunes.');
    // Accepts three or six decimals and no time zone: 2030-01-31T09:05:00.123 and the same with
    // .123456 pass, a trailing Z fails.
    expect(entry.expiracion).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    // The push service's diagnostics are for development builds only.
    expect(consoleLines.filter((line) => line.startsWith('Notificación guardada'))).toEqual([]);
  });

  it('stores neither the token nor the password in the clear, and logs no secret', async () => {
    const bytes = await storedBytes(phone.page);
    // The shape of a JWT: three base64url parts joined by dots.
    expect(bytes).not.toMatch(/eyJ[\w-]+\.[\w-]+\.[\w-]+/);
    expect(bytes).not.toContain(demo.student.password);
    expect(bytes).not.toContain(demo.staff.password);
    expect(bytes).not.toContain(demo.student.user);
    expectCleanConsole();
  });
});

describe('sign-in while the push stand-in cannot reach its server', () => {
  it('completes without waiting on it, and the push login goes out once the server is reachable', async () => {
    const phone = await openPhone();
    try {
      const { page } = phone;
      // Every socket connection is refused, as when the stand-in's server is down.
      const cdp = await phone.context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Set before the app opens, so that even the first connection attempt fails.
      await cdp.send('Network.setBlockedURLs', { urls: ['*/socket.io/*'] });
      await openApp(page, '/login');
      await page.locator('form.kv-login-form').waitFor();
      // Timing starts once the form is there, which keeps the app's loading time out of the limit.
      const started = Date.now();
      await submitLogin(page, demo.student2.user, demo.student2.password);
      await page.waitForURL('**/miscitas');
      // The stand-in used to wait 5 s for its login to be acknowledged.
      expect(Date.now() - started).toBeLessThan(2500);

      // Its reconnection (backing off) reaches the server once it answers, and sends the login then.
      await cdp.send('Network.setBlockedURLs', { urls: [] });
      // Each try sends another notification, until the returned number is above zero. The 45
      // seconds leave the rest of the test 15 of its 60.
      await expect
        .poll(() => demoBackend().notify(String(demo.student2.id), 'Aviso', 'De vuelta en línea.'), {
          timeout: 45_000,
          interval: 1000,
        })
        .toBeGreaterThan(0);
    } finally {
      await phone.close();
    }
  }, 60_000);
});
