// The app-wide objects, reachable from every screen for the whole run, and the
// hooks that follow them. Prefer `useStore` (and `useSelector` for any other
// observable): the caller re-renders only when what it selects changes.
//
//   const signedIn = useStore((s) => s.isStudentSignedIn);
//   const areas = useStore((s) => s.areas); // a list is replaced, never changed in place
//   const { fullName, imageUrl } = useStore((s) => ({ fullName: s.fullName, imageUrl: s.imageUrl }), shallowEqual);
//   const dark = useSelector(useAppObjects().theme, (t) => t.themeMode === 'dark');
import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { UserProvider } from './provider';
import type { SessionObjects } from './app_objects';
import type { KeptListName, KeptRecords, OfflineCopy } from './kept_lists_part';
import type { ThemeProvider } from './theme_provider';
import type { NotificationsService } from '../services/notificacion_service';
import type { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';
import { LoadCacheContext } from '../utils/load_cache';

/** The session store with the objects beside it (see app_objects.ts), the theme and the push service. */
export interface AppObjects extends SessionObjects {
  theme: ThemeProvider;
  notifications: NotificationsService;
}

const AppContext = createContext<AppObjects | null>(null);

/** Provides the app-wide objects, and the session's load cache to `useLoad`. */
export function AppObjectsProvider({ value, children }: { value: AppObjects; children: ReactNode }) {
  return (
    <AppContext.Provider value={value}>
      <LoadCacheContext.Provider value={value.loadCache}>{children}</LoadCacheContext.Provider>
    </AppContext.Provider>
  );
}

export function useAppObjects(): AppObjects {
  const objects = useContext(AppContext);
  if (objects === null) throw new Error('App objects are not provided');
  return objects;
}

/** Equal when both are the same value, or objects/arrays with the same own entries (compared with Object.is). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * What `selector` reads from `notifier`, following its changes: the caller
 * re-renders only when a notification changes the selected value (by
 * `isEqual`, `Object.is` by default). The selector runs at each notification,
 * so keep it cheap.
 */
export function useSelector<N extends ChangeNotifier, T>(
  notifier: N,
  selector: (notifier: N) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const kept = useRef<{ value: T } | null>(null);
  const getSnapshot = (): T => {
    const next = selector(notifier);
    const previous = kept.current;
    if (previous !== null && isEqual(previous.value, next)) return previous.value;
    kept.current = { value: next };
    return next;
  };
  return useSyncExternalStore(notifier.subscribe, getSnapshot, getSnapshot);
}

/** What `selector` reads from the session store; see `useSelector`. */
export function useStore<T>(selector: (store: UserProvider) => T, isEqual?: (a: T, b: T) => boolean): T {
  return useSelector(useAppObjects().store, selector, isEqual);
}

/** The theme mode, following the theme holder. */
export function useThemeMode(): ThemeProvider['themeMode'] {
  return useSelector(useAppObjects().theme, (theme) => theme.themeMode);
}

/**
 * The signed-in student's kept copy of `list` when its latest load found no
 * connection (the screen shows it with the offline banner); null otherwise.
 */
export function useOfflineCopy<L extends KeptListName>(list: L): OfflineCopy<KeptRecords[L]> | null {
  return useSelector(useAppObjects().keptLists, (kept) => kept.offlineCopy(list));
}

/** The value of an observable value, following its changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, () => notifier.value);
}
