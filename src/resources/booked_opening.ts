// The loads of an opening of "Citas agendadas", started by the sign-in (or
// the drawer entry) that opens it, before the route is built: the list's
// request then does not wait for the screen's first render. The screen's
// first load takes them (`useLoad`'s `ahead`). Apart from the screen's hook so
// that the login screen, which starts them, carries nothing of the screen; it
// imports this module only at a sign-in (fetched while the form shows).
import type { UserProvider } from '../provider/provider';
import { photoAhead, type FailedPhotos } from '../provider/failed_photos';
import { log } from '../utils/log';
import { type LoadCache } from '../utils/load_cache';
import { ROUTES } from '../utils/routes';

/** Longest a sign-in waits for the booked list before it opens the screen on its placeholders. */
export const LIST_WAIT_MS = 400;

/** The same from the drawer's entry, whose drawer closes meanwhile. */
export const DRAWER_LIST_WAIT_MS = 200;

/** The keys the screen's loads take the started ones under. */
export const BOOKED_LIST = 'booked-list';
export const CANCELLATION_REASONS = 'cancellation-reasons';

type OpeningStore = Pick<UserProvider, 'userId' | 'obtenerCitasEstudiante' | 'fetchCancellationReasons'>;

/** One load of the list into the store; a failure is printed and the list stays as it was. */
export async function loadBookedList(store: OpeningStore): Promise<void> {
  try {
    await store.obtenerCitasEstudiante(store.userId);
  } catch (error) {
    log.info(`Error al obtener citas: ${String(error)}`);
  }
}

/** The reasons' load into the store; a failure is printed. */
export async function loadCancellationReasons(store: OpeningStore): Promise<void> {
  try {
    await store.fetchCancellationReasons();
  } catch (error) {
    log.info(`Error al obtener las razones de cancelación: ${String(error)}`);
  }
}

/** Starts the list's load, then the reasons' (neither waits for the other); gives the list's. */
export function startBookedOpening({ store, loadCache }: { store: OpeningStore; loadCache: LoadCache }): Promise<unknown> {
  const list = loadCache.startAhead(BOOKED_LIST, () => loadBookedList(store));
  void loadCache.startAhead(CANCELLATION_REASONS, () => loadCancellationReasons(store));
  return list;
}

/**
 * Opens "Citas agendadas" in place of the current screen once its list has
 * loaded, or after `waitMs` (a sign-in's button shows its spinner meanwhile,
 * the drawer closes): the screen is then built once, with its cards, instead
 * of on placeholders that a second pass replaces while its page comes in.
 */
export async function openOnceLoaded(
  list: Promise<unknown>,
  openRoute: (route: string) => void,
  waitMs = LIST_WAIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([list, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
  openRoute(ROUTES.misCitas);
}

/**
 * For a sign-in under way: the opening's loads start as soon as the store
 * holds a student's session, while the push association that ends the
 * sign-in still runs. Gives the sign-in's end: with `openRoute` (the student
 * got in) the screen opens once its list has loaded; with null nothing more
 * is started.
 */
export function openingAtSignIn(objects: {
  store: OpeningStore & Pick<UserProvider, 'isStudentSignedIn' | 'imageUrl' | 'addListener' | 'removeListener'>;
  loadCache: LoadCache;
  failedPhotos: FailedPhotos;
}): (openRoute: ((route: string) => void) | null) => Promise<void> {
  const { store } = objects;
  let list: Promise<unknown> | null = null;
  const start = () => {
    // Every card shows the photo.
    photoAhead(store.imageUrl, objects.failedPhotos);
    return startBookedOpening(objects);
  };
  const onChange = () => {
    if (list === null && store.isStudentSignedIn) list = start();
  };
  store.addListener(onChange);
  return async (openRoute) => {
    store.removeListener(onChange);
    if (openRoute !== null) await openOnceLoaded(list ?? start(), openRoute);
  };
}
