// The conversation screen in Chromium at a phone's size, three measures:
// - open: how long "initialMessages" of a long chat takes to put the last
//   bubble on screen, how many bubbles the page holds, and the longest task
//   while scrolling (a short chat is the reference);
// - live: a stream of messages at a steady rate into an open conversation,
//   how long after the last one arrives it is on screen, against a bare page
//   (the server's own Socket.IO client appending a paragraph per message);
// - heap: the JavaScript heap after one and after many openings and leavings
//   of a conversation, each after a forced collection.
// A small Socket.IO server in this process plays the chat server: chat id N
// answers "getInitialMessages" with N messages.
// Run: npx tsx bench/chat_screen.ts [<small> <large> <rounds>]
//   [--only=open|live|heap] [--cpu=<slowdown>] [--live=<messages>] [--rate=<per second>] [--history=<messages>]
//   [--cycles=<n>] [--warmup=<n>] [--heap-runs=<n>] [--snapshot] [--no-console]
// It builds the app first (KELVORA_BENCH_APP_DIR: an app built elsewhere instead).
// heap: --warmup cycles (default 5) before the first sample, then --cycles
// (default 30), the route alone and the conversation alternating --heap-runs
// times (default 3) after an unmeasured run of each; --snapshot prints what the cycles left behind and what keeps it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { Server } from 'socket.io';
import { buildServer } from '../server/app';
import { envFileText } from '../server/env_file';
import { DEMO_ACCOUNTS } from '../server/seed';
import { buildAppInto, median } from './common';

const args = process.argv.slice(2);
const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const positional = args.filter((a) => !a.startsWith('--'));
const [small, large, rounds] = [
  Number(positional[0] ?? 100),
  Number(positional[1] ?? 10_000),
  Number(positional[2] ?? 5),
] as const;
const only = flag('only');
const runs = (phase: string) => only === undefined || only === phase;
const cpuSlowdown = Number(flag('cpu') ?? 1);
const liveCount = Number(flag('live') ?? 2000);
const liveRate = Number(flag('rate') ?? 100);
const cycles = Number(flag('cycles') ?? 30);
/** The chat that the live stream goes to: its id is the number of messages it starts with. */
const LIVE_CHAT = Number(flag('history') ?? 3);
const student = DEMO_ACCOUNTS[0];
const staffId = 201;

// The chat server: times each answer from the moment it is sent.
const chatHttp = createServer();
const chat = new Server(chatHttp, { cors: { origin: true }, maxHttpBufferSize: 1e8 });
let sentAt = 0;
// The answer waits until the bench asks for it, once the page has settled, so
// that what is timed is the list's work rather than the page's transition.
let answer: (() => void) | null = null;
/** Off for the live and heap measures: the answer goes at once. */
let holdAnswers = true;
/** The connection that last joined each chat, for the live stream. */
const joined = new Map<number, import('socket.io').Socket>();
chat.on('connection', (socket) => {
  socket.on('joinChat', ({ chatId }: { chatId: number }) => void joined.set(chatId, socket));
  socket.on('getInitialMessages', ({ chatId }: { chatId: number }) => {
    const base = Date.UTC(2025, 2, 14, 8, 0, 0);
    const messages = Array.from({ length: chatId }, (_, i) => ({
      user_id: i % 3 === 0 ? staffId : student.id,
      content:
        i % 5 === 0
          ? `Mensaje ${i}: una línea algo más larga, para que la burbuja ocupe dos renglones en un teléfono.`
          : `Mensaje ${i}`,
      timestamp: new Date(base + i * 60_000).toISOString(),
    }));
    answer = () => {
      sentAt = performance.now();
      socket.emit('initialMessages', messages);
    };
    if (!holdAnswers) {
      answer();
      answer = null;
    }
  });
});

// The bare reference page for the live stream: the server's own client bundle, one paragraph per message.
const REFERENCE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0}#log{height:100vh;overflow:auto;font:16px sans-serif}
p{margin:8px;padding:8px 12px;border-radius:12px;background:#e0e0e0;max-width:75%}</style></head>
<body><div id="log" class="kv-ref-list"></div><script src="/socket.io/socket.io.js"></script><script>
const log = document.getElementById('log');
const bubble = (m) => { const p = document.createElement('p'); p.className = 'kv-ref-text'; p.textContent = m.content; return p; };
const socket = io({ transports: ['websocket'] });
socket.on('initialMessages', (list) => { log.replaceChildren(...list.map(bubble)); log.scrollTop = log.scrollHeight; });
socket.on('message', (m) => { log.append(bubble(m)); log.scrollTop = log.scrollHeight; });
socket.emit('joinChat', { chatId: ${LIVE_CHAT}, userId: 101 });
socket.emit('getInitialMessages', { chatId: ${LIVE_CHAT} });
</script></body></html>`;
// The chat back end's REST side, as far as the conversation screen uses it: the
// read-marking answers at once (a request left unanswered would stay in the
// page's heap, and be counted as the screen's), the counts are 0.
const REST: Record<string, string> = { '/read-chat': '{}', '/unread-messages': '0', '/all-unread-messages': '0' };
chatHttp.on('request', (request, response) => {
  const url = request.url ?? '';
  if (url.startsWith('/socket.io/')) return;
  if (url === '/reference') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(REFERENCE_PAGE);
    return;
  }
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'content-type',
    'access-control-allow-methods': 'GET, POST',
    'access-control-max-age': '600',
  };
  if (request.method === 'OPTIONS') return void response.writeHead(204, cors).end();
  const body = REST[url];
  request.resume();
  if (body === undefined) response.writeHead(404, cors).end();
  else response.writeHead(200, { ...cors, 'content-type': 'application/json; charset=utf-8' }).end(body);
});

/** Streams `count` messages to the connection joined to `chatId`, `rate` a second; resolves at the last emit's time. */
async function stream(chatId: number, count: number, rate: number): Promise<number> {
  for (let i = 0; i < 500 && !joined.get(chatId)?.connected; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  const socket = joined.get(chatId);
  if (!socket?.connected) throw new Error(`no connection joined chat ${chatId}`);
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    socket.emit('message', {
      user_id: i % 2 === 0 ? staffId : student.id,
      content: `En vivo ${i}`,
      timestamp: new Date().toISOString(),
    });
  }
  return performance.now();
}
await new Promise<void>((resolve) => chatHttp.listen(0, '127.0.0.1', resolve));
const chatOrigin = `http://127.0.0.1:${(chatHttp.address() as AddressInfo).port}`;

const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-'));
// This project's code as it is now, unless a built app is named.
process.env.NODE_ENV = 'production';
const appDir =
  process.env.KELVORA_BENCH_APP_DIR || (await buildAppInto(path.resolve(import.meta.dirname, '..'), path.join(dataDir, 'app')));
let apiOrigin = '';
const server = await buildServer({
  dataDir,
  appDir,
  envText: () => envFileText(apiOrigin).replace(/^CHAT_API_URL=.*$/m, `CHAT_API_URL=${chatOrigin}`),
});
const { apiOrigin: api, appOrigin } = await server.listen({ apiPort: 0, appPort: 0 });
apiOrigin = api;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim(),
});

interface Run {
  messages: number;
  /** From the server's emit. */
  lastBubbleMs: number;
  /** From the frame's arrival in the page. */
  sinceArrivalMs: number;
  bubbles: number;
  /** Every bubble in the document, kept pages included. */
  pageBubbles: number;
  longestScrollTaskMs: number;
  scrollFrameMs: number;
}

/** Opens the conversation of chat `count` through the router, with its arguments in the history state. */
async function openChat(page: Page, count: number): Promise<Run> {
  await page.evaluate(
    ({ chatId, userId }) => {
      history.pushState(
        { usr: { chatId, userId, recipientId: 201, hideDelayNotice: true }, key: `c${chatId}`, idx: 1 },
        '',
        '/chatDetail',
      );
      window.dispatchEvent(new PopStateEvent('popstate'));
    },
    { chatId: count, userId: student.id },
  );
  const last = `Mensaje ${count - 1}`;
  await page.waitForFunction(() => [...document.querySelectorAll('.kv-chat-list')].some((e) => e.checkVisibility()));
  while (answer === null) await new Promise((resolve) => setTimeout(resolve, 10));
  await page.waitForTimeout(800);
  answer();
  answer = null;
  // The last bubble is on screen: mounted and inside the list's viewport.
  await page.waitForFunction(
    (text) => {
      const list = [...document.querySelectorAll('.kv-chat-list')].find((e) => e.checkVisibility());
      if (!list) return false;
      const box = list.getBoundingClientRect();
      return [...list.querySelectorAll('.kv-chat-text')].some((p) => {
        if (p.textContent !== text) return false;
        const r = p.getBoundingClientRect();
        return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
      });
    },
    last,
    { polling: 'raf', timeout: 60_000 },
  );
  const lastBubbleMs = performance.now() - sentAt;
  const sinceArrivalMs = await page.evaluate(
    () => performance.now() - (window as unknown as { kvArrivals: number[] }).kvArrivals.at(-1)!,
  );
  const bubbles = await page.locator('.kv-chat-bubble:visible').count();

  const frames = 120;
  const scroll = await page.evaluate(async (n) => {
    const host = [...document.querySelectorAll<HTMLElement>('.kv-chat-list')].find((e) => e.checkVisibility());
    if (!host) throw new Error('no message list');
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const t = performance.now();
    // Up from the end, as a reader of the history would, then a fling back down.
    for (let i = 0; i < n; i++) {
      host.scrollTop += i < n * 0.75 ? -600 : 2400;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const elapsed = performance.now() - t;
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
    observer.disconnect();
    return { longest, frameMs: elapsed / n };
  }, frames);
  const maxBubbles = await page.locator('.kv-chat-bubble:visible').count();
  const allBubbles = await page.locator('.kv-chat-bubble').count();

  // Leave, so the next opening is a fresh screen.
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => ![...document.querySelectorAll('.kv-chat-list')].some((e) => e.checkVisibility()));
  return {
    messages: count,
    lastBubbleMs,
    sinceArrivalMs,
    bubbles: Math.max(bubbles, maxBubbles),
    pageBubbles: allBubbles,
    longestScrollTaskMs: scroll.longest,
    scrollFrameMs: scroll.frameMs,
  };
}

/** Opens chat `chatId` through the router, with its arguments in the history state. */
async function pushChat(page: Page, chatId: number): Promise<void> {
  await page.evaluate(
    ({ chatId, userId }) => {
      history.pushState(
        { usr: { chatId, userId, recipientId: 201, hideDelayNotice: true }, key: `c${chatId}-${performance.now()}`, idx: 1 },
        '',
        '/chatDetail',
      );
      window.dispatchEvent(new PopStateEvent('popstate'));
    },
    { chatId, userId: student.id },
  );
}

async function leaveChat(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => ![...document.querySelectorAll('.kv-chat-list')].some((e) => e.checkVisibility()));
}

/** The page's clock when a bubble showing `text` is inside the visible list's box. */
function onScreen(page: Page, list: string, bubble: string, text: string): Promise<number> {
  return page
    .waitForFunction(
      ({ list, bubble, text }) => {
        const host = [...document.querySelectorAll(list)].find((e) => e.checkVisibility());
        if (!host) return false;
        const box = host.getBoundingClientRect();
        const shown = [...host.querySelectorAll(bubble)].some((p) => {
          if (p.textContent !== text) return false;
          const r = p.getBoundingClientRect();
          return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
        });
        return shown && performance.now();
      },
      { list, bubble, text },
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

const lastArrival = (page: Page) => page.evaluate(() => (window as unknown as { kvLastMessage: number }).kvLastMessage);

/** The live stream into an open conversation (or the reference page): from the last emit and the last arrival to the last bubble on screen. */
async function live(page: Page, list: string, bubble: string): Promise<{ fromEmit: number; fromArrival: number }> {
  const lastEmit = await stream(LIVE_CHAT, liveCount, liveRate);
  const shownAt = await onScreen(page, list, bubble, `En vivo ${liveCount - 1}`);
  const fromEmit = performance.now() - lastEmit;
  return { fromEmit, fromArrival: shownAt - (await lastArrival(page)) };
}

const figures = (values: number[]) => `${values.map((v) => v.toFixed(0)).join('/')} (median ${median(values).toFixed(0)})`;

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/**
 * What the cycles leave behind: the objects of the last snapshot that the
 * first did not hold (snapshot ids stay with their object), by kind and name,
 * and for the kinds that grow most, the shortest path that keeps one alive.
 */
function leftBehind(before: HeapSnapshot, after: HeapSnapshot, label: string): void {
  const {
    node_fields: nf,
    node_types: [nodeTypes],
    edge_fields: ef,
    edge_types: [edgeTypes],
  } = after.snapshot.meta;
  const [nType, nName, nId, nSize, nEdges] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((f) => nf.indexOf(f)) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f)) as [number, number, number];
  const known = new Set<number>();
  for (let i = 0; i < before.nodes.length; i += nf.length)
    known.add(before.nodes[i + before.snapshot.meta.node_fields.indexOf('id')]!);
  const count = after.nodes.length / nf.length;
  const firstEdge = new Int32Array(count + 1);
  for (let n = 0; n < count; n++) firstEdge[n + 1] = firstEdge[n]! + after.nodes[n * nf.length + nEdges]!;
  // Shortest strong paths from the root, for the retainer chains.
  const parent = new Int32Array(count).fill(-1);
  const via = new Int32Array(count).fill(-1);
  parent[0] = 0;
  const queue = [0];
  for (let q = 0; q < queue.length; q++) {
    const n = queue[q]!;
    for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e++) {
      const edge = e * ef.length;
      if (edgeTypes[after.edges[edge + eType]!] === 'weak') continue;
      const to = after.edges[edge + eTo]! / nf.length;
      if (parent[to] !== -1) continue;
      parent[to] = n;
      via[to] = edge;
      queue.push(to);
    }
  }
  const name = (n: number) => {
    const type = nodeTypes[after.nodes[n * nf.length + nType]!]!;
    return `${type}:${after.strings[after.nodes[n * nf.length + nName]!]!.slice(0, 50).replace(/\s+/g, ' ')}`;
  };
  // Per kind and name: the growth from the first snapshot to the last (size, count), and a new object of it.
  const groups = new Map<string, { size: number; count: number; sample: number }>();
  const beforeFields = before.snapshot.meta.node_fields;
  const [bType, bName, bSize] = ['type', 'name', 'self_size'].map((f) => beforeFields.indexOf(f)) as [number, number, number];
  for (let i = 0; i < before.nodes.length; i += beforeFields.length) {
    const type = before.snapshot.meta.node_types[0][before.nodes[i + bType]!];
    const key = `${type}:${before.strings[before.nodes[i + bName]!]!.slice(0, 50).replace(/\s+/g, ' ')}`;
    const g = groups.get(key) ?? { size: 0, count: 0, sample: -1 };
    g.size -= before.nodes[i + bSize]!;
    g.count--;
    groups.set(key, g);
  }
  for (let n = 0; n < count; n++) {
    const key = name(n);
    const g = groups.get(key) ?? { size: 0, count: 0, sample: -1 };
    g.size += after.nodes[n * nf.length + nSize]!;
    g.count++;
    if (g.sample === -1 && !known.has(after.nodes[n * nf.length + nId]!) && parent[n] !== -1) g.sample = n;
    groups.set(key, g);
  }
  const sorted = [...groups].sort((a, b) => b[1].size - a[1].size);
  const total = sorted.reduce((sum, [, g]) => sum + g.size, 0);
  console.log(`${label}: ${(total / 1024).toFixed(1)} kB more in the last snapshot than in the first; what grew most:`);
  for (const [key, g] of sorted.slice(0, 20))
    console.log(`  ${(g.size / 1024).toFixed(1).padStart(7)} kB ${String(g.count).padStart(6)}  ${key}`);
  const grown = sorted.filter(
    ([k, g]) => g.sample !== -1 && g.count > 0 && !/^(code|hidden|number|concatenated string|sliced string):/.test(k),
  );
  for (const [key, g] of grown.slice(0, 8)) {
    const chain: string[] = [];
    for (let n = g.sample; n !== 0 && chain.length < 14; n = parent[n]!) {
      const edge = via[n]!;
      const edgeName =
        edgeTypes[after.edges[edge + eType]!] === 'element' || edgeTypes[after.edges[edge + eType]!] === 'hidden'
          ? `[${after.edges[edge + eName]}]`
          : `.${after.strings[after.edges[edge + eName]!]}`;
      chain.push(`${edgeName} ${name(n)}`);
    }
    console.log(`  kept: ${key}\n      ${chain.join('\n    ← ')}`);
  }
}

async function snapshotDiff(
  cdp: CDPSession,
  settle: () => Promise<number>,
  subjects: Array<[string, () => Promise<void>]>,
): Promise<void> {
  for (const [label, cycle] of subjects) {
    for (let i = 0; i < 6; i++) await cycle();
    await settle();
    const before = await takeSnapshot(cdp);
    for (let i = 1; i < cycles; i++) await cycle();
    await settle();
    leftBehind(before, await takeSnapshot(cdp), `${label}, ${cycles - 1} more cycles`);
  }
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // When the "initialMessages" frame and the last "message" frame reach the
  // page, to tell the list's own time from the transfer of the payload.
  await context.addInitScript(() => {
    const Native = window.WebSocket;
    const arrivals: number[] = [];
    Object.assign(window, { kvArrivals: arrivals, kvLastMessage: 0 });
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data !== 'string') return;
          if (event.data.startsWith('42["initialMessages"')) arrivals.push(performance.now());
          else if (event.data.startsWith('42["message"')) Object.assign(window, { kvLastMessage: performance.now() });
        });
      }
    };
  });
  if (args.includes('--no-console')) {
    // The debugging protocol keeps every console line with its (async) stack, which no phone without a
    // debugger attached does: for the heap measure, the page's console lines can be silenced.
    await context.addInitScript(() => {
      for (const level of ['log', 'info', 'warn', 'error'] as const) console[level] = () => {};
    });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(`${appOrigin}/login`);
  await page.locator('form.kv-login-form').waitFor();
  await page.locator('ion-input input').nth(0).fill(student.user);
  await page.locator('ion-input input').nth(1).fill(student.password);
  await page.getByText('Iniciar Sesión', { exact: true }).click();
  await page.waitForURL('**/miscitas');

  // A first opening loads the screen's chunk and the socket library.
  await openChat(page, 10);
  if (cpuSlowdown > 1) console.log(`CPU slowed ${cpuSlowdown}x`);

  if (runs('open')) {
    const opened: Run[] = [];
    for (let r = 0; r < rounds; r++) {
      opened.push(await openChat(page, small));
      opened.push(await openChat(page, large));
    }
    const of = (count: number, pick: (r: Run) => number) => opened.filter((r) => r.messages === count).map(pick);
    for (const count of [small, large]) {
      const emitted = of(count, (r) => r.lastBubbleMs);
      const arrived = of(count, (r) => r.sinceArrivalMs);
      console.log(
        `open, ${count} messages: last bubble on screen ${figures(emitted)} ms after the emit, ` +
          `${figures(arrived)} ms after the arrival; at most ${Math.max(...of(count, (r) => r.bubbles))} bubbles mounted ` +
          `(${Math.max(...of(count, (r) => r.pageBubbles))} in the whole page); longest task while scrolling ` +
          `${Math.max(...of(count, (r) => r.longestScrollTaskMs)).toFixed(0)} ms (0: none over 50 ms); ` +
          `${median(of(count, (r) => r.scrollFrameMs)).toFixed(1)} ms per scroll frame`,
      );
    }
    const ratio = (pick: (r: Run) => number) => (median(of(large, pick)) / median(of(small, pick))).toFixed(2);
    console.log(
      `open, ${large}/${small}: ${ratio((r) => r.lastBubbleMs)} from the emit, ${ratio((r) => r.sinceArrivalMs)} from the arrival`,
    );
  }

  holdAnswers = false;
  if (runs('live')) {
    // Alternating rounds: the app's conversation, then the bare page, on the same page's CPU budget.
    const reference = await context.newPage();
    if (cpuSlowdown > 1) {
      const refCdp = await context.newCDPSession(reference);
      await refCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    const app: Array<{ fromEmit: number; fromArrival: number }> = [];
    const bare: Array<{ fromEmit: number; fromArrival: number }> = [];
    for (let r = 0; r < Math.min(rounds, 3); r++) {
      await page.bringToFront();
      await pushChat(page, LIVE_CHAT);
      await onScreen(page, '.kv-chat-list', '.kv-chat-text', `Mensaje ${LIVE_CHAT - 1}`);
      app.push(await live(page, '.kv-chat-list', '.kv-chat-text'));
      await leaveChat(page);

      await reference.bringToFront();
      await reference.goto(`${chatOrigin}/reference`);
      await onScreen(reference, '.kv-ref-list', '.kv-ref-text', `Mensaje ${LIVE_CHAT - 1}`);
      bare.push(await live(reference, '.kv-ref-list', '.kv-ref-text'));
    }
    const ratio = (pick: (r: { fromEmit: number; fromArrival: number }) => number) =>
      (median(app.map(pick)) / Math.max(1, median(bare.map(pick)))).toFixed(2);
    console.log(
      `live, ${liveCount} messages at ${liveRate}/s: last bubble on screen ${figures(app.map((r) => r.fromEmit))} ms after the last emit, ` +
        `${figures(app.map((r) => r.fromArrival))} ms after its arrival; bare page ${figures(bare.map((r) => r.fromEmit))} ms / ` +
        `${figures(bare.map((r) => r.fromArrival))} ms; ratio ${ratio((r) => r.fromEmit)} from the emit, ${ratio((r) => r.fromArrival)} from the arrival`,
    );
    await reference.close();
    await page.bringToFront();
  }

  if (runs('heap')) {
    // Several collections in a row: what one frees (weak references, finalized
    // handles) can keep more alive until the next one.
    const heap = async () => {
      for (let i = 0; i < 5; i++) {
        await cdp.send('HeapProfiler.collectGarbage');
        await page.waitForTimeout(50);
      }
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // The reference: the same route opened and left without its arguments,
    // so it shows "No se pudo abrir la conversación." and opens no conversation.
    const missing = async () => {
      await page.evaluate(() => {
        history.pushState({ usr: { chatId: 'x' }, key: `m${performance.now()}`, idx: 1 }, '', '/chatDetail');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.waitForFunction(() => [...document.querySelectorAll('.kv-chat-missing')].some((e) => e.checkVisibility()));
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => ![...document.querySelectorAll('.kv-chat-missing')].some((e) => e.checkVisibility()));
    };
    const conversation = async () => {
      await pushChat(page, 20);
      await onScreen(page, '.kv-chat-list', '.kv-chat-text', 'Mensaje 19');
      await leaveChat(page);
    };
    // Warm-up cycles first, so that what a first opening builds once (compiled
    // code, the toolkit's and the router's first records) is not counted as
    // growth; then the heap after one cycle against the heap after the last.
    const warmup = Number(flag('warmup') ?? 5);
    const growth = async (cycle: () => Promise<void>) => {
      for (let i = 0; i < warmup; i++) await cycle();
      await cycle();
      const first = await heap();
      for (let i = 1; i < cycles; i++) await cycle();
      return (await heap()) - first;
    };
    const kB = (bytes: number) => (bytes / 1024).toFixed(0);
    if (args.includes('--snapshot'))
      await snapshotDiff(cdp, heap, [
        ['the route without a conversation', missing],
        ['the conversation', conversation],
      ]);
    // Alternating runs, the reference first; medians.
    const heapRuns = Number(flag('heap-runs') ?? 3);
    const reference: number[] = [];
    const app: number[] = [];
    // One unmeasured run of each first: the engine is still compiling the code both use.
    await growth(missing);
    await growth(conversation);
    for (let r = 0; r < heapRuns; r++) {
      reference.push(await growth(missing));
      app.push(await growth(conversation));
    }
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const all = (xs: number[]) => xs.map(kB).join('/');
    console.log(
      `heap, ${cycles} openings and leavings of a conversation (after ${warmup} warm-up cycles, ${heapRuns} runs): ` +
        `${kB(median(app))} kB from the first to the last, median (${all(app)}; goal within 200 kB); ` +
        `the route without a conversation ${kB(median(reference))} kB (${all(reference)}); ${nodes} elements in the page at the end`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  await chat.close();
  rmSync(dataDir, { recursive: true, force: true });
}
