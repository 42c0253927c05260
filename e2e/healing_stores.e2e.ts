// Damaged browser storage does not lock the student out: a broken encryption
// key or an encrypted database from another build costs the remembered
// sign-in once, and an unreadable inbox is replaced by the next notification.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  consoleLines,
  demo,
  expectCleanConsole,
  notifyAndKeep,
  openApp,
  openPhone,
  signIn,
  submitLogin,
  usePhone,
  visiblePage,
} from './fixtures';
import { openFromDrawer } from './drawer_page';

/** Replaces the stored encryption key by a plain string, as a damaged profile would hold. */
function damageKey(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kelvora-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').put('no es una clave', 'master');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/**
 * Leaves "kelvora-secure" as another build would: at `version`, with only
 * `stores`, each holding an entry this build cannot use. Done from a static
 * file of the app's origin, so the app has not opened the database yet.
 */
async function prepareSecureDatabase(page: Page, version: number, stores: string[]): Promise<void> {
  await page.goto(`${APP_ORIGIN}/favicon.png`);
  await page.evaluate(
    ({ version, stores }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kelvora-secure', version);
        open.onupgradeneeded = () => {
          for (const name of stores) open.result.createObjectStore(name).put('de otra versión', 'master');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
      }),
    { version, stores },
  );
}

function secureSchema(page: Page): Promise<{ version: number; stores: string[] }> {
  return page.evaluate(
    () =>
      new Promise<{ version: number; stores: string[] }>((resolve, reject) => {
        const open = indexedDB.open('kelvora-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const found = { version: open.result.version, stores: Array.from(open.result.objectStoreNames).sort() };
          open.result.close();
          resolve(found);
        };
      }),
  );
}

describe('stores that heal', () => {
  const phone = usePhone();

  it('a damaged key: the remembered sign-in is lost once, the next one is remembered again', async () => {
    await signIn(phone.page, demo.student, true);
    await damageKey(phone.page);

    const again = await phone.newPage();
    await openApp(again);
    // The credentials sealed under the broken key read as absent: the form, not the error dialog.
    await again.locator('form.kv-login-form').waitFor();
    expect(await again.locator('.kv-error-dialog-text').count()).toBe(0);
    await submitLogin(again, demo.student.user, demo.student.password, true);
    await again.waitForURL('**/miscitas');
    await again.close();

    const third = await phone.newPage();
    await openApp(third);
    await third.waitForURL('**/miscitas');
    await third.close();
  });

  it.each([
    ['at another version', 3, ['keys', 'values'], 'versión 3'],
    ['without its stores', 1, [], 'sin keys, values'],
  ])(
    'an encrypted database %s is rebuilt: sign-in finishes, is remembered, and it is said once',
    async (_label, version, stores, said) => {
      const fresh = await openPhone();
      try {
        const first = fresh.page;
        await prepareSecureDatabase(first, version, stores);
        const seen = consoleLines.length;
        await openApp(first, '/login');
        await submitLogin(first, demo.student.user, demo.student.password, true);
        await first.waitForURL('**/miscitas');
        expect(await secureSchema(first)).toEqual({ version: 1, stores: ['keys', 'values'] });

        const again = await fresh.newPage();
        await openApp(again);
        await again.waitForURL('**/miscitas');
        const rebuilt = consoleLines.slice(seen).filter((line) => line.startsWith('Base cifrada inservible'));
        expect(rebuilt).toEqual([`Base cifrada inservible, se reconstruye vacía: ${said}`]);
        expectCleanConsole();
      } finally {
        await fresh.close();
      }
    },
  );

  it('an inbox that cannot be read shows its Spanish failure once, and the next notification replaces it', async () => {
    const { page } = phone;
    // Remembered by the test before: the app signs in by itself.
    await openApp(page);
    await page.waitForURL('**/miscitas');
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.notificaciones', '{"no es": "una lista"}'));
    await openFromDrawer(page, 'Notificaciones', '/notificaciones');
    await visiblePage(page)
      .getByText('Error: No se pudieron leer las notificaciones guardadas.', { exact: true })
      .waitFor({ timeout: 10_000 });

    const title = `Aviso ${Date.now()}`;
    await notifyAndKeep(page, title, 'Tu cita cambió.');
    await openFromDrawer(page, 'Citas agendadas', '/miscitas');
    await openFromDrawer(page, 'Notificaciones', '/notificaciones');
    await visiblePage(page).locator('.kv-notificacion-titulo', { hasText: title }).waitFor();
  });
});
