// Shared pieces of the browser tests: a phone-sized page in Debian's Chromium,
// sign-in, the demo accounts, demo back-end calls, and the watch that no
// console line shows a token, a password or a user name.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { DEMO_ACCOUNTS, slotId } from '../server/seed';
import { API_PREFIXES, DEMO_ONESIGNAL_APP_ID } from '../server/env_file';
import { nextWeekday } from '../server/dates';
import { DemoClient } from '../server/demo_client';
import { API_ORIGIN, APP_ORIGIN } from './stack';

export { API_ORIGIN, APP_ORIGIN };

export type Account = (typeof DEMO_ACCOUNTS)[number];

const byUser = (user: string): Account => {
  const account = DEMO_ACCOUNTS.find((a) => a.user === user);
  if (!account) throw new Error(`no demo account ${user}`);
  return account;
};

export const demo = {
  student: byUser('alumno1'),
  student2: byUser('alumno2'),
  student3: byUser('alumno3'),
  staff: byUser('colaborador1'),
  pushAppId: DEMO_ONESIGNAL_APP_ID,
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name]).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

let browser: Browser | null = null;

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  return browser;
}

/** Every console line and page error seen by any page of this file. */
export const consoleLines: string[] = [];

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** A further page in the same browser profile: "opening the app again". */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

function watch(page: Page): Page {
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return page;
}

/** A fresh browser profile at a phone's size, with notifications allowed. */
export async function openPhone(): Promise<Phone> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    permissions: ['notifications'],
  });
  const page = watch(await context.newPage());
  return {
    context,
    page,
    newPage: async () => watch(await context.newPage()),
    close: () => context.close(),
  };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/**
 * A phone for the tests of the enclosing describe: opened (and prepared by
 * `setup`, e.g. a sign-in) before them, closed after them with the browser.
 */
export function usePhone(setup?: (phone: Phone) => Promise<void>): Phone {
  let current: Phone | null = null;
  const opened = () => {
    if (current === null) throw new Error('the phone opens in beforeAll');
    return current;
  };
  beforeAll(async () => {
    current = await openPhone();
    await setup?.(current);
  });
  afterAll(async () => {
    await current?.close();
    await closeBrowser();
  });
  return {
    get context() {
      return opened().context;
    },
    get page() {
      return opened().page;
    },
    newPage: () => opened().newPage(),
    close: () => opened().close(),
  };
}

/** The page Ionic shows; hidden pages stay in the DOM. */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The card of a booked appointment on "Citas agendadas". */
export function bookedCard(page: Page, id: number): Locator {
  return visiblePage(page).locator(`article.kv-cita-card[data-id="${id}"]`);
}

/**
 * Scrolls "Citas agendadas" until the card of `id` is drawn: the list is virtual, and other
 * tests' bookings may put this one below the screen.
 */
export async function revealBookedCard(page: Page, id: number): Promise<Locator> {
  const list = visiblePage(page).locator('.kv-miscitas-list');
  await list.waitFor();
  for (let step = 0; step < 50 && (await bookedCard(page, id).count()) === 0; step++) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
    await page.waitForTimeout(50);
  }
  const card = bookedCard(page, id);
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** The sheet of options an open selector shows. */
export function selectSheet(page: Page): Locator {
  return page.locator('ion-action-sheet.select-action-sheet');
}

/** The options of the open selector's sheet (radio buttons). */
export function sheetOptions(page: Page): Locator {
  return selectSheet(page).locator('button[role="radio"]');
}

/** Taps `option` in the open selector's sheet and waits for the sheet to close. */
export async function chooseInSheet(page: Page, option: string): Promise<void> {
  await sheetOptions(page).filter({ hasText: option }).click();
  await selectSheet(page).waitFor({ state: 'detached' });
}

/** The day `count` weekdays after today, at midnight. */
export function weekdayAhead(count: number): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  for (let found = 0; found < count;) {
    d.setDate(d.getDate() + 1);
    if (d.getDay() !== 0 && d.getDay() !== 6) found++;
  }
  return d;
}

export async function openApp(page: Page, route = '/'): Promise<void> {
  await page.goto(`${APP_ORIGIN}${route}`);
}

/** Fills the login form and presses the button; the result is the test's to check. */
export async function submitLogin(page: Page, user: string, password: string, remember = false): Promise<void> {
  const form = page.locator('form.kv-login-form');
  await form.waitFor();
  await form.locator('ion-input').nth(0).locator('input').fill(user);
  await form.locator('ion-input').nth(1).locator('input').fill(password);
  if (remember) await form.locator('ion-checkbox').click();
  await form.getByText('Iniciar Sesión', { exact: true }).click();
}

/** Signs a student in from a fresh start and waits for "/miscitas". */
export async function signIn(page: Page, account: Account = demo.student, remember = false): Promise<void> {
  await openApp(page, '/login');
  await submitLogin(page, account.user, account.password, remember);
  await page.waitForURL('**/miscitas');
}

let backend: DemoClient | null = null;

/** Demo back-end controls for tests (the server's own typed client of its /demo/ routes). */
export function demoBackend(): DemoClient {
  return (backend ??= new DemoClient(API_ORIGIN, inject('adminKey')));
}

/** A booking made through the API; each test picks a weekday and hour clear of the others'. */
export interface ApiBooking {
  /** 1 Monday … 5 Friday. */
  weekday: number;
  /** The first such weekday at least this many days ahead. */
  daysAhead: number;
  /** The hour's place in that day's timetable. */
  hour: number;
  collaborator: number;
  subject: number;
  area: number;
  email: string;
  /** The student's own; alumno1's (1 and 1) unless given. */
  career?: number;
  campus?: number;
}

/**
 * Sends a demo push to a student and waits until the page has kept it in its
 * inbox (the push client logs in just after the sign-in: sent until it is reachable).
 */
export async function notifyAndKeep(page: Page, title: string, body: string, to: Account = demo.student): Promise<void> {
  await expect
    .poll(() => demoBackend().notify(String(to.id), title, body), { timeout: 15_000, interval: 500 })
    .toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.notificaciones') ?? ''), { timeout: 10_000 })
    .toContain(title);
}
/**
 * Waits until the idle time after a sign-in has fetched the last of the lists
 * the screens show first (the completed list): each first opening then shows
 * a copy while its own request runs, and only later openings show their placeholders.
 */
export async function listsFetchedAhead(page: Page): Promise<void> {
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/getCompletedAppointments/')),
    null,
    { timeout: 20_000 },
  );
}

/** Signs `account` in through the API and books an appointment of its own, as the app would. */
export async function bookThroughApi(
  booking: ApiBooking,
  account: Account = demo.student,
): Promise<{ id: number; date: string }> {
  const login = await fetch(`${API_ORIGIN}${API_PREFIXES.login}/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: account.user, password: account.password }),
  });
  const { jwt } = (await login.json()) as { jwt: string };
  const date = nextWeekday(booking.weekday, booking.daysAhead);
  const answer = await fetch(`${API_ORIGIN}${API_PREFIXES.appointments}/appointments/createAppointment`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${jwt}` },
    body: JSON.stringify({
      id_collaborator: booking.collaborator,
      id_student: String(account.id),
      id_subject: booking.subject,
      id_career: booking.career ?? 1,
      id_campus_collaborator: booking.campus ?? 1,
      date,
      id_schedule_day_hour: slotId(booking.weekday, booking.hour),
      student_phone: '5587654321',
      student_email: booking.email,
      area: booking.area,
    }),
  });
  expect(answer.status).toBe(201);
  const { id_appointment } = (await answer.json()) as { id_appointment: number };
  return { id: id_appointment, date };
}

/**
 * An appointment of its own with its chat created, as "Chat" creates it (the
 * demo makes chats only for open appointments); gives the chat id.
 */
export async function chatThroughApi(booking: ApiBooking, name: string, account: Account = demo.student): Promise<number> {
  const { id } = await bookThroughApi(booking, account);
  const created = await fetch(`${API_ORIGIN}/create-chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, chat_id: id, student_id: account.id, collaborator_id: booking.collaborator, active: true }),
  });
  expect(created.status).toBe(200);
  return id;
}

/** Texts that must never reach the console. */
export function secrets(): string[] {
  return DEMO_ACCOUNTS.flatMap((a) => [a.user, a.password]);
}

/** No console line shows a session token, a password or a user name. */
export function expectCleanConsole(): void {
  const jwt = /eyJ[\w-]+\.[\w-]+\.[\w-]+/;
  for (const line of consoleLines) {
    expect(jwt.test(line), `console shows a token: ${line.slice(0, 80)}`).toBe(false);
    for (const secret of secrets()) {
      expect(line.includes(secret), `console shows a secret in: ${line.slice(0, 80)}`).toBe(false);
    }
  }
}

/** Everything the page has stored (localStorage and IndexedDB), bytes as Latin-1 text. */
export async function storedBytes(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const show = (value: unknown): string => {
      if (typeof value === 'string') return value;
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return String.fromCharCode(...new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[CryptoKey]';
      if (value instanceof Blob) return `[Blob ${value.size}]`;
      if (Array.isArray(value)) return value.map(show).join(',');
      if (value && typeof value === 'object')
        return Object.entries(value)
          .map(([k, v]) => `${k}=${show(v)}`)
          .join(';');
      return String(value);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = (method: 'getAllKeys' | 'getAll') =>
          new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName)[method]();
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          });
        const [keys, values] = await Promise.all([all('getAllKeys'), all('getAll')]);
        keys.forEach((key, i) => out.push(`${info.name}/${storeName}/${show(key)}=${show(values[i])}`));
      }
      db.close();
    }
    return out.join('\n');
  });
}
