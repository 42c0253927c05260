// Sign-in to "Citas agendadas" against a running demo (`npm start`): lists the
// scripts and style sheets requested between pressing "Iniciar Sesión" and the
// title showing. After the form's idle prefetch there should be none.
// Run: npx tsx bench/sign_in_chunks.ts [app origin, default http://127.0.0.1:8100] [user] [password]
import { launchChromium } from './common';

const origin = process.argv[2] ?? 'http://127.0.0.1:8100';
const user = process.argv[3] ?? 'alumno1';
const password = process.argv[4] ?? 'kelvora1';

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const requested: string[] = [];
  page.on('request', (request) => {
    if (['script', 'stylesheet'].includes(request.resourceType())) requested.push(new URL(request.url()).pathname);
  });
  await page.goto(`${origin}/login`);
  await page.locator('form.kv-login-form').waitFor();
  // Let the idle prefetch run.
  await page.waitForLoadState('networkidle');
  const beforeSignIn = requested.length;
  const form = page.locator('form.kv-login-form');
  await form.locator('ion-input').nth(0).locator('input').fill(user);
  await form.locator('ion-input').nth(1).locator('input').fill(password);
  const started = Date.now();
  await page.getByText('Iniciar Sesión', { exact: true }).click();
  await page.locator('ion-title', { hasText: 'Citas agendadas' }).first().waitFor();
  const ms = Date.now() - started;
  const during = requested.slice(beforeSignIn);
  console.log(`sign-in to "Citas agendadas": ${ms} ms; chunks fetched meanwhile: ${during.length}`);
  for (const file of during) console.log(`  ${file}`);
} finally {
  await browser.close();
}
