// Scrolling the long lists: "Chats" and "Citas agendadas" of a student seeded
// with 1,000 chats and 1,000 booked appointments, against the same app and
// back end with 10 of each, in the same run. Chromium at a phone's size, CPU
// slowed. Each list is scrolled at a steady speed for a few seconds, a step
// per frame; the frame times are the requestAnimationFrame deltas, the long
// tasks those the browser reports (over 50 ms) while scrolling. The
// unread-count requests (one chat's count each) are counted in the first 10 s
// after "Chats" is tapped, and during its scroll.
//
// Run: npm run bench:lists -- [--rounds N] [--cpu RATE] [--seconds S] [--app DIR] [--profile] [--trace]
//   --rounds   rounds, 10 and 1,000 alternating; medians are printed (default 3)
//   --cpu      CPU slowdown (default 4; 1 = none)
//   --seconds  length of each scroll (default 5)
//   --app      project folder to build instead of this one
//   --profile  unminified build; prints the functions that took the most main-thread time in each scroll of 1,000
//   --trace    prints the main thread's time by kind of work (script, style, layout, paint, GC) in each scroll of 1,000
//   --hover    leaves the mouse of the last tap over the list while it scrolls (by default it is moved off)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page, Request } from 'playwright-core';
import { buildServer } from '../server/app';
import { APPOINTMENT_STATUS, openDatabase, type DB } from '../server/db';
import { envFileText } from '../server/env_file';
import { DEMO_ACCOUNTS, seedDatabase, slotId } from '../server/seed';
import { buildAppInto, launchChromium, median } from './common';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    cpu: { type: 'string', default: '4' },
    seconds: { type: 'string', default: '5' },
    app: { type: 'string' },
    profile: { type: 'boolean', default: false },
    trace: { type: 'boolean', default: false },
    hover: { type: 'boolean', default: false },
  },
});
const rounds = Number(args.rounds);
const cpuRate = Number(args.cpu);
const scrollMs = Number(args.seconds) * 1000;
const here = path.resolve(import.meta.dirname, '..');
const appRoot = path.resolve(args.app ?? here);
const student = DEMO_ACCOUNTS[0];
const COLLABORATOR = 201;

process.env.NODE_ENV = 'production';
const cacheDir = path.join(here, 'node_modules', '.cache');
mkdirSync(cacheDir, { recursive: true });
const work = mkdtempSync(path.join(cacheDir, 'long-lists-'));

const buildApp = () => buildAppInto(appRoot, path.join(work, 'app'), { minify: !args.profile });

const SUBJECTS = [
  [1, 1, 'Constancia de estudios'],
  [2, 1, 'Reinscripción'],
  [8, 4, 'Trámite de titulación'],
] as const;

/**
 * The demo institution plus `count` booked appointments of the student, one a
 * day from tomorrow, each with its chat: three messages, the last one unread
 * in every third chat, at times from minutes to months ago.
 */
function seedLongLists(db: DB, count: number, now: Date): void {
  const day = 86_400_000;
  const appointment = db.prepare(
    `INSERT INTO appointments (id, student_id, collaborator_id, subject_id, area_id, career_id, campus_collaborator_id,
       date, schedule_day_hour_id, status_id, student_phone, student_email, comment, created_at)
     VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?, ?, '5512345678', 'maria.lopez@alumnos.tarvena.mx', NULL, ?)`,
  );
  const chat = db.prepare(
    'INSERT INTO chats (chat_id, name, student_id, collaborator_id, active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
  );
  const message = db.prepare(
    'INSERT INTO chat_messages (chat_id, sender_id, recipient_id, content, timestamp, read) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = 60_001 + i;
      const [subject, area, name] = SUBJECTS[i % SUBJECTS.length]!;
      const date = new Date(now.getTime() + (i + 1) * day).toISOString().slice(0, 10);
      const weekday = ((new Date(date).getUTCDay() + 6) % 7) + 1;
      appointment.run(
        id,
        student.id,
        COLLABORATOR,
        subject,
        area,
        date,
        slotId(Math.min(weekday, 6), 8),
        APPOINTMENT_STATUS.agendada,
        now.toISOString(),
      );
      chat.run(id, name, student.id, COLLABORATOR, now.toISOString());
      const last = now.getTime() - (i * 37 + 5) * 60_000;
      const at = (minutes: number) => new Date(last - minutes * 60_000).toISOString();
      message.run(id, student.id, COLLABORATOR, `Buenos días, tengo una duda sobre la cita ${id}.`, at(30), 1);
      message.run(id, COLLABORATOR, student.id, 'Claro, dígame.', at(10), 1);
      message.run(id, COLLABORATOR, student.id, 'Recuerde traer su credencial.', at(0), i % 3 === 0 ? 0 : 1);
    }
  })();
}

const isUnreadCount = (request: Request) => new URL(request.url()).pathname === '/unread-messages';

// In the page: `__kvScroll(selector, ms)` scrolls the visible list a step per
// frame at a steady speed, bouncing at its ends, and answers the frame deltas
// and the long tasks that started meanwhile.
const SCROLL = `(() => {
  window.__kvScroll = (selector, ms) => new Promise((resolve) => {
    const lists = [...document.querySelectorAll(selector)].filter((el) => {
      const page = el.closest('.ion-page');
      return el.getBoundingClientRect().height > 0 && !(page && page.classList.contains('ion-page-hidden'));
    });
    const list = lists[lists.length - 1];
    if (!list) throw new Error('no visible list ' + selector);
    const longTasks = [];
    const observer = new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
    const frames = [];
    const speed = 1.5; // px per ms: a quick flick-by-flick read
    let direction = 1;
    let last = null;
    const start = performance.now();
    const step = (now) => {
      if (last !== null) {
        frames.push(now - last);
        const before = list.scrollTop;
        list.scrollTop = before + direction * speed * (now - last);
        if (list.scrollTop === before) direction = -direction;
      }
      last = now;
      if (now - start < ms) requestAnimationFrame(step);
      else setTimeout(() => { observer.disconnect(); resolve({ frames, longTasks, height: list.scrollHeight }); }, 100);
    };
    requestAnimationFrame(step);
  });
})();`;

interface Scroll {
  frames: number[];
  longTasks: number[];
  height: number;
}

async function scroll(page: Page, selector: string, label: string, items: number): Promise<Scroll> {
  const watched = items >= 1000 && (args.profile || args.trace);
  const cdp = watched ? await page.context().newCDPSession(page) : null;
  if (cdp && args.profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (watched && args.trace) {
    await page
      .context()
      .browser()!
      .startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
  }
  // A finger leaves the screen after a tap: the mouse that made the bench's taps
  // is moved off the list, or every scroll step would move rows under it and
  // redo the hover states (a desktop's work; --hover keeps it there).
  if (!args.hover) await page.mouse.move(1, 1);
  const result = await page.evaluate(
    ([s, ms]) => (window as unknown as { __kvScroll(s: string, ms: number): Promise<Scroll> }).__kvScroll(s, ms),
    [selector, scrollMs] as const,
  );
  if (watched && args.trace) {
    const trace = await page.context().browser()!.stopTracing();
    if (process.env.KV_TRACE_DIR)
      (await import('node:fs')).writeFileSync(path.join(process.env.KV_TRACE_DIR, `${label}.json`), trace);
    console.log(`${label}: main thread by kind\n${mainThreadByKind(trace)}`);
  }
  if (cdp && args.profile) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    console.log(`${label}: main thread by function\n${topSelfTime(profile)}`);
  }
  await cdp?.detach();
  return result;
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }>;
  startTime: number;
  endTime: number;
  samples?: number[];
}

/** The functions with the most samples (their own time, not their callees'). */
function topSelfTime(profile: CpuProfile, count = 20): string {
  const perSample = (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples?.length ?? 1);
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${url ? `${url.replace(/^.*\//, '')}:${lineNumber + 1}` : ''}`;
    byName.set(key, (byName.get(key) ?? 0) + (node.hitCount ?? 0) * perSample);
  }
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${key}`)
    .join('\n');
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const KINDS = [
  'RunTask',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'MinorGC',
  'MajorGC',
  'ResourceReceiveResponse',
  'ResourceFinish',
];

/** Total time of each kind of work on the page's main thread (kinds nest: a task holds the others). */
function mainThreadByKind(trace: Buffer): string {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const totals = new Map<string, { ms: number; count: number; longest: number }>();
  for (const e of events) {
    if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !KINDS.includes(e.name)) continue;
    const t = totals.get(e.name) ?? { ms: 0, count: 0, longest: 0 };
    const ms = (e.dur ?? 0) / 1000;
    totals.set(e.name, { ms: t.ms + ms, count: t.count + 1, longest: Math.max(t.longest, ms) });
  }
  return KINDS.filter((k) => totals.has(k))
    .map((k) => {
      const t = totals.get(k)!;
      return `  ${t.ms.toFixed(1).padStart(7)} ms  ${k} (${t.count}, longest ${t.longest.toFixed(1)} ms)`;
    })
    .join('\n');
}

const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function viaDrawer(page: Page, entry: string): Promise<void> {
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await visiblePage(page).locator('ion-menu-button').click();
  await opened;
  const drawer = page.locator('ion-menu.show-menu');
  await drawer.getByText(entry, { exact: true }).click();
  await drawer.waitFor({ state: 'detached' });
}

interface Round {
  booked: Scroll;
  chats: Scroll;
  /** The booked list again, once the chats are loaded and their counts refresh behind it. */
  bookedAfterChats: Scroll;
  unreadFirst10s: number;
  unreadDuringScroll: number;
  chatsShown: number;
}

async function round(browser: Browser, origin: string, items: number): Promise<Round> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
  });
  const page = await context.newPage();
  await page.addInitScript(SCROLL);
  if (cpuRate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  let unread = 0;
  page.on('request', (request) => void (isUnreadCount(request) && unread++));
  try {
    await page.goto(`${origin}/login`);
    const form = page.locator('form.kv-login-form');
    await form.waitFor();
    await form.locator('ion-input').nth(0).locator('input').fill(student.user);
    await form.locator('ion-input').nth(1).locator('input').fill(student.password);
    await form.getByText('Iniciar Sesión', { exact: true }).click();
    await visiblePage(page).locator('.kv-cita-card').first().waitFor();
    await page.waitForTimeout(1000);
    const booked = await scroll(page, '.kv-miscitas-list', 'Citas agendadas', items);

    await viaDrawer(page, 'Chats');
    const tapped = unread;
    // The drawer closes before the tap is counted; the 10 s run from here.
    const started = Date.now();
    await visiblePage(page).locator('.kv-chat-entry').first().waitFor();
    const chatsShown = await visiblePage(page).locator('.kv-chat-entry').count();
    await page.waitForTimeout(Math.max(0, 10_000 - (Date.now() - started)));
    const unreadFirst10s = unread - tapped;
    const beforeScroll = unread;
    const chats = await scroll(page, '.kv-chats-list', 'Chats', items);
    const unreadDuringScroll = unread - beforeScroll;

    await viaDrawer(page, 'Citas agendadas');
    await visiblePage(page).locator('.kv-cita-card').first().waitFor();
    await page.waitForTimeout(1000);
    const bookedAfterChats = await scroll(page, '.kv-miscitas-list', 'Citas agendadas, counts refreshing', items);
    if (items > 20 && booked.height < items * 50) throw new Error(`the booked list is only ${booked.height} px high`);
    return { booked, chats, bookedAfterChats, unreadFirst10s, unreadDuringScroll, chatsShown };
  } finally {
    await context.close();
  }
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

interface Figures {
  p50: number;
  p95: number;
  longest: number;
  longTasks: number;
  /** Frames over 20 ms, in % (the p95 goal: under 5). */
  slow: number;
}

const figures = (s: Scroll): Figures => ({
  p50: quantile(s.frames, 0.5),
  p95: quantile(s.frames, 0.95),
  longest: Math.max(0, ...s.longTasks),
  longTasks: s.longTasks.length,
  slow: (100 * s.frames.filter((f) => f > 20).length) / Math.max(1, s.frames.length),
});

async function startServer(items: number): Promise<{ origin: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-lists-'));
  const db = openDatabase(dataDir);
  const close = async () => {
    await server?.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let server: Awaited<ReturnType<typeof buildServer>> | undefined;
  try {
    const now = new Date();
    await seedDatabase(db, now);
    seedLongLists(db, items, now);
    let apiOrigin = '';
    server = await buildServer({ db, dataDir, envText: () => envFileText(apiOrigin), appDir });
    const origins = await server.listen({ apiPort: 0, appPort: 0 });
    apiOrigin = origins.apiOrigin;
    if (!origins.appOrigin) throw new Error('the demo back end serves no app');
    return { origin: origins.appOrigin, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Each figure's median over the rounds. */
const medianOf = (all: Figures[]): Figures => ({
  p50: median(all.map((f) => f.p50)),
  p95: median(all.map((f) => f.p95)),
  longest: median(all.map((f) => f.longest)),
  longTasks: median(all.map((f) => f.longTasks)),
  slow: median(all.map((f) => f.slow)),
});

type Server = Awaited<ReturnType<typeof startServer>>;
let appDir = '';
let browser: Browser | undefined;
const servers: Server[] = [];
try {
  appDir = await buildApp();
  browser = await launchChromium();
  const b = browser;
  console.log(
    `Built ${path.relative(process.cwd(), appRoot) || '.'}; CPU slowdown ${cpuRate}×, ${scrollMs / 1000} s scrolls, ${rounds} rounds.`,
  );
  servers.push(await startServer(10), await startServer(1000));
  const [smallServer, largeServer] = servers as [Server, Server];
  const small: Round[] = [];
  const large: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    small.push(await round(b, smallServer.origin, 10));
    large.push(await round(b, largeServer.origin, 1000));
  }

  console.log(
    '| List | 1,000: p50 / p95 frame, frames over 20 ms | longest task (count) | 10: p50 / p95 frame, over 20 ms | p95 ratio |',
  );
  console.log('|---|---|---|---|---|');
  const rows: Array<[string, keyof Pick<Round, 'booked' | 'chats' | 'bookedAfterChats'>]> = [
    ['Citas agendadas', 'booked'],
    ['Chats', 'chats'],
    ['Citas agendadas, counts refreshing', 'bookedAfterChats'],
  ];
  const fmt = (n: number) => n.toFixed(1);
  for (const [name, key] of rows) {
    const l = medianOf(large.map((r) => figures(r[key])));
    const s = medianOf(small.map((r) => figures(r[key])));
    console.log(
      `| ${name} | ${fmt(l.p50)} / ${fmt(l.p95)} ms, ${fmt(l.slow)} % | ${fmt(l.longest)} ms (${l.longTasks}) | ${fmt(s.p50)} / ${fmt(s.p95)} ms, ${fmt(s.slow)} % | ${(l.p95 / s.p95).toFixed(2)} |`,
    );
  }
  const requests = (all: Round[]) =>
    `${median(all.map((r) => r.unreadFirst10s))} in the first 10 s, ${median(all.map((r) => r.unreadDuringScroll))} during the scroll`;
  console.log(
    `Unread-count requests (medians), 1,000 chats (${large[0]!.chatsShown} entries drawn): ${requests(large)}; 10 chats: ${requests(small)}.`,
  );
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(work, { recursive: true, force: true });
}
