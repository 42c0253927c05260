// First load and cold start of "/login" against a login-only Ionic React app
// built here with the same toolchain, in Chromium at a phone's size.
//
// Run: npx tsx bench/first_load.ts [--runs N] [--cpu RATE] [--app DIR] [--trace-out FILE]
//   --runs  loads of each app, alternating (default 7)
//   --cpu   CPU slowdown, as Lighthouse's mobile profile (default 4; 1 = none)
//   --app   project folder to build instead of this one (a copy with changes to try)
//   --trace-out  write each load's Chromium trace to FILE.ref.N.json and FILE.app.N.json
//
// "JS + CSS" is the gzip size (level 6, as the app server sends it) of every
// script and style sheet the page requested before the button showed;
// "transferred" is what went over the wire as the server compressed it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseArgs } from 'node:util';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import type { Browser } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { buildServer } from '../server/app';
import { envFileText } from '../server/env_file';
import { firstLoadFiles } from '../build/first_load';
import { launchChromium, median } from './common';

/**
 * Builds two sites into temporary folders, serves each from this process on a port of its own, and
 * visits them in turn with one Chromium. The build results are used twice: the in-memory chunks
 * for the breakdown of the entry, and the folders on disk, which load reads back to work out gzip
 * sizes. Each visit gives one Load record, and the printed figures are mostly medians over those
 * records. The functions read the command-line settings straight from module constants, and one
 * finally block closes the servers and removes the folders.
 */
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    cpu: { type: 'string', default: '4' },
    app: { type: 'string' },
    'trace-out': { type: 'string' },
  },
});
/**
 * Must be at least 1, because summary reads the last load of each list.
 */
const runs = Number(args.runs);
/**
 * At 1 or below, load sets no throttling at all.
 */
const cpuRate = Number(args.cpu);
const here = path.resolve(import.meta.dirname, '..');
/**
 * A relative --app is resolved against the current directory, while the default is the folder
 * above bench, wherever the command is run from.
 */
const appRoot = path.resolve(args.app ?? here);
const BUTTON = 'Iniciar Sesión';

// Set before the builds and buildServer run, but after the imports above have been evaluated.
process.env.NODE_ENV = 'production';
// Inside the project, so that the reference app's bare imports resolve from its node_modules.
const cacheDir = path.join(here, 'node_modules', '.cache');
// mkdtempSync does not create missing parents, so this folder has to exist first.
mkdirSync(cacheDir, { recursive: true });
const work = mkdtempSync(path.join(cacheDir, 'first-load-'));
const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-'));

/**
 * File name to file text, written out by buildReference. BUTTON is interpolated into the page, so
 * the text WATCH_BUTTON looks for is the same in both apps.
 */
const REFERENCE: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="es"><head><meta charset="utf-8" /><title>Referencia</title>
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" /></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>
`,
  'main.tsx': `import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
import { IonApp, IonButton, IonCheckbox, IonContent, IonInput, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

function Login() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonInput label="Usuario" labelPlacement="floating" fill="outline" />
        <IonInput label="Contraseña" labelPlacement="floating" fill="outline" type="password" />
        <IonCheckbox labelPlacement="end">Recordar mi sesión</IonCheckbox>
        <IonButton expand="block">${BUTTON}</IonButton>
      </IonContent>
    </IonPage>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/login" element={<Login />} />
        <Route path="*" element={<Navigate to="/login" replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
`,
};

/**
 * Accepts both kinds of slash, so it matches module ids with Windows paths too.
 */
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

type Output = Array<Rollup.OutputChunk | Rollup.OutputAsset>;
/**
 * Vite may return one result, an array of them, or a watcher. The first two are flattened into one
 * list, and a watcher, having no output, adds nothing.
 */
const outputsOf = (result: Awaited<ReturnType<typeof build>>): Output =>
  (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));

async function buildReference(): Promise<{ dir: string; output: Output }> {
  const root = path.join(work, 'reference');
  mkdirSync(root, { recursive: true });
  for (const [file, text] of Object.entries(REFERENCE)) writeFileSync(path.join(root, file), text);
  const outDir = path.join(root, 'dist');
  // With configFile false these options are the whole setup. Marking Ionic's component modules as
  // free of side effects lets the bundler drop the ones whose exports go unused; for other modules
  // the function gives no answer and the bundler's own treatment stands.
  const result = await build({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => (ionicComponents.test(id) ? false : undefined) } },
    },
  });
  return { dir: outDir, output: outputsOf(result) };
}

/**
 * Uses the app's own Vite config, and returns the chunks in memory for describeEntry along with
 * the folder that the server sends.
 */
async function buildApp(): Promise<{ dir: string; output: Output }> {
  const outDir = path.join(work, 'app');
  const result = await build({
    configFile: path.join(appRoot, 'vite.config.ts'),
    root: appRoot,
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return { dir: outDir, output: outputsOf(result) };
}

/**
 * Decimal kilobytes: 204,800 bytes print as 204.8 kB, not 200.
 */
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const gzipSize = (data: Buffer | string) => gzipSync(data, { level: 6 }).length;

/**
 * Prints the entry chunk's size, then adds up the rendered length of its modules by package or
 * file to show what fills it. Chunks other than the entry are left out.
 */
function describeEntry(label: string, output: Output): void {
  const entry = output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry)!;
  console.log(`${label} entry chunk ${entry.fileName}: ${kB(entry.code.length)} raw, ${kB(gzipSize(entry.code))} gzip`);
  const groups = new Map<string, number>();
  for (const [id, info] of Object.entries(entry.modules)) {
    // The last occurrence counts, so a nested dependency goes to the inner package:
    // "node_modules/a/node_modules/b/x.js" is grouped under "b".
    const inModules = id.lastIndexOf('node_modules/');
    let key: string;
    if (inModules >= 0) {
      const parts = id.slice(inModules + 'node_modules/'.length).split('/');
      const pkg = parts[0]!.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1);
      // Ionic's core components by file, everything else by package.
      key = pkg.join('/') === '@ionic/core' && parts[2] === 'components' ? parts.slice(0, 4).join('/') : pkg.join('/');
    } else {
      // The query is cut off, so that variants of one source file share a key.
      key = path.relative(appRoot, id.replace(/\?.*$/, ''));
    }
    groups.set(key, (groups.get(key) ?? 0) + info.renderedLength);
  }
  const total = [...groups.values()].reduce((a, b) => a + b, 0);
  const core = [...groups].filter(([key]) => key.startsWith('@ionic/core')).reduce((a, [, size]) => a + size, 0);
  console.log(
    `  top contributors (share of the entry before minification; @ionic/core in all ${((100 * core) / total).toFixed(1)} %):`,
  );
  for (const [key, size] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`    ${((100 * size) / total).toFixed(1).padStart(5)} %  ${kB(size).padStart(9)}  ${key}`);
  }
}

/**
 * The result of one visit. Only scripts and style sheets are counted in its sizes and file
 * numbers.
 */
interface Load {
  /**
   * Worked out from the built files on disk, so it does not depend on the encoding the server
   * chose.
   */
  gzip: number;
  /** Each file requested before the button showed, with its gzip size. */
  sizes: Array<[string, number]>;
  /**
   * Sum of the response body sizes the browser reports; a request that failed adds 0.
   */
  transferred: number;
  files: number;
  /**
   * Milliseconds on the page's performance.now() clock, which starts with the navigation, so the
   * driver's setup is not in it.
   */
  visibleMs: number;
  /**
   * Requests that started after the button showed, up to the moment the network went idle.
   */
  later: number;
  violations: string[];
}

// Notes when the button is first visible, in the page's own clock.
const WATCH_BUTTON = `(() => {
  const text = ${JSON.stringify(BUTTON)};
  const violations = [];
  window.__kvViolations = violations;
  document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective + ' ' + e.blockedURI));
  const visible = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue.trim() !== text) continue;
      const el = n.parentElement;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const tick = () => {
    if (document.body && visible()) { window.__kvButtonShown(performance.now()); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * Makes one visit and measures it. The binding, the watcher script, the throttling and the
 * listeners must all be in place before goto, or the earliest requests and frames would be missed.
 */
async function load(browser: Browser, url: string, distDir: string, traceTo?: string): Promise<Load> {
  // A new context starts with an empty cache and storage, so each visit is a cold one.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const start = Date.now();
  // The page reports the button itself: waiting with a page function would
  // evaluate the driver's own script in the page while it loads.
  let reportShown: (ms: number) => void = () => {};
  // The promise's executor runs at once, so reportShown is already the real resolver when the page
  // can first call it.
  const shown = new Promise<number>((resolve) => (reportShown = resolve));
  let shownAt = 0;
  await page.exposeFunction('__kvButtonShown', (ms: number) => {
    // Node's clock, the same one that stamps the requests below. It is set before the promise
    // resolves, so the filter further down sees the final value.
    shownAt = Date.now() - start;
    reportShown(ms);
  });
  await page.addInitScript(WATCH_BUTTON);
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  const seen: Array<{ url: string; transferred: Promise<number>; at: number }> = [];
  page.on('request', (request) => {
    const type = request.resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    // Started here and awaited only after the measurement. The catch turns a failed request into 0
    // rather than an unhandled rejection.
    const transferred = request
      .response()
      .then(async (response) => (response ? ((await response.finished(), await request.sizes()).responseBodySize ?? 0) : 0))
      .catch(() => 0);
    // Stamped when the request starts, so a script still downloading when the button shows counts
    // as part of the first load.
    seen.push({ url: request.url(), transferred, at: Date.now() - start });
  });
  // Collected only to explain a timeout: they appear in the error message if the button never
  // shows.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
  if (traceTo) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await page.goto(url);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The 30 seconds run from the end of goto, not from its start. A button that showed earlier has
  // already resolved its promise and wins at once. Clearing the timer keeps it from holding the
  // process open after the work is done.
  const visibleMs = await Promise.race([
    shown,
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${url}: the button did not show; page errors: ${errors.join(' | ') || 'none'}`)),
        30_000,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  // The trace ends once the button is visible, so the wait for an idle network stays out of it.
  if (traceTo) writeFileSync(traceTo, await browser.stopTracing());
  // Gives late chunks time to be requested, so that they are counted in later.
  await page.waitForLoadState('networkidle');
  const violations = await page.evaluate(() => (window as unknown as { __kvViolations: string[] }).__kvViolations);
  // With the button reported at 812 ms, a request stamped 812 is counted and one stamped 813 goes
  // to later.
  const before = seen.filter((s) => s.at <= shownAt);
  let gzip = 0;
  let transferred = 0;
  const sizes: Array<[string, number]> = [];
  for (const s of before) {
    const pathname = new URL(s.url).pathname;
    // The URL path is taken as a path inside the build folder, so each script or style sheet
    // requested must exist there; a missing one makes the visit throw.
    const size = gzipSize(readFileSync(path.join(distDir, pathname)));
    sizes.push([pathname, size]);
    gzip += size;
    transferred += await s.transferred;
  }
  await context.close();
  return { gzip, sizes, transferred, files: before.length, visibleMs, later: seen.length - before.length, violations };
}

/**
 * Read through the envText function below, because the port is unknown until the server listens.
 * It must be assigned before the first page load.
 */
let apiOrigin = '';
let server: Awaited<ReturnType<typeof buildServer>> | undefined;
const reference = Fastify({ logger: false });
let browser: Browser | undefined;
try {
  // The two awaits run one after the other, so the builds do not compete for the machine.
  const [ref, app] = [await buildReference(), await buildApp()];
  // The demo back end: the app's .env and its web server, as `npm start` serves them.
  server = await buildServer({ dataDir, envText: () => envFileText(apiOrigin), appDir: app.dir });
  console.log(
    `Built the reference and ${path.relative(process.cwd(), appRoot) || '.'} with Vite; CPU slowdown ${cpuRate}×, ${runs} loads each.`,
  );
  describeEntry('app', app.output);
  describeEntry('reference', ref.output);
  // What npm test's size budget (build/first_load.budget.ts) counts: no run-time chunks.
  const counted = firstLoadFiles(app.dir).reduce((sum, file) => sum + file.gzip, 0);
  console.log(`app first load as the size budget counts it (index.html and static imports): ${kB(counted)} gzip`);

  // Registered before the static files, because the plugin hooks into routes as they are added.
  await reference.register(compress, { encodings: ['br', 'gzip'] });
  await reference.register(fastifyStatic, { root: ref.dir });
  // "/login" is no file on disk; it gets index.html, and the router in the page takes over from
  // there.
  reference.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const refOrigin = await reference.listen({ host: '127.0.0.1', port: 0 });
  const origins = await server.listen({ apiPort: 0, appPort: 0 });
  apiOrigin = origins.apiOrigin;

  browser = await launchChromium();
  // Both lists grow together, so the same index in each is one pair; the paired ratio relies on
  // this.
  const loads: Record<'ref' | 'app', Load[]> = { ref: [], app: [] };
  for (let i = 0; i < runs; i++) {
    // Alternating, so that a slower moment of the machine weighs on both.
    const traceTo = (name: string) => (args['trace-out'] ? `${args['trace-out']}.${name}.${i + 1}.json` : undefined);
    loads.ref.push(await load(browser, `${refOrigin}/login`, ref.dir, traceTo('ref')));
    loads.app.push(await load(browser, `${origins.appOrigin}/login`, app.dir, traceTo('app')));
  }
  // Gzip, transferred bytes and visible time are medians, while the file count, the file list and
  // the policy violations come from the last load alone.
  const summary = (name: string, xs: Load[]) => {
    const last = xs[xs.length - 1]!;
    console.log(
      `${name.padEnd(9)} JS + CSS ${kB(median(xs.map((x) => x.gzip)))} gzip (${kB(median(xs.map((x) => x.transferred)))} transferred) in ${last.files} files, ` +
        `${last.later} more fetched after; button visible at ${median(xs.map((x) => x.visibleMs)).toFixed(0)} ms ` +
        `(runs: ${xs.map((x) => x.visibleMs.toFixed(0)).join(', ')})`,
    );
    console.log(`  ${last.sizes.map(([file, size]) => `${file.replace(/^\/assets\//, '')} ${kB(size)}`).join(', ')}`);
    if (last.violations.length) console.log(`  policy violations: ${[...new Set(last.violations)].join('; ')}`);
  };
  summary('reference', loads.ref);
  summary('app', loads.app);
  const bytes = median(loads.app.map((x) => x.gzip)) / median(loads.ref.map((x) => x.gzip));
  // This ratio can differ from the paired one. With app times 1000, 1300, 1200 and reference times
  // 1000, 1000, 1200, the medians give 1200 / 1000 = 1.20, while the pairs give 1.0, 1.3, 1.0 and
  // so a median of 1.00.
  const start = median(loads.app.map((x) => x.visibleMs)) / median(loads.ref.map((x) => x.visibleMs));
  // Each app load against the reference load just before it: a slower moment of the machine weighs on both.
  const paired = median(loads.app.map((x, i) => x.visibleMs / loads.ref[i]!.visibleMs));
  console.log(
    `first load ratio ${bytes.toFixed(2)} (target ≤ 1.10); cold start ratio ${start.toFixed(2)}, paired ${paired.toFixed(2)} (target ≤ 1.25)`,
  );
} finally {
  // The browser goes first, so that its pages hold no connections to the servers being closed. The
  // optional calls cover a failure before either was started.
  await browser?.close();
  await reference.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
