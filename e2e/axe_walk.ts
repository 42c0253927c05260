// The axe-core check of one screen state: WCAG 2.0/2.1/2.2 A and AA and best
// practice, every impact. Violations come back as readable lines
// ("state: rule (impact) target — message"), so a failing walk names them all.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** A violation no choice of the app can avoid: one rule on one element, with the reason (also in the README). */
export interface Exclusion {
  rule: string;
  /** axe's target of the element, shadow roots joined with " >> ". */
  target: string;
  reason: string;
}

type Target = ReadonlyArray<string | ReadonlyArray<string>>;

const targetText = (target: Target) => target.map((part) => (typeof part === 'string' ? part : part.join(' >> '))).join(' | ');

/** Waits until the page is still: no finite animation running, in the document or an overlay's shadow root. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-toast, ion-menu')) {
      if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots.every((root) =>
      root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
  });
  // One more frame, so what the last animation left is painted.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * The violations on the page as it is now, each node a line, less the listed
 * exclusions; those that matched are added to `excluded`.
 */
export async function violations(
  page: Page,
  state: string,
  exclusions: readonly Exclusion[],
  excluded: Set<Exclusion>,
): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const lines: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = targetText(node.target as Target);
      const exclusion = exclusions.find((e) => e.rule === violation.id && e.target === target);
      if (exclusion) {
        excluded.add(exclusion);
        continue;
      }
      const message = [...node.any, ...node.all, ...node.none][0]?.message ?? violation.help;
      lines.push(`${state}: ${violation.id} (${violation.impact ?? '?'}) ${target} — ${message}`);
    }
  }
  return lines;
}

/** The numbers of a colour: "rgb(1, 2, 3)", "rgba(1, 2, 3, 0.5)", "#rgb" or "#rrggbb". */
function channels(css: string): [number, number, number, number] {
  const hex = /^#([\da-f]{3}|[\da-f]{6})$/i.exec(css.trim())?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)).concat(1) as [number, number, number, number];
  }
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/** The contrast of a text colour shown at `opacity` over an opaque background (WCAG's ratio). */
export function textContrast(color: string, opacity: number, background: string): number {
  const [r, g, b, a] = channels(color);
  const [br, bg, bb] = channels(background);
  const k = a * opacity;
  const luminance = (rgb: number[]) => {
    const [lr, lg, lb] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
  };
  const fg = luminance([r * k + br * (1 - k), g * k + bg * (1 - k), b * k + bb * (1 - k)]);
  const back = luminance([br, bg, bb]);
  return (Math.max(fg, back) + 0.05) / (Math.min(fg, back) + 0.05);
}
