// The screens a student opens after signing in, from the tap to the first real
// card (placeholders do not count), against a minimal Ionic React app built
// here with the same toolchain: a button that opens an IonList of as many
// items, fetched from local JSON. Chromium at a phone's size, CPU slowed.
// The ratio is of the two medians; "Paired" is the median of each round's ratio
// to the reference round just before it (less moved by the machine's swings).
//
// Run: npm run bench:screens -- [--runs N] [--cpu RATE] [--app DIR]
//   --runs  rounds, app and reference alternating (default 3)
//   --cpu   CPU slowdown (default 4; 1 = none)
//   --app   project folder to build instead of this one
//   --scripts  also name the scripts each screen asked for after the tap
//   --requests  print, for each app screen, when each request went out after the tap
//   --profile  print the functions that took the most main-thread time in each app screen (CDP profiler),
//              by their own time and with what they called
//   --readable  build the app unminified, so that profiles name its functions (slower to load: not for figures)
//   --timeline  print, in the page's own clock from the tap, each request (start → end) and each task over 50 ms
//   --trace  print the main thread's time by kind of work (style, layout, paint, script) in each app screen
//   --trace-out  with --trace or --profile, also write each app screen's raw trace (.N.json) or CPU profile
//               (.N.cpuprofile) to this path, N counting the screens measured
//   --samples  also print every round's figure of each screen
//   --only  measure only these screens (comma-separated keys: signIn, booked, tracking, documents,
//           chats, completed); the app still walks the screens each one needs before it
//   --typing  ms between the login form showing and the tap on "Iniciar Sesión" (default 1000: a
//             student types two fields first, and the form's idle time fetches what a sign-in opens)
//
// For each screen it also counts the scripts the app asked for after the tap:
// they should all have been fetched in idle time after sign-in.
// For the sign-in it also prints the time from the end of the sign-in's answer
// to the card: the same measure without the request itself, in which the demo
// back end checks the password (scrypt) while the reference reads a file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { envFileText } from '../server/env_file';
import { freePort } from '../server/testing';
import { DEMO_ACCOUNTS } from '../server/seed';
import { buildAppInto, launchChromium, median } from './common';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    cpu: { type: 'string', default: '4' },
    app: { type: 'string' },
    scripts: { type: 'boolean', default: false },
    requests: { type: 'boolean', default: false },
    typing: { type: 'string', default: '1000' },
    profile: { type: 'boolean', default: false },
    readable: { type: 'boolean', default: false },
    trace: { type: 'boolean', default: false },
    only: { type: 'string' },
    timeline: { type: 'boolean', default: false },
    'trace-out': { type: 'string' },
    samples: { type: 'boolean', default: false },
  },
});
const runs = Number(args.runs);
const cpuRate = Number(args.cpu);
const here = path.resolve(import.meta.dirname, '..');
const appRoot = path.resolve(args.app ?? here);
const student = DEMO_ACCOUNTS[0];

/** Each measured screen: how the app reaches it, what counts as its first real card, and the reference's list length. */
interface Screen {
  name: string;
  items: number;
  /** Selector of a loaded card on the app's screen. */
  card: string;
}
const SCREENS = {
  signIn: { name: 'Citas agendadas (from sign-in)', items: 2, card: '.kv-cita-card' },
  booked: { name: 'Citas agendadas (from the drawer)', items: 2, card: '.kv-cita-card' },
  tracking: { name: 'Citas en seguimiento', items: 3, card: 'article.kv-custom-card[aria-busy="false"]' },
  documents: { name: 'Documentos (from its card)', items: 1, card: '.kv-doc-card' },
  chats: { name: 'Chats', items: 4, card: '.kv-chat-entry' },
  completed: { name: 'Citas finalizadas', items: 2, card: 'article.kv-custom-card[aria-busy="false"]' },
} satisfies Record<string, Screen>;
type ScreenKey = keyof typeof SCREENS;
const ALL: ScreenKey[] = ['signIn', 'booked', 'tracking', 'documents', 'chats', 'completed'];
const ORDER: ScreenKey[] = args.only ? ALL.filter((key) => args.only!.split(',').includes(key)) : ALL;
if (ORDER.length === 0) throw new Error(`--only names none of ${ALL.join(', ')}`);
const measured = (key: ScreenKey) => ORDER.includes(key);

process.env.NODE_ENV = 'production';
const cacheDir = path.join(here, 'node_modules', '.cache');
mkdirSync(cacheDir, { recursive: true });
const work = mkdtempSync(path.join(cacheDir, 'screens-'));
const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-'));

const REFERENCE: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="es"><head><meta charset="utf-8" /><title>Referencia</title>
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" /></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>
`,
  'main.tsx': `import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route, useNavigate, useParams } from 'react-router-dom';
import { IonApp, IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

const NAMES = ${JSON.stringify(ORDER)};

function Home() {
  const navigate = useNavigate();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        {NAMES.map((name) => (
          <IonButton key={name} expand="block" onClick={async () => {
            if (name === 'signIn') await (await fetch('/data/login.json')).json();
            navigate('/list/' + name);
          }}>{'Abrir ' + name}</IonButton>
        ))}
      </IonContent>
    </IonPage>
  );
}

function List() {
  const { name } = useParams();
  const [items, setItems] = useState(null);
  useEffect(() => {
    let live = true;
    fetch('/data/' + name + '.json').then((r) => r.json()).then((xs) => live && setItems(xs));
    return () => { live = false; };
  }, [name]);
  return (
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>{name}</IonTitle></IonToolbar></IonHeader>
      <IonContent>
        <IonList>
          {(items ?? []).map((item) => (
            <IonItem key={item.id} className="kv-ref-item"><IonLabel><h2>{item.title}</h2><p>{item.text}</p></IonLabel></IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/home" element={<Home />} />
        <Route path="/list/:name" element={<List />} />
        <Route path="*" element={<Navigate to="/home" replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
`,
};

const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

async function buildReference(): Promise<string> {
  const root = path.join(work, 'reference');
  mkdirSync(path.join(root, 'public', 'data'), { recursive: true });
  for (const [file, text] of Object.entries(REFERENCE)) writeFileSync(path.join(root, file), text);
  for (const key of ORDER) {
    const items = Array.from({ length: SCREENS[key].items }, (_, i) => ({
      id: 4101 + i,
      title: `Asunto: Constancia de estudios ${i + 1}`,
      text: `Cita #${4101 + i} · 2026-12-23 · 11:00:00`,
    }));
    writeFileSync(path.join(root, 'public', 'data', `${key}.json`), JSON.stringify(items));
  }
  writeFileSync(path.join(root, 'public', 'data', 'login.json'), JSON.stringify({ jwt: 'x' }));
  const outDir = path.join(root, 'dist');
  await build({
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
  return outDir;
}

const buildApp = () => buildAppInto(appRoot, path.join(work, 'app'), { minify: !args.readable });

// In the page: `__kvArm(selector)` starts a watch; the next click (capture phase)
// is the tap; the start of the first frame showing a matching element on a page
// that was not shown at the tap is the end.
const WATCH = `(() => {
  let armed = null;
  const tasks = [];
  try {
    new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask' });
  } catch {}
  window.__kvTimeline = (tapAt) => [
    ...performance.getEntriesByType('resource').filter((e) => e.startTime >= tapAt)
      .map((e) => ({ at: e.startTime - tapAt, text: '+' + (e.startTime - tapAt).toFixed(0) + '–' + (e.responseEnd - tapAt).toFixed(0) + ' ms ' + new URL(e.name).pathname })),
    ...performance.getEntriesByType('mark').filter((e) => e.startTime >= tapAt)
      .map((e) => ({ at: e.startTime - tapAt, text: '+' + (e.startTime - tapAt).toFixed(0) + ' ms mark ' + e.name })),
    ...tasks.filter((e) => e.startTime + e.duration >= tapAt)
      .map((e) => ({ at: e.startTime - tapAt, text: '+' + (e.startTime - tapAt).toFixed(0) + ' ms task ' + e.duration.toFixed(0) + ' ms' })),
  ].sort((a, b) => a.at - b.at).map((e) => e.text);
  const shownPage = (el) => {
    const page = el.closest('.ion-page');
    return !page || !page.classList.contains('ion-page-hidden');
  };
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && shownPage(el);
  };
  window.__kvArm = (selector) => {
    armed = { selector, tapAt: null, shownAt: null, before: new Set() };
    window.__kvResult = null;
  };
  document.addEventListener('click', () => {
    if (!armed || armed.tapAt !== null) return;
    armed.tapAt = performance.now();
    armed.before = new Set(document.querySelectorAll(armed.selector));
    const shown = () => [...document.querySelectorAll(armed.selector)].some((el) => !armed.before.has(el) && visible(el));
    const done = (frameAt, seen) => {
      window.__kvResult = frameAt - armed.tapAt; window.__kvTapAt = armed.tapAt; window.__kvSeen = seen;
      window.__kvShownEpoch = Date.now() - (performance.now() - frameAt); armed = null;
    };
    const tick = () => {
      if (!armed) return;
      const frameAt = performance.now();
      if (shown()) return done(frameAt, 'at the start of the frame');
      // A callback of this frame that runs after this one (a page transition's)
      // may show it in this same frame: look again at this frame's resize
      // observations, which come after its callbacks and its layout, before its paint.
      const after = new ResizeObserver(() => {
        after.disconnect();
        if (armed && armed.frameAt === frameAt && shown()) done(frameAt, 'after the callbacks of the frame');
      });
      armed.frameAt = frameAt;
      after.observe(document.documentElement);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, true);
})();`;

interface Measure {
  ms: number;
  /** From the end of the sign-in's answer (the app's request, the reference's JSON) to the card. */
  fromAnswer?: number;
  /** Scripts requested between the tap and the first card. */
  lateScripts: string[];
}

let traced = 0;

async function timed(page: Page, selector: string, tap: () => Promise<void>): Promise<Measure> {
  await page.evaluate((s) => (window as unknown as { __kvArm(s: string): void }).__kvArm(s), selector);
  const late: Array<{ at: number; path: string }> = [];
  const sent: string[] = [];
  let tappedAt = 0;
  const count = (request: { resourceType(): string; url(): string }) => {
    const { pathname } = new URL(request.url());
    if (request.resourceType() === 'script') late.push({ at: Date.now(), path: pathname });
    if (args.requests) sent.push(`+${Date.now() - tappedAt} ms ${request.resourceType()} ${pathname}`);
  };
  const answered = (response: { url(): string; request(): { resourceType(): string } }) =>
    void (
      args.requests &&
      sent.push(`+${Date.now() - tappedAt} ms answer ${response.request().resourceType()} ${new URL(response.url()).pathname}`)
    );
  page.on('request', count);
  page.on('response', answered);
  const profiler = args.profile && selector !== 'ion-item.kv-ref-item' ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  const tracing = args.trace && browser !== undefined;
  if (tracing)
    await browser!.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
  tappedAt = Date.now();
  await tap();
  const handle = await page.waitForFunction(() => (window as unknown as { __kvResult: number | null }).__kvResult, null, {
    timeout: 60_000,
    polling: 50,
  });
  page.off('request', count);
  page.off('response', answered);
  const ms = (await handle.jsonValue()) as number;
  if (tracing) {
    const trace = await browser!.stopTracing();
    if (args['trace-out']) writeFileSync(`${args['trace-out']}.${++traced}.json`, trace);
    console.log(`${selector}: ${ms.toFixed(0)} ms, main thread by kind:\n${mainThreadByKind(trace)}`);
    console.log(`  tasks over 4 ms from the tap to the card, with their largest parts:\n${mainThreadTasks(trace, ms)}`);
  }
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    if (args['trace-out']) writeFileSync(`${args['trace-out']}.${++traced}.cpuprofile`, JSON.stringify(profile));
    console.log(`${selector}: ${ms.toFixed(0)} ms, main thread by function:\n${topTimes(profile)}`);
  }
  if (args.requests) console.log(`${selector}: ${ms.toFixed(0)} ms\n  ${sent.join('\n  ')}`);
  if (args.timeline) {
    const lines = await page.evaluate(() => {
      const w = window as unknown as { __kvTimeline(at: number): string[]; __kvTapAt: number; __kvSeen: string };
      return [...w.__kvTimeline(w.__kvTapAt), `shown, seen ${w.__kvSeen}`];
    });
    console.log(`${selector}: ${ms.toFixed(0)} ms\n  ${lines.join('\n  ')}`);
  }
  const shownAt = await page.evaluate(() => (window as unknown as { __kvShownEpoch: number }).__kvShownEpoch);
  const fromAnswer = await page.evaluate(SIGN_IN_ANSWER, ms);
  // What the idle prefetch after a sign-in asks for once the first cards are shown is not the screen's.
  return { ms, fromAnswer, lateScripts: late.filter((s) => s.at <= shownAt).map((s) => s.path) };
}

/**
 * In the page, after a measure: ms from the end of the sign-in answer that
 * came after the tap to the frame that showed the card, or undefined when
 * the tap sent none. (Resource timing gives a cross-origin answer's end too.)
 */
const SIGN_IN_ANSWER = (ms: number) => {
  const tapAt = (window as unknown as { __kvTapAt: number }).__kvTapAt;
  const answer = performance
    .getEntriesByType('resource')
    .find((e) => e.startTime >= tapAt && /\/users\/login$|\/data\/login\.json$/.test(new URL(e.name).pathname));
  return answer ? tapAt + ms - (answer as PerformanceResourceTiming).responseEnd : undefined;
};

interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    hitCount?: number;
    children?: number[];
  }>;
  startTime: number;
  endTime: number;
  samples?: number[];
}

/** The functions with the most samples: by their own time, and with the time of what they called. */
function topTimes(profile: CpuProfile, count = Number(process.env.KV_PROFILE_TOP ?? 15)): string {
  const perSample = (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples?.length ?? 1);
  const label = (node: CpuProfile['nodes'][number]) => {
    const { functionName, url, lineNumber } = node.callFrame;
    return `${functionName || '(anonymous)'} ${url ? `${url.replace(/^.*\//, '')}:${lineNumber + 1}` : ''}`;
  };
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const own = new Map<string, number>();
  const total = new Map<string, number>();
  for (const node of profile.nodes) {
    const ms = (node.hitCount ?? 0) * perSample;
    if (ms === 0) continue;
    own.set(label(node), (own.get(label(node)) ?? 0) + ms);
    // Each function once per sample, however deep it recurses.
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const name = label(byId.get(id)!);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  }
  const top = (map: Map<string, number>) =>
    [...map]
      .filter(([key]) => !/^\((root|program|idle|garbage collector)\)/.test(key))
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${key}`)
      .join('\n');
  return `  own time:\n${top(own)}\n  with callees:\n${top(total)}`;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string; functionName?: string; url?: string; lineNumber?: number; frame?: string } };
}

/** A trace event's short name: a function call's function and file, an event's type. */
function eventLabel(e: TraceEvent): string {
  const data = e.args?.data;
  if (e.name === 'FunctionCall' && data)
    return `${data.functionName || '(anonymous)'} ${(data.url ?? '').replace(/^.*\//, '')}:${(data.lineNumber ?? 0) + 1}`;
  if (e.name === 'EventDispatch' && data?.type) return `event ${data.type}`;
  if ((e.name === 'EvaluateScript' || e.name === 'v8.compileModule') && data?.url)
    return `${e.name} ${data.url.replace(/^.*\//, '')}`;
  return e.name;
}

/** The main thread's tasks between the tap (its click dispatch) and the card, each with its three largest parts. */
function mainThreadTasks(trace: Buffer, ms: number): string {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return '  (no main thread)';
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const click = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) return '  (no click)';
  const t0 = click.ts;
  const end = t0 + ms * 1000;
  const tasks = own.filter((e) => e.name === 'RunTask' && e.ts + (e.dur ?? 0) >= t0 && e.ts <= end && (e.dur ?? 0) > 4000);
  return tasks
    .map((task) => {
      const inner = own
        .filter((e) => e !== task && e.name !== 'RunTask' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0))
        .filter((e) => e.name !== 'v8.callFunction' && e.name !== 'V8.Execute');
      // The largest parts that are not inside another listed part.
      const parts: TraceEvent[] = [];
      for (const e of [...inner].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))) {
        if (parts.length >= 3) break;
        if (parts.some((p) => e.ts >= p.ts && e.ts + (e.dur ?? 0) <= p.ts + (p.dur ?? 0))) continue;
        parts.push(e);
      }
      const text = parts.map((p) => `${eventLabel(p)} ${((p.dur ?? 0) / 1000).toFixed(0)}`).join(', ');
      return `  +${((task.ts - t0) / 1000).toFixed(0).padStart(4)} ms ${((task.dur ?? 0) / 1000).toFixed(0).padStart(3)} ms  ${text}`;
    })
    .join('\n');
}

const KINDS = [
  'RunTask',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'ParseAuthorStyleSheet',
  'MinorGC',
  'MajorGC',
  'HitTest',
  'FireAnimationFrame',
  'TimerFire',
];

/** Total time of each kind of work on the page's main thread (kinds nest: a task holds the others). */
function mainThreadByKind(trace: Buffer): string {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const totals = new Map<string, number>();
  for (const e of events) {
    if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !KINDS.includes(e.name)) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return KINDS.filter((k) => totals.has(k))
    .map((k) => `  ${totals.get(k)!.toFixed(1).padStart(7)} ms  ${k}`)
    .join('\n');
}

const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function openDrawer(page: Page) {
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await visiblePage(page).locator('ion-menu-button').click();
  await opened;
  const drawer = page.locator('ion-menu.show-menu');
  await drawer.getByText('Cerrar sesión', { exact: true }).waitFor();
  return drawer;
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
  });
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  if (cpuRate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return page;
}

/**
 * The wait for a result evaluates Playwright's helper script in the page the
 * first time (tens of ms at 4×): done before any tap, so no measure pays it.
 */
const warmWatch = (page: Page) => page.waitForFunction(() => true, null, { polling: 50 });

/** Taps and waits for the screen; timed only when the screen is measured in this run. */
async function reach(page: Page, key: ScreenKey, tap: () => Promise<void>): Promise<Measure | undefined> {
  if (measured(key)) return timed(page, SCREENS[key].card, tap);
  await tap();
  await visiblePage(page).locator(SCREENS[key].card).first().waitFor({ timeout: 60_000 });
  return undefined;
}

async function appRound(browser: Browser, origin: string): Promise<Partial<Record<ScreenKey, Measure>>> {
  const page = await newPage(browser);
  const out: Partial<Record<ScreenKey, Measure>> = {};
  const drawerTo = async (key: ScreenKey, entry: string) => {
    const drawer = await openDrawer(page);
    out[key] = await reach(page, key, () => drawer.getByText(entry, { exact: true }).click());
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  };
  try {
    await page.goto(`${origin}/login`);
    await warmWatch(page);
    const form = page.locator('form.kv-login-form');
    await form.waitFor();
    await form.locator('ion-input').nth(0).locator('input').fill(student.user);
    await form.locator('ion-input').nth(1).locator('input').fill(student.password);
    await page.waitForTimeout(Number(args.typing));
    out.signIn = await reach(page, 'signIn', () => form.getByText('Iniciar Sesión', { exact: true }).click());
    // Leave the screen so that opening it again builds it afresh; idle time as a student would take.
    await page.waitForTimeout(1500);
    const notes = await openDrawer(page);
    await notes.getByText('Notificaciones', { exact: true }).click();
    await page.waitForURL('**/notificaciones');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    // Every later screen is opened from another main screen, as in a full run.
    await drawerTo('booked', 'Citas agendadas');
    if (measured('tracking') || measured('documents')) {
      await drawerTo('tracking', 'Citas en seguimiento');
      if (measured('documents')) {
        const card = visiblePage(page).locator('article.kv-custom-card[data-appointment-id="5002"]');
        await card.waitFor();
        out.documents = await reach(page, 'documents', () => card.getByText('Documentos', { exact: true }).click());
        await visiblePage(page).getByLabel('Volver').click();
        await page.waitForURL('**/seguimiento');
      }
    }
    if (measured('chats')) await drawerTo('chats', 'Chats');
    if (measured('completed')) await drawerTo('completed', 'Citas finalizadas');
    return out;
  } finally {
    await page.context().close();
  }
}

async function referenceRound(browser: Browser, origin: string): Promise<Record<ScreenKey, Measure>> {
  const page = await newPage(browser);
  try {
    const out = {} as Record<ScreenKey, Measure>;
    for (const key of ORDER) {
      await page.goto(`${origin}/home`);
      await warmWatch(page);
      const button = page.getByText(`Abrir ${key}`, { exact: true });
      await button.waitFor();
      out[key] = await timed(page, 'ion-item.kv-ref-item', () => button.click());
    }
    return out;
  } finally {
    await page.context().close();
  }
}

let apiOrigin = '';
let server: Awaited<ReturnType<typeof buildServer>> | undefined;
const reference = Fastify({ logger: false });
let browser: Browser | undefined;
try {
  // Built as `npm start` builds it: the photos and the push stand-in at the demo back end's address.
  const apiPort = await freePort();
  process.env.KELVORA_WEB_HOST = process.env.KELVORA_PUSH_URL = `http://127.0.0.1:${apiPort}`;
  const [refDir, appDir] = [await buildReference(), await buildApp()];
  server = await buildServer({ dataDir, envText: () => envFileText(apiOrigin), appDir });
  await reference.register(compress, { encodings: ['br', 'gzip'] });
  await reference.register(fastifyStatic, { root: refDir });
  reference.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const refOrigin = await reference.listen({ host: '127.0.0.1', port: 0 });
  const origins = await server.listen({ apiPort, appPort: 0 });
  apiOrigin = origins.apiOrigin;
  const appOrigin = origins.appOrigin;
  if (!appOrigin) throw new Error('the demo back end serves no app');
  console.log(
    `Built the reference and ${path.relative(process.cwd(), appRoot) || '.'}; CPU slowdown ${cpuRate}×, ${runs} rounds.`,
  );

  browser = await launchChromium();
  const app: Array<Partial<Record<ScreenKey, Measure>>> = [];
  const ref: Array<Record<ScreenKey, Measure>> = [];
  for (let i = 0; i < runs; i++) {
    ref.push(await referenceRound(browser, refOrigin));
    app.push(await appRound(browser, appOrigin));
  }
  // "Paired": the median of each round's ratio to the reference round run just before it, which a
  // machine speeding up or slowing down between rounds moves less than the ratio of the medians.
  console.log('| Screen | App | Reference | Ratio | Paired | Scripts after the tap |');
  console.log('|---|---|---|---|---|---|');
  let worst = 0;
  for (const key of ORDER) {
    const a = median(app.map((r) => r[key]!.ms));
    const r = median(ref.map((x) => x[key].ms));
    const paired = median(app.map((x, i) => x[key]!.ms / ref[i]![key].ms));
    worst = Math.max(worst, a / r);
    const late = Math.max(...app.map((x) => x[key]!.lateScripts.length));
    console.log(
      `| ${SCREENS[key].name} | ${a.toFixed(0)} ms | ${r.toFixed(0)} ms | ${(a / r).toFixed(2)} | ${paired.toFixed(2)} | ${late} |`,
    );
    if (args.samples)
      console.log(
        `  app ${app.map((x) => x[key]!.ms.toFixed(0)).join(' ')} / ref ${ref.map((x) => x[key].ms.toFixed(0)).join(' ')}`,
      );
    if (args.scripts) {
      const names = [...new Set(app.flatMap((x) => x[key]!.lateScripts))];
      if (names.length) console.log(`|   after the tap: ${names.join(', ')} | | | | |`);
    }
  }
  // The sign-in's own request, with the demo back end's password check, left out: what the app does
  // with the answer against what the reference does with its JSON file.
  if (measured('signIn')) {
    const a = median(app.map((x) => x.signIn!.fromAnswer!));
    const r = median(ref.map((x) => x.signIn.fromAnswer!));
    const paired = median(app.map((x, i) => x.signIn!.fromAnswer! / ref[i]!.signIn.fromAnswer!));
    console.log(
      `from the sign-in's answer to the first card: app ${a.toFixed(0)} ms, reference ${r.toFixed(0)} ms, ratio ${(a / r).toFixed(2)}, paired ${paired.toFixed(2)}`,
    );
    if (args.samples)
      console.log(
        `  app ${app.map((x) => x.signIn!.fromAnswer!.toFixed(0)).join(' ')} / ref ${ref.map((x) => x.signIn.fromAnswer!.toFixed(0)).join(' ')}`,
      );
  }
  console.log(`worst ratio ${worst.toFixed(2)} (target ≤ 1.30)`);
} finally {
  await browser?.close();
  await reference.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
