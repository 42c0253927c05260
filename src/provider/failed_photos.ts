// The photo addresses that did not load in this session. A list mounts its
// cards as it scrolls: each new card goes straight to the picture that works
// instead of asking for the failing photo again and redrawing when it fails.
// Forgotten when the session ends or the network comes back, so the photo is
// asked for again then.
import { ChangeNotifier } from '../utils/change_notifier';
import type { SessionHearer } from './session_events';

export class FailedPhotos extends ChangeNotifier implements SessionHearer {
  private readonly failed = new Set<string>();

  has(url: string): boolean {
    return this.failed.has(url);
  }

  add(url: string): void {
    if (this.failed.has(url)) return;
    this.failed.add(url);
    this.notifyListeners();
  }

  readonly sessionEnded = (): void => this.clear();
  readonly studentChanged = (): void => this.clear();

  clear(): void {
    if (this.failed.size === 0) return;
    this.failed.clear();
    this.notifyListeners();
  }
}

/**
 * Asks for the photo before any card shows it (a sign-in, while its first
 * list loads): the cards then find it loaded instead of asking for it from
 * their own render and drawing their frame around its arrival. A photo that
 * fails is remembered as a card's would be.
 */
export function photoAhead(url: string, failed: FailedPhotos): void {
  if (url === '' || failed.has(url) || typeof Image === 'undefined') return;
  const image = new Image();
  image.onerror = () => failed.add(url);
  image.src = url;
}
