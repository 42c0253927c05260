// The session store and what the app adds beside it, built together at
// start-up (main.tsx, from store_deps.ts) and by tests (from fakes): the kept
// lists and the reminders hear the store's outcomes and session steps, the
// unread refresh follows its notifications, and the screens' load cache goes
// with each session.
import type { AppStateSource } from '../platform/app_state';
import { alwaysOnline, type NetworkStatusSource } from '../platform/network';
import type { ReminderScheduler } from '../platform/reminder_notifications';
import { atFirstUse } from '../utils/at_first_use';
import { LoadCache } from '../utils/load_cache';
import { afterPaint } from '../utils/after_paint';
import { FailedPhotos } from './failed_photos';
import { KeptLists } from './kept_lists_part';
import { UserProvider, type UserProviderDeps } from './provider';
import { Reminders } from './reminders_part';
import { UnreadRefresh } from './unread_refresh';

export interface SessionObjectsDeps extends Omit<UserProviderDeps, 'lists' | 'onCitasLoaded'> {
  /** Foreground or background: the unread refresh rests in the background. */
  appState: AppStateSource;
  /** Whether the device reports a network; absent, always online. */
  network?: NetworkStatusSource;
  /** Where appointment reminders are scheduled; absent, they are kept in memory (as in a browser). */
  reminderScheduler?: ReminderScheduler;
  /** Loads ahead what the clients load at their first use. */
  prefetch?: (stage: PrefetchStage) => Promise<void>;
}

/** What a prefetch loads: what a sign-in calls, or what the other screens call. */
export type PrefetchStage = 'sign-in' | 'screens';

export interface SessionObjects {
  store: UserProvider;
  /** The last known lists, brought out when a load finds no connection. */
  keptLists: KeptLists;
  reminders: Reminders;
  unreadRefresh: UnreadRefresh;
  /** Results of the screens' keyed loads (`useLoad`) and the loads a tap starts ahead of its screen; cleared with each session. */
  loadCache: LoadCache;
  network: NetworkStatusSource;
  /** The photo addresses that did not load in this session. */
  failedPhotos: FailedPhotos;
  /** Fetches ahead the clients' code and records for a stage; the tests' clients are there already. */
  prefetch: (stage: PrefetchStage) => Promise<void>;
}

export function buildSessionObjects(deps: SessionObjectsDeps): SessionObjects {
  const network = deps.network ?? alwaysOnline;
  // The store is made last, so its session is read through it once it exists.
  const session = () => store.session;
  const keptLists = new KeptLists({
    encryptedStore: deps.encryptedStore,
    network,
    session,
    now: deps.now,
    records: deps.records,
  });
  const reminders = new Reminders({
    preferences: deps.preferences,
    reminderScheduler:
      deps.reminderScheduler ??
      atFirstUse(async () => new (await import('../platform/reminder_notifications')).BrowserReminderScheduler(deps.now)).client,
    session,
    now: deps.now,
  });
  const store: UserProvider = new UserProvider({
    ...deps,
    lists: keptLists,
    // The reminders' planning waits for the frame that shows the list.
    onCitasLoaded: (citas) => void afterPaint().then(() => reminders.citasLoaded(citas)),
  });
  const loadCache = new LoadCache(deps.now);
  store.sessionEvents.listen(keptLists);
  store.sessionEvents.listen(reminders);
  // The screens' kept loads were for the session before; the copies fetched
  // ahead are not shown once the student has changed their records.
  store.sessionEvents.listen({
    sessionEnded: () => loadCache.clear(),
    studentChanged: () => loadCache.clear(),
    recordsChanged: () => loadCache.dropCopies(),
  });
  const failedPhotos = new FailedPhotos();
  store.sessionEvents.listen(failedPhotos);
  network.onChange((online) => void (online && failedPhotos.clear()));
  return {
    store,
    keptLists,
    reminders,
    unreadRefresh: new UnreadRefresh(store, deps.appState, network),
    loadCache,
    network,
    failedPhotos,
    prefetch: async (stage) => {
      await deps.prefetch?.(stage);
    },
  };
}
