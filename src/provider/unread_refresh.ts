// The refresh of the unread counts, started once for the whole run by the
// drawer's first opening. From then on every notification of the store while
// someone is signed in postpones the next refresh by three seconds
// (`throttleUpdates`), and each refresh ends with a notification, so the counts
// refresh about every three seconds. In the background and while the device
// reports no network it rests; coming back refreshes at once.
import type { AppStateSource } from '../platform/app_state';
import type { NetworkStatusSource } from '../platform/network';
import { log } from '../utils/log';
import { parseUserId } from '../utils/user_id';
import type { UserProvider } from './provider';

type Store = Pick<
  UserProvider,
  | 'userId'
  | 'addListener'
  | 'throttleUpdates'
  | 'cancelThrottledUpdates'
  | 'updateUnreadMessagesCount'
  | 'updateTotalUnreadMessagesCount'
>;

export class UnreadRefresh {
  private started = false;

  constructor(
    private readonly store: Store,
    private readonly appState: AppStateSource,
    private readonly network: NetworkStatusSource,
  ) {}

  /** Starts the loop; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { store, appState, network } = this;
    // A user id that is not a decimal integer raises here, at each notification.
    const listener = () => {
      if (!appState.isActive() || !network.isOnline()) return;
      if (store.userId !== '') store.throttleUpdates(parseUserId(store.userId));
    };
    store.addListener(listener);
    // Back in the foreground, or the network back: one refresh at once, and the loop goes on from it.
    const resume = (running: boolean) => {
      store.cancelThrottledUpdates();
      if (!running || store.userId === '') return;
      try {
        const userId = parseUserId(store.userId);
        void store.updateUnreadMessagesCount(userId).then(() => store.updateTotalUnreadMessagesCount(userId));
      } catch (error) {
        log.error(String(error));
      }
    };
    appState.onChange((active) => resume(active && network.isOnline()));
    network.onChange((online) => resume(online && appState.isActive()));
    // Nothing else may change the store while the drawer is open: the loop starts now.
    try {
      listener();
    } catch (error) {
      log.error(String(error));
    }
  }
}
