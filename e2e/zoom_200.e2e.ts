// Every screen and dialog at the default text size on a common phone, and at
// 200% text on a 320-px-wide one: no text cut or clipped, every control can
// be brought into view and takes a tap, and no control is smaller than a
// finger. A screenshot of each lands in <e2e dir>/shots/<size>/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  chooseInSheet,
  demo,
  demoBackend,
  notifyAndKeep,
  openApp,
  type Phone,
  selectSheet,
  sheetOptions,
  signIn,
  submitLogin,
  usePhone,
  visiblePage,
  weekdayAhead,
} from './fixtures';
import { closeDrawer, openDrawer, openFromDrawer } from './drawer_page';
import { layoutReport, type LayoutFault, type Target } from './layout_faults';
import { E2E_DIR } from './stack';

// alumno1's seeded appointments: booked ones, two in follow-up (5002 with the
// office's document), one rescheduled, finished ones.
const WITH_DOCUMENT = 5002;
const RESCHEDULED = 4104;
const FINISHED = 4105;
// The chat of 4103: all its messages are read already, so opening it changes no other test's unread counts.
const CONVERSATION = 4103;

/**
 * Faults known and left, each with why (the README lists them too): matched
 * by screen, size and text.
 */
const KNOWN: Array<{ screen: RegExp; size: string; text: string; why: string }> = [];

const FINGER = 44;
const NEVER_UNDER = 24;

/** Controls allowed under a finger's size where the layout leaves no room, each with why (the README lists them too). */
const NARROW: Array<{ size: string; where: RegExp; least: number; why: string }> = [
  {
    size: '200',
    where: /button\.calendar-day\b/,
    least: 42,
    why: 'the calendar keeps 300 px of a 320-px screen for its seven days: 44 px each would lie over the next',
  },
];

interface Size {
  name: string;
  width: number;
  height: number;
  /** The root font size, as a user's text-size setting sets it. */
  percent: number;
}

const SIZES: Size[] = [
  { name: '100', width: 390, height: 844, percent: 100 },
  { name: '200', width: 320, height: 640, percent: 200 },
];

const settle = async (page: Page) => {
  // Finite animations (page pushes, dialogs opening, also those the toolkit runs inside its shadow roots)
  // have ended and none started for a few frames; the skeleton's shimmer runs on.
  const still = await page.evaluate(async () => {
    const running = () => {
      const scopes: Array<Document | ShadowRoot> = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) scopes.push(el.shadowRoot);
      return scopes
        .flatMap((scope) => scope.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length;
    };
    for (let quiet = 0, tries = 0; tries < 200; tries++) {
      quiet = running() === 0 ? quiet + 1 : 0;
      if (quiet === 6) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  });
  expect(still, 'the screen never stopped moving').toBe(true);
};

const loadedCards = (page: Page) =>
  expect.poll(() => visiblePage(page).locator('.kv-custom-card[aria-busy="true"]').count()).toBe(0);

const trackedCard = (page: Page, id: number) => visiblePage(page).locator(`.kv-custom-card[data-appointment-id="${id}"]`);

/** Scrolls a virtual list of cards until the card of `id` is drawn and in view. */
async function revealTracked(page: Page, id: number) {
  const list = visiblePage(page).locator('.kv-card-list');
  const card = trackedCard(page, id);
  await list.waitFor();
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The list measures its cards as they come into view and may draw them anew:
  // the card counts as shown when it is still in view a moment later.
  for (let step = 0, inView = 0; step < 60; step++) {
    // Looked at without waiting: a card the list has not drawn scrolls the list on.
    const shown = await card.evaluateAll((els) =>
      els.map((el) => {
        el.scrollIntoView({ block: 'nearest' });
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      }),
    );
    inView = shown[0] === true ? inView + 1 : 0;
    if (inView === 3) return card;
    if (shown.length === 0) await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
    await page.waitForTimeout(100);
  }
  throw new Error(`card ${id} never shown`);
}

async function chooseOption(page: Page, select: string, option: string): Promise<void> {
  await visiblePage(page).locator(select).click();
  await chooseInSheet(page, option);
}

/** One screen state: reached from the one before, then looked at. */
interface Step {
  name: string;
  go(page: Page): Promise<void>;
}

const picker = (page: Page) => page.locator('ion-modal.kv-date-modal ion-datetime.datetime-ready');

const STEPS: Step[] = [
  {
    name: 'login',
    go: async (page) => {
      await openApp(page, '/login');
      await page.locator('form.kv-login-form').waitFor();
    },
  },
  {
    name: 'login-error',
    go: async (page) => {
      await submitLogin(page, demo.student.user, 'no-es-la-clave');
      await page.locator('ion-modal.kv-error-dialog .kv-error-dialog-ok').waitFor();
    },
  },
  {
    name: 'citas-agendadas',
    go: async (page) => {
      await page.locator('ion-modal.kv-error-dialog .kv-error-dialog-ok').click();
      await page.locator('ion-modal.kv-error-dialog').waitFor({ state: 'detached' });
      await signIn(page, demo.student);
      await visiblePage(page).locator('article.kv-cita-card').first().waitFor();
    },
  },
  {
    name: 'drawer',
    go: async (page) => {
      await openDrawer(page);
    },
  },
  {
    name: 'cancelacion',
    go: async (page) => {
      await closeDrawer(page);
      await visiblePage(page).locator('article.kv-cita-card .kv-cita-cancel').first().click();
      await page.locator('ion-modal.kv-cancel-dialog').getByText('Cancelar Cita', { exact: true }).waitFor();
    },
  },
  {
    name: 'cancelacion-motivo',
    go: async (page) => {
      // Without a reason the dialog shows its error under the selector.
      await page.locator('ion-modal.kv-cancel-dialog ion-button.kv-cancel-submit').click();
      await page.locator('ion-modal.kv-cancel-dialog .kv-cancel-error').waitFor();
    },
  },
  {
    name: 'cancelacion-razones',
    go: async (page) => {
      await page.locator('ion-modal.kv-cancel-dialog ion-select').click();
      await sheetOptions(page).first().waitFor();
    },
  },
  {
    name: 'detalle-cita',
    go: async (page) => {
      await sheetOptions(page).first().click();
      await selectSheet(page).waitFor({ state: 'detached' });
      await page.locator('ion-modal.kv-cancel-dialog ion-button.kv-cancel-close').click();
      await page.locator('ion-modal.kv-cancel-dialog').waitFor({ state: 'detached' });
      await visiblePage(page).locator('article.kv-cita-card .kv-cita-details').first().click();
      await page.waitForURL('**/detalleCita');
      await visiblePage(page).locator('.kv-detail-calendar').waitFor();
    },
  },
  {
    name: 'agendar',
    go: async (page) => {
      await visiblePage(page).locator('ion-back-button').click();
      await page.waitForURL('**/miscitas');
      await openFromDrawer(page, 'Agendar cita', '/citas');
      await visiblePage(page).locator('ion-select.kv-citas-area').waitFor();
    },
  },
  {
    name: 'agendar-area',
    go: async (page) => {
      await visiblePage(page).locator('ion-select.kv-citas-area').click();
      await sheetOptions(page).first().waitFor();
    },
  },
  {
    name: 'agendar-fecha',
    go: async (page) => {
      await chooseInSheet(page, 'Servicios Escolares');
      await expect
        .poll(() =>
          visiblePage(page)
            .locator('ion-select.kv-citas-subject')
            .evaluate((s: HTMLIonSelectElement) => s.disabled),
        )
        .toBe(false);
      await chooseOption(page, 'ion-select.kv-citas-subject', 'Constancia de estudios');
      await visiblePage(page).locator('ion-input.kv-citas-date').click();
      await picker(page).waitFor();
    },
  },
  {
    name: 'agendar-valores',
    go: async (page) => {
      const day = weekdayAhead(3);
      await picker(page)
        .locator(
          `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
        )
        .click();
      await page.locator('ion-button.kv-date-done').click();
      await page.locator('ion-modal.kv-date-modal').waitFor({ state: 'detached' });
      await visiblePage(page).locator('ion-select.kv-citas-hour').waitFor();
      await chooseOption(page, 'ion-select.kv-citas-hour', '16:00:00 - 17:00:00');
    },
  },
  {
    name: 'seguimiento',
    go: async (page) => {
      await openFromDrawer(page, 'Citas en seguimiento', '/seguimiento');
      await visiblePage(page).locator('.kv-custom-card').first().waitFor();
      await loadedCards(page);
    },
  },
  {
    name: 'detalles-seguimiento',
    go: async (page) => {
      await (await revealTracked(page, RESCHEDULED)).getByText('Detalles', { exact: true }).click();
      await page.waitForURL('**/detallesSeguimiento');
      await visiblePage(page).locator('.kv-detalles-row').first().waitFor();
    },
  },
  {
    name: 'documentos',
    go: async (page) => {
      await visiblePage(page).locator('ion-back-button').click();
      await page.waitForURL('**/seguimiento');
      await (await revealTracked(page, WITH_DOCUMENT)).getByText('Documentos', { exact: true }).click();
      await page.waitForURL('**/documentos');
      await visiblePage(page).locator('ion-card.kv-doc-card').first().waitFor();
    },
  },
  {
    name: 'documentos-eliminar',
    go: async (page) => {
      // A document of the student's own, which can be deleted: the alert asks first.
      const chooser = page.waitForEvent('filechooser');
      await visiblePage(page).locator('ion-fab-button.kv-doc-upload').click();
      await (
        await chooser
      ).setFiles({ name: 'horario del semestre.txt', mimeType: 'text/plain', buffer: Buffer.from('Horario\n') });
      const mine = visiblePage(page).locator('ion-card.kv-doc-card', { hasText: 'horario del semestre' });
      await mine.locator('.kv-doc-delete').click();
      await page.locator('ion-alert').getByText('Confirmación', { exact: true }).waitFor();
    },
  },
  {
    name: 'finalizadas',
    go: async (page) => {
      const deleted = page.waitForResponse((r) => r.url().includes('/deleteDocument'));
      await page.locator('ion-alert button', { hasText: 'Sí' }).click();
      await deleted;
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // The toast of the deletion would lie over the next screen's buttons.
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      await visiblePage(page).locator('ion-back-button').click();
      await page.waitForURL('**/seguimiento');
      await openFromDrawer(page, 'Citas finalizadas', '/Finalizada');
      await visiblePage(page).locator('.kv-custom-card').first().waitFor();
      await loadedCards(page);
    },
  },
  {
    name: 'historial-chat',
    go: async (page) => {
      await (await revealTracked(page, FINISHED)).getByText('Chat', { exact: true }).click();
      await page.waitForURL('**/chatHistory');
      await visiblePage(page).getByText('Sí, te llegará un correo. ¡Felicidades!', { exact: true }).waitFor();
    },
  },
  {
    name: 'notificaciones',
    go: async (page) => {
      await visiblePage(page).locator('ion-back-button').click();
      await page.waitForURL('**/Finalizada');
      const title = 'Recordatorio de tu cita de seguimiento';
      await notifyAndKeep(page, title, 'Tu cita es el martes a las 10:00 en el edificio B.');
      await openFromDrawer(page, 'Notificaciones', '/notificaciones');
      await visiblePage(page).locator('ion-card.kv-notificacion').first().waitFor();
    },
  },
  {
    name: 'chats',
    go: async (page) => {
      await openFromDrawer(page, 'Chats', '/chat');
      await visiblePage(page).getByText(`Cita - #${CONVERSATION}`, { exact: true }).waitFor();
    },
  },
  {
    name: 'conversacion',
    go: async (page) => {
      await visiblePage(page).getByText(`Cita - #${CONVERSATION}`, { exact: true }).click();
      await page.locator('.ion-page:not(.ion-page-hidden) ion-title', { hasText: `Chat ${CONVERSATION}` }).waitFor();
      await visiblePage(page).getByText('En la sesión del viernes. Trae tus dudas anotadas.', { exact: true }).waitFor();
    },
  },
];

interface Seen {
  faults: LayoutFault[];
  small: Target[];
}

async function walk(phone: Phone, size: Size): Promise<Record<string, Seen>> {
  const page = await phone.newPage();
  await page.setViewportSize({ width: size.width, height: size.height });
  // The user's text size, set before the app's first paint and kept on every load.
  await page.addInitScript((percent) => {
    const set = () => document.documentElement.style.setProperty('font-size', `${percent}%`);
    if (document.documentElement) set();
    else document.addEventListener('readystatechange', set, { once: true });
  }, size.percent);
  const dir = path.join(E2E_DIR, 'shots', size.name);
  mkdirSync(dir, { recursive: true });
  const seen: Record<string, Seen> = {};
  for (const step of STEPS) {
    await step.go(page);
    await settle(page);
    await page.screenshot({ path: path.join(dir, `${step.name}.png`) });
    const report = await layoutReport(page);
    expect(report.texts, `${step.name}: no text looked at`).toBeGreaterThan(0);
    expect(report.targets.length, `${step.name}: no control looked at`).toBeGreaterThan(0);
    // Every control under 44 by 44 on this screen; none may be under 24 by 24.
    const small = report.targets.filter(
      (t) =>
        (t.width < FINGER || t.height < FINGER) &&
        !NARROW.some((n) => n.size === size.name && n.where.test(t.where) && Math.min(t.width, t.height) >= n.least),
    );
    for (const t of small) {
      expect(Math.min(t.width, t.height), `${step.name}: ${t.where} "${t.name}"`).toBeGreaterThanOrEqual(NEVER_UNDER);
    }
    const faults = report.faults.filter(
      (f) => !KNOWN.some((k) => k.size === size.name && k.screen.test(step.name) && k.text === f.text),
    );
    if (faults.length > 0 || small.length > 0) seen[step.name] = { faults, small };
    // Back to the top, as the next step expects to find the screen.
    await page.evaluate(() =>
      document.querySelectorAll('ion-content').forEach((c) => void (c as HTMLIonContentElement).scrollToTop?.(0)),
    );
  }
  await page.close();
  return seen;
}

describe('every screen at the default text size and at 200% on a narrow phone', () => {
  beforeAll(async () => {
    // Other browser tests may have moved these; start from the seeded statuses.
    await demoBackend().moveAppointment(RESCHEDULED, 'Reagendado');
    await demoBackend().moveAppointment(FINISHED, 'Finalizada');
  });
  const phone = usePhone();

  it.each(SIZES)(
    'at $percent% on $width×$height: nothing cut or clipped, every control reachable and finger-sized',
    async (size) => {
      const seen = await walk(phone, size);
      expect(seen).toEqual({});
    },
    240_000,
  );
});
