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
// Run: npx vite build && npx tsx bench/chat_screen.ts [<small> <large> <rounds>]
//   [--only=open|live|heap] [--cpu=<slowdown>] [--live=<messages>] [--rate=<per second>] [--history=<messages>]
//   [--cycles=<n>] [--snapshot] [--no-console]
// (KELVORA_BENCH_APP_DIR: a built app elsewhere than dist/)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { Server } from 'socket.io';
import { buildServer } from '../server/app';
import { envFileText } from '../server/env_file';
import { DEMO_ACCOUNTS } from '../server/seed';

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
chatHttp.on('request', (request, response) => {
  if (request.url !== '/reference') return;
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(REFERENCE_PAGE);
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
let apiOrigin = '';
const server = await buildServer({
  dataDir,
  appDir: process.env.KELVORA_BENCH_APP_DIR || 'dist',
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const figures = (values: number[]) => `${values.map((v) => v.toFixed(0)).join('/')} (median ${median(values).toFixed(0)})`;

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
    const heap = async () => {
      for (let i = 0; i < 3; i++) {
        await cdp.send('HeapProfiler.collectGarbage');
        await page.waitForTimeout(100);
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
    const growth = async (cycle: () => Promise<void>) => {
      await cycle();
      const first = await heap();
      for (let i = 1; i < cycles; i++) await cycle();
      return { first, growth: (await heap()) - first };
    };
    const kB = (bytes: number) => (bytes / 1024).toFixed(0);
    if (args.includes('--snapshot')) {
      // Which kinds of object the cycles leave behind: self sizes by constructor, last minus first.
      const bySize = async () => {
        const chunks: string[] = [];
        const collect = (event: { chunk: string }) => void chunks.push(event.chunk);
        cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
        await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
        cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
        const snap = JSON.parse(chunks.join('')) as {
          snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
          nodes: number[];
          strings: string[];
        };
        const fields = snap.snapshot.meta.node_fields;
        const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
        const totals = new Map<string, { size: number; count: number }>();
        for (let i = 0; i < snap.nodes.length; i += fields.length) {
          const key = `${snap.snapshot.meta.node_types[0][snap.nodes[i + type!]!]}:${snap.strings[snap.nodes[i + name!]!]!.slice(0, 60)}`;
          const entry = totals.get(key) ?? { size: 0, count: 0 };
          entry.size += snap.nodes[i + size!]!;
          entry.count++;
          totals.set(key, entry);
        }
        return totals;
      };
      const diff = async (name: string, cycle: () => Promise<void>) => {
        await cycle();
        await heap();
        const before = await bySize();
        for (let i = 1; i < cycles; i++) await cycle();
        await heap();
        const after = await bySize();
        const grown = [...after].map(([key, v]) => ({
          key,
          size: v.size - (before.get(key)?.size ?? 0),
          count: v.count - (before.get(key)?.count ?? 0),
        }));
        grown.sort((a, b) => b.size - a.size);
        console.log(`${name}: what ${cycles - 1} more cycles left behind`);
        for (const g of grown.slice(0, 25)) console.log(`${(g.size / 1024).toFixed(1)} kB\t${g.count}\t${g.key}`);
        // By kind: compiled code and the browser's own (native) records apart from the page's objects.
        const byKind = new Map<string, number>();
        for (const g of grown) byKind.set(g.key.split(':')[0]!, (byKind.get(g.key.split(':')[0]!) ?? 0) + g.size);
        console.log([...byKind].map(([kind, size]) => `${kind} ${(size / 1024).toFixed(0)} kB`).join(', '));
      };
      await diff('the route without a conversation', missing);
      await diff('the conversation', conversation);
    }
    const reference = await growth(missing);
    const app = await growth(conversation);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    console.log(
      `heap, ${cycles} openings and leavings of a conversation: ${kB(app.growth)} kB from the first to the last ` +
        `(${(app.growth / 1024 / (cycles - 1)).toFixed(1)} kB a cycle; goal within 200 kB); the route without a conversation ` +
        `${kB(reference.growth)} kB; ${nodes} elements in the page at the end`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  await chat.close();
  rmSync(dataDir, { recursive: true, force: true });
}
