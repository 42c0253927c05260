// The first element of a kind that the toolkit draws builds that kind's style
// sheet and its icons (tens of ms on a slow phone), and every later one reuses
// them. Drawing one of each kind a later screen brings, out of sight in idle
// time, moves that cost off the tap that opens the screen.

// Ionic's page transition, which the toolkit imports itself at the first push: fetched with this module.
export { mdTransitionAnimation } from './page_transition';

/** Frames an element is kept: its first render runs in the frame after it connects. */
const FRAMES_KEPT = 2;

/** Draws one hidden element of each defined kind in `tags`, then takes them away. */
export function warmElements(tags: readonly string[]): Promise<void> {
  const defined = tags.filter((tag) => customElements.get(tag) !== undefined);
  if (defined.length === 0) return Promise.resolve();
  const host = document.createElement('div');
  host.hidden = true;
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  for (const tag of defined) host.append(document.createElement(tag));
  document.body.append(host);
  return new Promise((resolve) => {
    let frames = 0;
    const next = () => {
      if (++frames < FRAMES_KEPT) {
        requestAnimationFrame(next);
        return;
      }
      host.remove();
      resolve();
    };
    requestAnimationFrame(next);
  });
}

/** The elements a pushed page (the documents' back arrow and upload button) draws before any main screen does. */
export const warmPushedPage = (): Promise<void> => warmElements(['ion-back-button', 'ion-fab', 'ion-fab-button']);
