// The app-wide objects, reachable from every screen for the whole run.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { UserProvider } from './provider';
import type { ThemeProvider } from './theme_provider';
import type { NotificationsService } from '../services/notificacion_service';
import type { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';

export interface AppObjects {
  store: UserProvider;
  theme: ThemeProvider;
  notifications: NotificationsService;
}

const AppContext = createContext<AppObjects | null>(null);

export function AppObjectsProvider({ value, children }: { value: AppObjects; children: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useAppObjects(): AppObjects {
  const objects = useContext(AppContext);
  if (objects === null) throw new Error('App objects are not provided');
  return objects;
}

/** Re-renders the caller whenever `notifier` notifies. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
  return notifier;
}

/** The session store, with change tracking. */
export function useUserProvider(): UserProvider {
  return useNotifier(useAppObjects().store);
}

/** The theme holder, with change tracking. */
export function useThemeProvider(): ThemeProvider {
  return useNotifier(useAppObjects().theme);
}

/** The value of an observable value, following its changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, () => notifier.value);
}
