// The conversation screen with long chats, in Chromium at a phone's size: how
// long "initialMessages" takes to put the last bubble on screen, how many
// bubbles the page holds, and the longest task while scrolling.
// A small Socket.IO server in this process plays the chat server: chat id N
// answers "getInitialMessages" with N messages.
// Run: npx vite build && npx tsx bench/chat_screen.ts [<small> <large> <rounds>]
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

const small = Number(process.argv[2] ?? 100);
const large = Number(process.argv[3] ?? 10_000);
const rounds = Number(process.argv[4] ?? 5);
const student = DEMO_ACCOUNTS[0];
const staffId = 201;

// The chat server: times each answer from the moment it is sent.
const chatHttp = createServer();
const chat = new Server(chatHttp, { cors: { origin: true }, maxHttpBufferSize: 1e8 });
let sentAt = 0;
// The answer waits until the bench asks for it, once the page has settled, so
// that what is timed is the list's work rather than the page's transition.
let answer: (() => void) | null = null;
chat.on('connection', (socket) => {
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
  });
});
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

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // When the "initialMessages" frame reaches the page, to tell the list's own
  // time from the transfer of the payload.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const arrivals: number[] = [];
    Object.assign(window, { kvArrivals: arrivals });
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data === 'string' && event.data.startsWith('42["initialMessages"')) arrivals.push(performance.now());
        });
      }
    };
  });
  await page.goto(`${appOrigin}/login`);
  await page.locator('form.kv-login-form').waitFor();
  await page.locator('ion-input input').nth(0).fill(student.user);
  await page.locator('ion-input input').nth(1).fill(student.password);
  await page.getByText('Iniciar Sesión', { exact: true }).click();
  await page.waitForURL('**/miscitas');

  // A first opening loads the screen's chunk and the socket library.
  await openChat(page, 10);
  const runs: Run[] = [];
  for (let r = 0; r < rounds; r++) {
    runs.push(await openChat(page, small));
    runs.push(await openChat(page, large));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const of = (count: number, pick: (r: Run) => number) => runs.filter((r) => r.messages === count).map(pick);
  for (const count of [small, large]) {
    const emitted = of(count, (r) => r.lastBubbleMs);
    const arrived = of(count, (r) => r.sinceArrivalMs);
    console.log(
      `${count} messages: last bubble on screen ${emitted.map((v) => v.toFixed(0)).join('/')} ms after the emit ` +
        `(median ${median(emitted).toFixed(0)}), ${arrived.map((v) => v.toFixed(0)).join('/')} ms after the arrival ` +
        `(median ${median(arrived).toFixed(0)}); at most ${Math.max(...of(count, (r) => r.bubbles))} bubbles mounted ` +
        `(${Math.max(...of(count, (r) => r.pageBubbles))} in the whole page); longest task while scrolling ` +
        `${Math.max(...of(count, (r) => r.longestScrollTaskMs)).toFixed(0)} ms (0: none over 50 ms); ` +
        `${median(of(count, (r) => r.scrollFrameMs)).toFixed(1)} ms per scroll frame`,
    );
  }
  const ratio = (pick: (r: Run) => number) => (median(of(large, pick)) / median(of(small, pick))).toFixed(2);
  console.log(
    `${large}/${small}: ${ratio((r) => r.lastBubbleMs)} from the emit, ${ratio((r) => r.sinceArrivalMs)} from the arrival`,
  );
} finally {
  await browser.close();
  await server.close();
  chat.close();
  rmSync(dataDir, { recursive: true, force: true });
}
