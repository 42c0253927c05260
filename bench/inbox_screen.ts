// Opening and scrolling the notifications screen with a large inbox, in
// Chromium at a phone's size, against an in-process demo back end.
// Run: npx vite build && npm run bench:browser [-- <entries>]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { envFileText } from '../server/env_file';
import { DEMO_ACCOUNTS } from '../server/seed';
import { launchChromium } from './common';

/**
 * Plants an inbox in the page's localStorage, signs in as the first demo account, and then times
 * the route change up to the first card and a run of 60 scroll steps. It serves the existing dist
 * folder, so a build must have been made first. Planting comes before signing in, and sign-in must
 * have reached its landing page before the clock starts.
 */
const entries = Number(process.argv[2] ?? 3000);
const student = DEMO_ACCOUNTS[0];
const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-'));
let apiOrigin = '';
/**
 * The function is needed because apiOrigin is still empty here and gets its value only after
 * listen.
 */
const server = await buildServer({ dataDir, appDir: 'dist', envText: () => envFileText(apiOrigin) });
const { apiOrigin: api, appOrigin } = await server.listen({ apiPort: 0, appPort: 0 });
apiOrigin = api;

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await page.goto(`${appOrigin}/login`);
  await page.locator('form.kv-login-form').waitFor();
  // Runs after the first goto, since localStorage belongs to the origin of the loaded page.
  await page.evaluate(
    ([count, owner]) => {
      const inbox = Array.from({ length: count }, (_, i) =>
        JSON.stringify({
          id: `n${i}`,
          titulo: `Aviso ${i}`,
          mensaje: 'Tu cita fue confirmada.',
          expiracion: `2099-01-0${1 + (i % 9)}T10:00:00.000`,
        }),
      );
      // Encoded twice: a JSON array whose items are themselves JSON strings.
      localStorage.setItem('CapacitorStorage.notificaciones', JSON.stringify(inbox));
      // The inbox is the signed-in student's.
      localStorage.setItem('CapacitorStorage.notificaciones_alumno', owner);
    },
    [entries, String(student.id)] as const,
  );
  await page.locator('ion-input input').nth(0).fill(student.user);
  await page.locator('ion-input input').nth(1).fill(student.password);
  await page.getByText('Iniciar Sesión', { exact: true }).click();
  await page.waitForURL('**/miscitas');

  const t0 = Date.now();
  // Through the router, as the drawer would, so the session stays.
  await page.evaluate(() => {
    // pushState fires no popstate event by itself, so one is dispatched for the router to notice
    // the new path.
    history.pushState({}, '', '/notificaciones');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.locator('.ion-page:not(.ion-page-hidden) .kv-notificacion').first().waitFor();
  // The first callback runs before its frame is painted; the second means that frame has gone by.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const openMs = Date.now() - t0;
  const mounted = await page.locator('.kv-notificacion').count();

  const frames = 60;
  const scrollMs = await page.evaluate(async (n) => {
    const host = document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) .ion-content-scroll-host');
    if (!host) throw new Error('no scroll host');
    const t = performance.now();
    for (let i = 0; i < n; i++) {
      // 60 steps of 400 px ask for 24,000 px in all; the browser stops at the end of a shorter
      // list. Waiting for a frame each time means the average includes the normal frame interval.
      host.scrollTop += 400;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return performance.now() - t;
  }, frames);
  console.log(
    `${entries} entries: list shown in ${openMs} ms with ${mounted} cards mounted; ${(scrollMs / frames).toFixed(1)} ms per scroll frame`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
