// Lighthouse's accessibility score of "/login" and of every screen after the
// sign-in, against the demo back end as `npm start` serves it. "/login" is a
// navigation; the screens after it are snapshots of one signed-in page (a fresh
// navigation would need a session first), reached through the drawer and the
// cards as a student reaches them. Lighthouse runs through its own user-flow
// API, from the copy `npx -y lighthouse@12.2.3` fetches, with the puppeteer
// that copy depends on; when it cannot be fetched, the bench says so and stops.
//
// Run: npx tsx bench/lighthouse_a11y.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../server/app';
import { envFileText } from '../server/env_file';
import { DEMO_ACCOUNTS } from '../server/seed';
import { buildAppInto } from './common';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const here = path.resolve(import.meta.dirname, '..');
const chrome = process.env.CHROME_PATH || '/usr/bin/chromium';
const student = DEMO_ACCOUNTS.find((a) => a.user === 'alumno1')!;

/** The folder of the Lighthouse package npx fetched, or null when npx could not give it. */
function lighthouseRoot(): string | null {
  try {
    const bin = execFileSync('npx', ['-y', '-p', LIGHTHOUSE, '-c', 'command -v lighthouse'], { encoding: 'utf8' }).trim();
    return path.resolve(path.dirname(realpathSync(bin)), '..');
  } catch {
    return null;
  }
}

// The few members of Lighthouse's and puppeteer's APIs this bench uses.
interface Page {
  url(): string;
  waitForSelector(selector: string, options?: { timeout?: number }): Promise<unknown>;
  waitForFunction(fn: string, options?: { timeout?: number }): Promise<unknown>;
  evaluate(fn: string): Promise<unknown>;
  $$(selector: string): Promise<Array<{ type(text: string): Promise<void> }>>;
}
interface Flow {
  navigate(url: string, flags: { name: string }): Promise<void>;
  snapshot(flags: { name: string }): Promise<void>;
  createFlowResult(): Promise<{
    steps: Array<{
      name: string;
      lhr: {
        categories: { accessibility: { score: number | null; auditRefs: Array<{ id: string; weight: number }> } };
        audits: Record<string, { score: number | null; title: string }>;
      };
    }>;
  }>;
}

/** Clicks the first shown element among `selector` whose text is `text`. */
const clickText = (page: Page, selector: string, text: string) =>
  page.evaluate(`(() => {
    const shown = (el) => el.checkVisibility() && !el.closest('.ion-page-hidden');
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})]
      .find((e) => e.textContent.trim() === ${JSON.stringify(text)} && shown(e));
    if (!el) throw new Error('nothing to click: ' + ${JSON.stringify(text)});
    el.click();
  })()`);

const shownSelector = (selector: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => el.checkVisibility() && !el.closest('.ion-page-hidden'))`;

async function waitShown(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(shownSelector(selector), { timeout: 20_000 }).catch((error: unknown) => {
    throw new Error(`${selector} did not show on ${page.url()}: ${String(error)}`);
  });
  // Let a page push and the loads it started end before the snapshot.
  await new Promise((resolve) => setTimeout(resolve, 800));
}

async function fromDrawer(page: Page, entry: string, shows: string): Promise<void> {
  await page.evaluate(`document.querySelector('ion-menu').open()`);
  await page.waitForFunction(`document.querySelector('ion-menu.show-menu') !== null`);
  await new Promise((resolve) => setTimeout(resolve, 500));
  await clickText(page, 'ion-menu ion-label', entry);
  await page.waitForFunction(`document.querySelector('ion-menu.show-menu') === null`);
  await waitShown(page, shows);
}

async function back(page: Page, shows: string): Promise<void> {
  await page.evaluate(`[...document.querySelectorAll('ion-back-button')].find((b) => !b.closest('.ion-page-hidden')).click()`);
  await waitShown(page, shows);
}

/** Snapshots every screen after the sign-in, from "Citas agendadas" on, each name marked with `theme`. */
async function screens(page: Page, flow: Flow, theme: string): Promise<void> {
  await flow.snapshot({ name: `Citas agendadas (${theme})` });
  await clickText(page, 'article.kv-cita-card button', 'Detalles');
  await waitShown(page, '.kv-detail-calendar');
  await flow.snapshot({ name: `Detalles de la Cita (agendada) (${theme})` });
  await back(page, 'article.kv-cita-card');

  await fromDrawer(page, 'Agendar cita', 'ion-select.kv-citas-area');
  await flow.snapshot({ name: `Agendar cita (${theme})` });
  await fromDrawer(page, 'Citas en seguimiento', 'article[data-appointment-id="4103"] button.kv-card-action');
  await flow.snapshot({ name: `Citas en seguimiento (${theme})` });
  await clickText(page, 'article[data-appointment-id="4103"] button.kv-card-action', 'Detalles');
  await waitShown(page, '.kv-detalles-row');
  await flow.snapshot({ name: `Detalles de la Cita (seguimiento) (${theme})` });
  await back(page, 'article[data-appointment-id="4103"]');
  await clickText(page, 'article[data-appointment-id="4103"] button.kv-card-action', 'Documentos');
  await waitShown(page, 'ion-fab-button.kv-doc-upload');
  await flow.snapshot({ name: `Documentos (${theme})` });
  await back(page, 'article[data-appointment-id="4103"]');
  await fromDrawer(page, 'Citas finalizadas', 'article[data-appointment-id] button.kv-card-action');
  await flow.snapshot({ name: `Citas finalizadas (${theme})` });
  await fromDrawer(page, 'Chats', '.kv-chat-entry');
  await flow.snapshot({ name: `Chats (${theme})` });
  await page.evaluate(`[...document.querySelectorAll('.kv-chat-entry')].find((e) => e.checkVisibility()).click()`);
  await waitShown(page, 'ion-input.kv-chat-input');
  await flow.snapshot({ name: `Conversación (${theme})` });
  await fromDrawer(page, 'Notificaciones', '.kv-notificaciones-message, .kv-notificaciones-list');
  await flow.snapshot({ name: `Notificaciones (${theme})` });
}

process.env.NODE_ENV = 'production';
const work = mkdtempSync(path.join(tmpdir(), 'kelvora-lighthouse-a11y-'));
const dataDir = path.join(work, 'data');
mkdirSync(dataDir);
let apiOrigin = '';
let server: Awaited<ReturnType<typeof buildServer>> | undefined;
let closeBrowser: (() => Promise<void>) | undefined;
try {
  const root = lighthouseRoot();
  if (root === null) {
    console.log(`Skipped: ${LIGHTHOUSE} could not be fetched through npx.`);
    process.exit(0);
  }
  const lighthouse = (await import(pathToFileURL(path.join(root, 'core/index.js')).href)) as {
    startFlow(page: unknown, options: unknown): Promise<Flow>;
  };
  const puppeteerPath = createRequire(path.join(root, 'package.json')).resolve('puppeteer-core');
  const puppeteerModule = (await import(pathToFileURL(puppeteerPath).href)) as { default?: unknown };
  const puppeteer = (puppeteerModule.default ?? puppeteerModule) as {
    launch(options: unknown): Promise<{ newPage(): Promise<Page>; close(): Promise<void> }>;
  };

  const appDir = await buildAppInto(here, path.join(work, 'app'));
  server = await buildServer({ dataDir, envText: () => envFileText(apiOrigin), appDir });
  const origins = await server.listen({ apiPort: 0, appPort: 0 });
  apiOrigin = origins.apiOrigin;

  const browser = await puppeteer.launch({ executablePath: chrome, headless: true, args: ['--no-sandbox'] });
  closeBrowser = () => browser.close();
  const page = await browser.newPage();
  const flow = await lighthouse.startFlow(page, {
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
  });
  console.log(`${LIGHTHOUSE}, accessibility, mobile, ${origins.appOrigin} (Chromium ${chrome})`);

  await flow.navigate(`${origins.appOrigin}/login`, { name: 'Login' });
  // Typing waits for the inputs to be live (the toolkit's elements defined and drawn).
  await waitShown(page, 'form.kv-login-form ion-input.hydrated input');
  const [user, password] = await page.$$('form.kv-login-form ion-input input');
  await user!.type(student.user);
  await password!.type(student.password);
  await clickText(page, 'form.kv-login-form button', 'Iniciar Sesión');
  await waitShown(page, 'article.kv-cita-card');
  await screens(page, flow, 'claro');
  // The dark theme, switched on in the drawer, on the same screens.
  await page.evaluate(`document.querySelector('ion-menu').open()`);
  await page.waitForFunction(`document.querySelector('ion-menu.show-menu') !== null`);
  await new Promise((resolve) => setTimeout(resolve, 500));
  await page.evaluate(`document.querySelector('ion-toggle.kv-theme-toggle').click()`);
  await page.waitForFunction(`document.documentElement.classList.contains('ion-palette-dark')`);
  await clickText(page, 'ion-menu ion-label', 'Citas agendadas');
  await waitShown(page, 'article.kv-cita-card');
  await screens(page, flow, 'oscuro');

  const result = await flow.createFlowResult();
  for (const step of result.steps) {
    const category = step.lhr.categories.accessibility;
    const failed = category.auditRefs
      .filter((ref) => ref.weight > 0 && step.lhr.audits[ref.id]?.score !== null && step.lhr.audits[ref.id]!.score! < 1)
      .map((ref) => ref.id);
    const score = category.score === null ? 'none' : Math.round(category.score * 100);
    console.log(`  ${step.name}: accessibility ${score}${failed.length ? ` (failing: ${failed.join(', ')})` : ''}`);
  }
} finally {
  await closeBrowser?.();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
}
