// The app's own text sizes follow the root font size (the user's text size):
// at 200% every text the app sizes itself is twice as large.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demo, signIn, usePhone, visiblePage } from './fixtures';
import { closeDrawer, openDrawer } from './drawer_page';

/** Font sizes (px) of the app's own elements (class "kv-…") that hold text themselves, on the shown page and an open drawer. */
function ownTextSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const roots = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-menu.show-menu')];
    const sizes: Record<string, number> = {};
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('[class*="kv-"]')) {
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        const name = [...el.classList].find((c) => c.startsWith('kv-'));
        if (ownText && name) sizes[name] = parseFloat(getComputedStyle(el).fontSize);
      }
    }
    return sizes;
  });
}

async function atRootSize(page: Page, percent: number): Promise<Record<string, number>> {
  await page.evaluate((p) => (document.documentElement.style.fontSize = `${p}%`), percent);
  return ownTextSizes(page);
}

describe('text size', () => {
  const phone = usePhone((opened) => signIn(opened.page, demo.student));

  it('doubles every text the app sizes itself when the root font is 200%', async () => {
    const { page } = phone;
    await visiblePage(page).locator('article.kv-cita-card').first().waitFor();
    for (const open of [async () => {}, () => openDrawer(page).then(() => undefined)]) {
      await open();
      const normal = await atRootSize(page, 100);
      const large = await atRootSize(page, 200);
      await atRootSize(page, 100);
      expect(Object.keys(normal).length).toBeGreaterThan(3);
      const ratios = Object.fromEntries(Object.entries(normal).map(([name, px]) => [name, (large[name] ?? 0) / px]));
      expect(ratios).toEqual(Object.fromEntries(Object.keys(normal).map((name) => [name, 2])));
    }
    await closeDrawer(page);
  });

  it("follows the browser's own text-size setting (its default font size), not only a root style", async () => {
    const normal = await atRootSize(phone.page, 100);
    const page = await phone.newPage();
    // What the browser's "font size" setting changes: the default size the root's rem is taken from.
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await signIn(page, demo.student);
    await visiblePage(page).locator('article.kv-cita-card').first().waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const large = await ownTextSizes(page);
    const ratios = Object.fromEntries(Object.entries(normal).map(([name, px]) => [name, (large[name] ?? 0) / px]));
    expect(ratios).toEqual(Object.fromEntries(Object.keys(normal).map((name) => [name, 2])));
    await page.close();
  });
});
