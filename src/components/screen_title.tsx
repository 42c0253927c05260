// The title of a screen: its one level-1 heading and the document's title.
// When the screen's page becomes the page shown (after a push, a "Volver", a
// drawer entry, a sign-in or sign-out), focus moves to the heading, so a
// screen reader starts at the new screen instead of at <body>.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useIonViewDidEnter } from '@ionic/react';
import './screen_title.css';

export const APP_NAME = 'Kelvora';

/** "Chats · Kelvora"; a screen titled with the app's name keeps it alone. */
export function documentTitle(title: string): string {
  return title === APP_NAME ? APP_NAME : `${title} · ${APP_NAME}`;
}

/** Whether `el` is on a page the outlet keeps out of view (one under the shown page). */
function onHiddenPage(el: HTMLElement): boolean {
  return el.closest('ion-router-outlet > .ion-page')?.classList.contains('ion-page-hidden') ?? false;
}

/** Runs `then` once no drawer is open: an open drawer keeps the focus inside it. */
function whenNoMenuOpen(then: () => void): void {
  const menu = document.querySelector('ion-menu.show-menu');
  if (menu) menu.addEventListener('ionDidClose', then, { once: true });
  else then();
}

// A dialog, sheet or progress dialog over the page keeps its focus.
const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-loading, ion-action-sheet';

/**
 * Focuses the heading once the next frame is painted: a focus brings the
 * page's styles up to date at once, which in the frame that first shows a
 * page would hold its paint. Not when the focus is in the page already (an
 * earlier call, or a key pressed meanwhile) or in an overlay, nor once the
 * page has left.
 */
function focusAfterNextPaint(heading: RefObject<HTMLElement | null>): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      const el = heading.current;
      const now = document.activeElement;
      const page = el?.closest('.ion-page');
      if (!el || onHiddenPage(el) || (now && (page?.contains(now) || now.closest(OVERLAYS)))) return;
      el.focus({ preventScroll: true });
    }, 0),
  );
}

/** Sets the document's title and focuses the heading each time its page is shown. */
export function useScreenHeading<T extends HTMLElement>(title: string): RefObject<T | null> {
  const heading = useRef<T>(null);
  const show = () => {
    if (!heading.current) return;
    document.title = documentTitle(title);
    whenNoMenuOpen(() => focusAfterNextPaint(heading));
  };
  // Ionic's page transition ended: this page is now in front.
  useIonViewDidEnter(show, [title]);
  // A page built while shown or entering: a rebuild in place (its route opened
  // again, content built after the transition ended) has no transition of its own.
  useEffect(() => {
    if (heading.current && !onHiddenPage(heading.current)) show();
    // Only at mount: later showings come through the transition above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A title that changes while shown (a chat loaded) follows.
  useEffect(() => {
    if (heading.current && !onHiddenPage(heading.current)) document.title = documentTitle(title);
  }, [title]);
  return heading;
}

/** A heading of the screen's own look (the login's logo), with the same focus and title. */
export function ScreenHeading({ title, className, children }: { title: string; className?: string; children: ReactNode }) {
  const heading = useScreenHeading<HTMLHeadingElement>(title);
  return (
    <h1 ref={heading} tabIndex={-1} className={className ? `kv-screen-title ${className}` : 'kv-screen-title'}>
      {children}
    </h1>
  );
}
