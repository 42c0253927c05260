// What a person with large text would run into on the screen shown: texts
// cut or clipped by a box that hides its overflow, controls that cannot be
// brought into view, and controls smaller than a finger. Measured in the page,
// through the shadow roots of the toolkit's components.
import type { Page } from 'playwright-core';

export interface LayoutFault {
  /**
   * "clipped": text outside a box that hides its overflow or outside the screen; "cut": shown with an ellipsis or a
   * line clamp; "spills": text outside the field or button it belongs to; "squeezed": a word split over lines in a
   * box squeezed narrow by its neighbours; "overlaps": two controls drawn over each other; "unreachable": a control
   * that cannot be brought into view and tapped.
   */
  kind: 'clipped' | 'cut' | 'spills' | 'squeezed' | 'overlaps' | 'unreachable';
  where: string;
  text: string;
  /** How far past its box, in CSS pixels. */
  by: number;
}

export interface Target {
  where: string;
  name: string;
  width: number;
  height: number;
}

export interface LayoutReport {
  faults: LayoutFault[];
  /** Every enabled control of the screen with its size, after it was brought into view. */
  targets: Target[];
  /** The number of texts looked at: a check that saw nothing proves nothing. */
  texts: number;
}

/**
 * Looks at the dialog, popover or alert on top when one is open, else at the
 * open drawer, else at the page shown. Scrolls each control into view to
 * check it can be reached, so take screenshots before.
 */
export function layoutReport(page: Page): Promise<LayoutReport> {
  return page.evaluate(async () => {
    const CONTROL = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="option"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-fab-button',
      'ion-item[button]',
      'ion-select',
      'ion-input',
      'ion-textarea',
      'ion-toggle',
      'ion-checkbox',
      'ion-radio',
    ].join(',');
    const SLACK = 1;
    /** Boxes their texts must stay inside of. */
    const OWNER = 'ion-input, ion-textarea, ion-select, ion-checkbox, ion-toggle, ion-radio, ion-button, button, a[href]';

    const overlays = [...document.querySelectorAll<HTMLElement>('ion-modal, ion-alert, ion-popover, ion-action-sheet')].filter(
      (o) => !o.classList.contains('overlay-hidden') && getComputedStyle(o).display !== 'none',
    );
    const menu = document.querySelector<HTMLElement>('ion-menu.show-menu');
    const pages = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const roots: Element[] = overlays.length > 0 ? overlays.slice(-1) : menu ? [menu] : pages.slice(-1);

    const parentOf = (n: Node): Element | null => {
      const slot = (n as Element | Text).assignedSlot;
      if (slot) return slot;
      if (n.parentElement) return n.parentElement;
      const root = n.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const ancestors = function* (n: Node): Generator<Element> {
      for (let p = parentOf(n); p; p = parentOf(p)) yield p;
    };
    const contains = (outer: Element, inner: Node): boolean => {
      for (let n: Node | null = inner; n; n = parentOf(n)) if (n === outer) return true;
      return false;
    };
    const describe = (el: Element): string => {
      const parts: string[] = [];
      for (let n: Element | null = el; n && parts.length < 3; n = parentOf(n)) {
        const kv = [...n.classList].filter((c) => c.startsWith('kv-') || !/^(sc-|md$|ion-|hydrated|in-|ios$)/.test(c));
        parts.unshift(n.localName + (kv.length ? `.${kv.slice(0, 2).join('.')}` : ''));
      }
      return parts.join(' > ');
    };
    const hidden = (el: Element): boolean => {
      for (let n: Element | null = el; n; n = parentOf(n)) {
        const s = getComputedStyle(n);
        if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return true;
        if (n.getAttribute('aria-hidden') === 'true' && n.closest('ion-datetime, [class*="calendar"]')) return true;
      }
      return false;
    };
    /** Text for screen readers only: clipped on purpose to a pixel. */
    const visuallyHidden = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return (r.width <= 1 && r.height <= 1) || s.clip === 'rect(0px, 0px, 0px, 0px)' || s.clipPath === 'inset(50%)';
    };

    /** How far `rect` lies outside the boxes that clip it, and outside the screen where nothing scrolls. */
    const overflowOf = (start: Node, rect: DOMRect): { by: number; box: Element | null } => {
      let scrollsX = false;
      let scrollsY = false;
      let worst = { by: 0, box: null as Element | null };
      const past = (by: number, box: Element | null) => {
        if (by > worst.by) worst = { by, box };
      };
      for (const el of ancestors(start)) {
        const s = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        const left = box.left + el.clientLeft;
        const top = box.top + el.clientTop;
        const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip' || s.contain.includes('paint');
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip' || s.contain.includes('paint');
        // Zero-sized boxes of display: contents and the like clip nothing.
        const sized = el.clientWidth > 0 && el.clientHeight > 0;
        if (clipsX && !scrollsX && sized) past(Math.max(left - rect.left, rect.right - (left + el.clientWidth)), el);
        if (clipsY && !scrollsY && sized) past(Math.max(top - rect.top, rect.bottom - (top + el.clientHeight)), el);
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') scrollsX = true;
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') scrollsY = true;
      }
      if (!scrollsX) past(Math.max(-rect.left, rect.right - innerWidth), null);
      if (!scrollsY) past(Math.max(-rect.top, rect.bottom - innerHeight), null);
      return worst;
    };

    const layoutParent = (el: Element): Element | null => {
      let p = parentOf(el);
      while (p && getComputedStyle(p).display === 'contents') p = parentOf(p);
      return p;
    };
    /**
     * The width a text could take: that of the nearest box around it that is
     * not squeezed beside siblings in a row (a row's items share its width).
     */
    const roomOf = (el: Element): number => {
      for (let b: Element | null = el; b; b = layoutParent(b)) {
        if (b.clientWidth === 0) continue;
        const p = layoutParent(b);
        const ps = p ? getComputedStyle(p) : null;
        const inRow = ps !== null && ps.display.includes('flex') && ps.flexDirection.startsWith('row');
        if (!inRow) return b.clientWidth;
      }
      return innerWidth;
    };

    const faults: LayoutFault[] = [];
    const controls: Element[] = [];
    let texts = 0;

    const visit = (node: Node): void => {
      if (node instanceof Text) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || hidden(el) || visuallyHidden(el)) return;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) return;
        texts++;
        // Cut on purpose by the text's own box: an ellipsis or a clamp.
        const s = getComputedStyle(el);
        const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + SLACK;
        const ellipsis = s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + SLACK;
        if (clamped || ellipsis) {
          faults.push({
            kind: 'cut',
            where: describe(el),
            text,
            by: Math.max(el.scrollWidth - el.clientWidth, el.scrollHeight - el.clientHeight),
          });
          return;
        }
        let worst = { by: 0, box: null as Element | null };
        for (const rect of rects) {
          const o = overflowOf(node, rect);
          if (o.by > worst.by) worst = o;
        }
        if (worst.by > SLACK) {
          faults.push({
            kind: 'clipped',
            where: `${describe(el)} in ${worst.box ? describe(worst.box) : 'the screen'}`,
            text,
            by: Math.round(worst.by),
          });
          return;
        }
        // A field's label or a button's text lies inside the field or the button.
        const owner = [...ancestors(node)].find((a) => a.matches(OWNER));
        if (owner) {
          const box = owner.getBoundingClientRect();
          // A field's label floated onto its top border stands half above the box, as drawn.
          const floated = owner.matches('.has-value, .has-focus, .label-floating') && el.closest('.label-text-wrapper');
          const top = floated ? box.top - rects[0]!.height / 2 : box.top;
          const by = Math.max(
            ...rects.map((r) => Math.max(box.left - r.left, r.right - box.right, top - r.top, r.bottom - box.bottom)),
          );
          if (by > SLACK) {
            faults.push({ kind: 'spills', where: `${describe(el)} out of ${describe(owner)}`, text, by: Math.round(by) });
            return;
          }
        }
        // A word split over lines because its box is squeezed to under half the room beside its neighbours,
        // which could take the word whole. (A word longer than the room may break: there is no other way.)
        const width = roomOf(el);
        const own = el.getBoundingClientRect().width;
        for (const word of text.matchAll(/[^\s-]{2,}/g)) {
          const start = node.textContent!.indexOf(word[0], word.index);
          const w = document.createRange();
          w.setStart(node, start);
          w.setEnd(node, start + word[0].length);
          const parts = [...w.getClientRects()].filter((r) => r.width > 0);
          const whole = parts.reduce((sum, r) => sum + r.width, 0);
          const lines = new Set(parts.map((r) => Math.round(r.top))).size;
          if (lines > 1 && whole <= width - SLACK && own < width / 2) {
            faults.push({ kind: 'squeezed', where: describe(el), text: word[0], by: Math.round(whole - own) });
            return;
          }
        }
        return;
      }
      if (!(node instanceof Element)) return;
      if (node.matches(CONTROL) && !node.closest('[disabled], .calendar-day-padding') && !hidden(node)) {
        // The outermost control counts: a toolkit button and the native button inside it are one target.
        if (!controls.some((c) => contains(c, node))) controls.push(node);
      }
      // Into the toolkit's own drawing: its labels, and controls of its own (the date picker's days).
      if (node.shadowRoot) walk(node.shadowRoot);
    };
    // A tree walker sees the nodes the toolkit renders itself: it patches childNodes of its scoped components to show only the app's.
    function walk(root: Node): void {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) visit(n);
    }
    for (const root of roots) walk(root);

    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const deepHit = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const nameOf = (el: Element): string =>
      (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40) ||
      (el as HTMLElement).dataset['day'] ||
      el.localName;

    /** The part of a control that shows: its box cut by the boxes that clip or scroll it. */
    const shownRect = (el: Element): DOMRect => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (const a of ancestors(el)) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        if (a.clientWidth === 0 || a.clientHeight === 0) continue;
        [left, top] = [Math.max(left, r.left), Math.max(top, r.top)];
        [right, bottom] = [Math.min(right, r.right), Math.min(bottom, r.bottom)];
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    // Two controls drawn over each other: a tap meant for one may reach the other. Padded boxes touching by a
    // few pixels at their edges (OVERLAP_SLACK) are not counted: each keeps the rest of its area.
    const OVERLAP_SLACK = 4;
    const boxes = controls.map(shownRect);
    controls.forEach((a, i) => {
      for (let j = i + 1; j < controls.length; j++) {
        const b = controls[j]!;
        const [ra, rb] = [boxes[i]!, boxes[j]!];
        const across = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const down = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (across > OVERLAP_SLACK && down > OVERLAP_SLACK && !contains(a, b) && !contains(b, a))
          faults.push({
            kind: 'overlaps',
            where: `${describe(a)} over ${describe(b)}`,
            text: `${nameOf(a)} / ${nameOf(b)}`,
            by: Math.round(Math.min(across, down)),
          });
      }
    });

    const targets: Target[] = [];
    for (const control of controls) {
      // The date picker's neighbour months lie beside the shown one, a swipe away: not a fault.
      const swiped = [...ancestors(control)].find((a) => a.classList.contains('calendar-body'));
      if (swiped) {
        const month = control.closest('.calendar-month')?.getBoundingClientRect();
        const body = swiped.getBoundingClientRect();
        if (month && (month.right <= body.left + SLACK || month.left >= body.right - SLACK)) continue;
      } else {
        control.scrollIntoView({ block: 'center', inline: 'nearest' });
        await frame();
      }
      if (!control.isConnected) continue;
      const rect = control.getBoundingClientRect();
      targets.push({
        where: describe(control),
        name: nameOf(control),
        width: Math.round(rect.width),
        height: Math.round(rect.height),
      });
      const { by, box } = overflowOf(control, rect);
      // A control may be partly clipped (a full-width row): its middle must show and take the tap.
      const x = Math.min(Math.max(rect.left + rect.width / 2, 1), innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 1), innerHeight - 1);
      const hit = deepHit(x, y);
      const takesTap = hit !== null && (contains(control, hit) || contains(hit, control));
      const center = new DOMRect(rect.left + rect.width / 2 - 1, rect.top + rect.height / 2 - 1, 2, 2);
      if (!takesTap || overflowOf(control, center).by > 0)
        faults.push({
          kind: 'unreachable',
          where: `${describe(control)}${box ? ` in ${describe(box)}` : ''}${takesTap ? '' : ` (covered by ${hit ? describe(hit) : 'nothing'})`}`,
          text: nameOf(control),
          by: Math.round(by),
        });
    }
    return { faults, targets, texts };
  });
}
