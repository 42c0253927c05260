// Where the focus goes when an action takes away the control that held it: a
// cancelled appointment's card, a deleted document. The same control of the
// item that took its place, else of the one before it, else the screen's
// heading. Only when the focus was lost (on <body> or on an element no longer
// in the page): a student who moved on meanwhile stays where they are.
import { useCallback, useEffect, useRef } from 'react';

// The toolkit marks an overlay that is not shown with "overlay-hidden".
const SHOWN_OVERLAYS = ['ion-modal', 'ion-alert', 'ion-loading', 'ion-popover'].map((t) => `${t}:not(.overlay-hidden)`).join();
const DISMISSED = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionLoadingDidDismiss', 'ionPopoverDidDismiss'];
/** Frames to wait for a virtual list to draw the item that takes the focus. */
const FRAMES = 10;

function focusLost(): boolean {
  const el = document.activeElement;
  return el === null || el === document.body || !el.isConnected;
}

/**
 * Gives the focus to what `pick` finds, once it is lost. While an overlay
 * holds the focus, that is after the overlay closed and tried to give it back
 * to a control that may be gone; otherwise after the next frames are drawn,
 * so that a list shows its new rows first.
 */
export function focusWhenLost(pick: () => HTMLElement | null | undefined, fallback: () => HTMLElement | null | undefined): void {
  // Watched for some frames: a virtual list may draw its rows again once it has measured them.
  let frames = 0;
  const apply = () => {
    if (focusLost()) {
      const target = pick() ?? (frames >= FRAMES / 2 ? fallback() : null);
      if (target) focusInside(target);
    }
    if (++frames < FRAMES) requestAnimationFrame(apply);
  };
  afterOverlays(() => requestAnimationFrame(apply));
}

/** Runs `then` once no dialog, alert, progress dialog or popover is shown (now, if none is). */
function afterOverlays(then: () => void): void {
  if (!document.querySelector(SHOWN_OVERLAYS)) {
    then();
    return;
  }
  const closed = () => {
    for (const name of DISMISSED) document.removeEventListener(name, closed);
    // The overlay is marked hidden right after its event, and another may follow it.
    requestAnimationFrame(() => afterOverlays(then));
  };
  for (const name of DISMISSED) document.addEventListener(name, closed);
}

/** Focuses `el`, or the control inside a toolkit element's shadow root (its host takes no focus). */
function focusInside(el: HTMLElement): void {
  (el.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, [tabindex]') ?? el).focus();
}

/**
 * For a list whose items an action may remove: `mark(key)` when the action on
 * an item starts; once that key has left `keys`, the focus, if lost, goes to
 * `controlOf(neighbour, page)` of the nearest item left (the next, else the
 * one before) or to the page's heading.
 */
export function useFocusAfterRemoval(
  keys: readonly string[],
  controlOf: (key: string, page: HTMLElement) => HTMLElement | null,
): (key: string) => void {
  const marked = useRef<{ key: string; page: HTMLElement } | null>(null);
  const previous = useRef(keys);
  const control = useRef(controlOf);
  useEffect(() => {
    control.current = controlOf;
  });
  useEffect(() => {
    const before = previous.current;
    previous.current = keys;
    const mark = marked.current;
    if (mark === null || keys.includes(mark.key)) return;
    marked.current = null;
    const at = before.indexOf(mark.key);
    const left = new Set(keys);
    const next = before.slice(at + 1).find((k) => left.has(k));
    const prior = before
      .slice(0, Math.max(at, 0))
      .reverse()
      .find((k) => left.has(k));
    const neighbour = next ?? prior;
    focusWhenLost(
      () => (neighbour === undefined ? mark.page.querySelector('h1') : control.current(neighbour, mark.page)),
      () => mark.page.querySelector('h1'),
    );
  }, [keys]);
  return useCallback((key: string) => {
    // The page of the control that has the focus now; with the focus outside any page, nothing to restore.
    const page = document.activeElement?.closest<HTMLElement>('.ion-page');
    marked.current = page ? { key, page } : null;
  }, []);
}
