// Driving the app with the keyboard alone in browser tests, and measuring what
// the browser paints for the focused control: its focus ring against what
// surrounds it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Is the focused element (through shadow roots) inside `selector`? */
export const focusedIn = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate((sel) => document.activeElement?.closest(sel) != null, selector);

/** Presses Tab (or Shift+Tab) until the focus is inside `selector`. */
export async function tabTo(page: Page, selector: string, { back = false, max = 30 } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await focusedIn(page, selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${back ? 'Shift+Tab' : 'Tab'} never reached ${selector}; focus on ${await focusedName(page)}`);
}

/** The innermost focused element (through shadow roots), as "tag.class: text" for messages and checks. */
export const focusedName = (page: Page): Promise<string> =>
  page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return 'body';
    const host = (el.getRootNode() as ShadowRoot).host;
    const of = (e: Element) => `${e.tagName.toLowerCase()}${e.classList.length ? `.${[...e.classList].join('.')}` : ''}`;
    return `${host ? `${of(host)} > ` : ''}${of(el)}: ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60)}`;
  });

/** Waits until the focused element is (or is inside) `selector`. */
export async function expectFocusOn(page: Page, selector: string, what = selector): Promise<void> {
  // The focused element named when it is elsewhere, so a failure says where the focus went.
  const at = async () => ((await focusedIn(page, selector)) ? what : await focusedName(page));
  await expect.poll(at, { message: `focus on ${what}` }).toBe(what);
}

/** Waits until the shown page's level-1 heading holds the focus, with this text. */
export async function expectFocusOnHeading(page: Page, heading: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el?.tagName === 'H1' && !el.closest('.ion-page-hidden') ? el.textContent : `not a heading: ${el?.tagName}`;
      }),
    )
    .toBe(heading);
}

type Rgba = [number, number, number, number];

function rgba(css: string): Rgba {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, css.startsWith('rgba') ? a : 1];
}

/** A colour with its alpha (and an element opacity) laid over an opaque background. */
export function over(fg: string, bg: string, opacity = 1): string {
  const [r, g, b, a] = rgba(fg);
  const [br, bgr, bb] = rgba(bg);
  const k = a * opacity;
  return `rgb(${r * k + br * (1 - k)}, ${g * k + bgr * (1 - k)}, ${b * k + bb * (1 - k)})`;
}

export function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = rgba(css).map((c) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * What the browser paints for an element: its text colour, the opacity of it
 * and its ancestors, its focus outline, and the backgrounds behind it, walking
 * out of shadow roots (and through the background a toolkit element draws in its own).
 */
export interface Paint {
  color: string;
  opacity: number;
  outline: { style: string; width: number; color: string; offset: number };
  /** The element's own background colour, as computed (maybe translucent). */
  fill: string;
  /** What lies behind the element (its own background excluded), as one opaque colour. */
  background: string;
}

/** Runs in the page (passed as text): keep it free of outside names. */
export function paintOf(el: Element): Paint {
  const style = getComputedStyle(el);
  let opacity = 1;
  const layers: string[] = [];
  for (let node: Element | null = el; node;) {
    const s = getComputedStyle(node);
    opacity *= Number(s.opacity);
    if (node !== el) {
      // A toolkit element may paint its background in its shadow root (the toolbar's, the content's).
      const part = node.shadowRoot?.querySelector('[part~="background"]');
      if (part) layers.push(getComputedStyle(part).backgroundColor);
      layers.push(s.backgroundColor);
    }
    const parent: Element | null = node.parentElement;
    node = parent ?? ((node.getRootNode() as ShadowRoot).host || null);
  }
  // The backgrounds behind the element, laid one over the other from the page's white up.
  let [r, g, b] = [255, 255, 255];
  for (const layer of layers.reverse()) {
    const [lr = 0, lg = 0, lb = 0, la = 1] = (layer.match(/[\d.]+/g) ?? []).map(Number);
    const alpha = layer.startsWith('rgba') ? la : 1;
    [r, g, b] = [lr * alpha + r * (1 - alpha), lg * alpha + g * (1 - alpha), lb * alpha + b * (1 - alpha)];
  }
  return {
    color: style.color,
    opacity,
    outline: {
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      color: style.outlineColor,
      offset: parseFloat(style.outlineOffset),
    },
    fill: style.backgroundColor,
    background: `rgb(${r}, ${g}, ${b})`,
  };
}

/** The ring a control draws on focus: its outline, on it or on one of the few elements around it. */
export interface Ring extends Paint {
  /** Which element draws it. */
  on: string;
}

/**
 * The focus ring of the focused control: the outline of the innermost
 * focused element, or of the nearest of its ancestors (through shadow roots)
 * that draws one — a field draws it around its whole box.
 */
export function focusRing(page: Page): Promise<Ring | { on: string; none: true }> {
  return page.evaluate((paint) => {
    const paintOf = new Function(`return ${paint}`)() as (el: Element) => Paint;
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const name = (e: Element) => `${e.tagName.toLowerCase()}${e.classList.length ? `.${[...e.classList].join('.')}` : ''}`;
    const start = el;
    for (let node: Element | null = el, up = 0; node && up < 6; up++) {
      const s = getComputedStyle(node);
      if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) return { ...paintOf(node), on: name(node) };
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    return { on: start ? name(start) : 'nothing', none: true as const };
  }, paintOf.toString());
}

/**
 * The ring is at least 2 px and 3:1 against what lies outside it and against
 * what lies just inside it: the control's own fill, or, where the ring stands
 * clear of the control, the same background.
 */
export function expectRing(paint: Paint, what: string): void {
  expect(paint.outline.style, `${what}: no outline`).not.toBe('none');
  expect(paint.outline.width, `${what}: outline width`).toBeGreaterThanOrEqual(2);
  const ring = over(paint.outline.color, paint.background);
  expect(contrast(ring, paint.background), `${what} ring outside`).toBeGreaterThanOrEqual(3);
  const inside = paint.outline.offset >= 2 ? paint.background : over(paint.fill, paint.background);
  expect(contrast(ring, inside), `${what} ring inside`).toBeGreaterThanOrEqual(3);
}

/** The focused control shows a ring of at least 3:1. */
export async function expectFocusRing(page: Page, what: string): Promise<void> {
  // A toolkit control marks its focus on the next render: the ring follows within a frame or two.
  const seen: { ring?: Ring } = {};
  await expect
    .poll(
      async () => {
        const ring = await focusRing(page);
        if ('none' in ring) return `no ring on ${ring.on}`;
        seen.ring = ring;
        return 'ring';
      },
      { message: `${what}: focus ring` },
    )
    .toBe('ring');
  expectRing(seen.ring!, `${what} (${seen.ring!.on})`);
}

/** The focused element's own text (or its label, or the text of its `part`). */
const focusedText = (page: Page, part?: string): Promise<string> =>
  page.evaluate((part) => {
    const focused = document.activeElement;
    let inner: Element | null | undefined = focused;
    while (inner?.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
    const text = part
      ? focused?.querySelector(part)?.textContent
      : (inner?.getAttribute('aria-label') ?? focused?.getAttribute('aria-label') ?? focused?.textContent);
    // Icon fonts draw their glyphs from the private-use area: not part of what the control reads.
    return (text ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
  }, part);

/**
 * Presses Tab (or Shift+Tab) until the focused control (inside `within`, if
 * given) reads `text` (or its `part` does).
 */
export async function tabToText(
  page: Page,
  text: string,
  { within, part, back = false, max = 40 }: { within?: string; part?: string; back?: boolean; max?: number } = {},
): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focusedText(page, part)) === text && (!within || (await focusedIn(page, within)))) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached "${text}"; focus on ${await focusedName(page)}`);
}

/** Signs in from the login screen with keys alone and waits for "/miscitas" and its heading's focus. */
export async function signInByKeys(page: Page, user: string, password: string): Promise<void> {
  await page.locator('form.kv-login-form').waitFor();
  await expectFocusOn(page, 'form.kv-login-form h1', 'the login heading');
  await tabTo(page, 'form.kv-login-form ion-input:nth-of-type(1)');
  // At a person's pace: keys a few milliseconds apart can leave the form behind the field.
  await page.keyboard.type(user, { delay: 30 });
  await tabTo(page, 'form.kv-login-form ion-input:nth-of-type(2) input');
  await page.keyboard.type(password, { delay: 30 });
  await tabTo(page, 'button.kv-login-button');
  await page.keyboard.press('Enter');
  await page.waitForURL('**/miscitas');
  await expectFocusOnHeading(page, 'Citas agendadas');
}

/** From the shown screen's heading: back to its menu button, Enter, and the drawer opened with the focus in it. */
export async function openDrawerByKeys(page: Page): Promise<void> {
  await tabTo(page, '.ion-page:not(.ion-page-hidden) ion-menu-button', { back: true });
  await page.keyboard.press('Enter');
  await page.locator('ion-menu.show-menu').getByText('Cerrar sesión', { exact: true }).waitFor();
  await expectDrawerOpen(page);
  await expectFocusOn(page, 'ion-menu.show-menu', 'the drawer');
}

/** The drawer open to its end: while it slides in, it keeps the focus on itself and takes no keys. */
export async function expectDrawerOpen(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-menu.show-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
}

/** Opens a drawer entry by keys; waits for its route and the new screen's heading. */
export async function openFromDrawerByKeys(page: Page, entry: string, route: string, heading = entry): Promise<void> {
  await openDrawerByKeys(page);
  await tabToText(page, entry, { within: 'ion-menu.show-menu ion-item' });
  await page.keyboard.press('Enter');
  await page.waitForURL(`**${route}`);
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await expectFocusOnHeading(page, heading);
}

/** Waits until the focused control reads `text`. */
export async function expectFocusOnText(page: Page, text: string): Promise<void> {
  await expect.poll(() => focusedText(page), { message: `focus on "${text}"` }).toBe(text);
}
