// What the first screen after a sign-in would otherwise pay for at its first
// build, paid in idle time while the login form shows (after_sign_in.ts) or,
// after a remembered sign-in, once the student is in (screens_prefetch.ts).
import { warmElements } from './components/ionic/warm_elements';
import { zoneOffsetMs } from './utils/institution_time';
import { settings } from './utils/settings';
import { whenIdle } from './utils/when_idle';

/**
 * The toolkit's elements of a main screen that the login form does not draw:
 * the first of each kind builds its style sheet. (The drawer and the pull to
 * refresh are left out: those register with the page or look for their
 * content when they connect.)
 */
const MAIN_SCREEN_ELEMENTS = [
  'ion-header',
  'ion-toolbar',
  'ion-buttons',
  'ion-menu-button',
  'ion-title',
  'ion-card',
  'ion-button',
  'ion-refresher-content',
];

/**
 * The first reading of a wall clock in the institution's time zone loads the
 * zone's data (about 100 ms on a slow phone); the reminders planned from the
 * first booked list would otherwise pay it just before its cards show. Then
 * the main screen's elements are drawn out of sight, one kind per idle period:
 * all at once would be one long task while the login page is still loading.
 */
export async function warmFirstScreen(): Promise<void> {
  zoneOffsetMs(Date.now(), settings.institutionTimeZone);
  for (const tag of MAIN_SCREEN_ELEMENTS) {
    await new Promise<void>((resolve) => whenIdle(resolve));
    await warmElements([tag]);
  }
}
