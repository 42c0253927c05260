/*
 * Plays a sign-in in two steps against a fake store: the session starts and the listeners run,
 * then the function given by `openingAtSignIn` is called to end the sign-in. The tests check which
 * step starts the loads, that the list is asked for once, and that the listener is gone after the
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadCache } from '../utils/load_cache';
import { ROUTES } from '../utils/routes';
import { FailedPhotos } from '../provider/failed_photos';
import { BOOKED_LIST, openingAtSignIn } from './booked_opening';

/** A store whose session the test starts by hand. */
function fakeStore() {
  const listeners = new Set<() => void>();
  const store = {
    isStudentSignedIn: false,
    userId: '',
    imageUrl: '',
    obtenerCitasEstudiante: vi.fn(async () => {}),
    fetchCancellationReasons: vi.fn(async () => {}),
    addListener: (listener: () => void) => void listeners.add(listener),
    removeListener: (listener: () => void) => void listeners.delete(listener),
    // The fields are set before the listeners run, because the opening's listener reads
    // `isStudentSignedIn` when called. The loop goes over a copy, so a listener may remove itself
    // meanwhile.
    startSession(userId: string) {
      store.userId = userId;
      store.isStudentSignedIn = true;
      for (const listener of [...listeners]) listener();
    },
    listening: () => listeners.size,
  };
  return store;
}

describe('the opening of "Citas agendadas" at a sign-in', () => {
  it("asks for the list as the session starts, before the sign-in has ended, and the screen's load takes it", async () => {
    const store = fakeStore();
    const loadCache = new LoadCache();
    const end = openingAtSignIn({ store, loadCache, failedPhotos: new FailedPhotos() });
    expect(store.obtenerCitasEstudiante).not.toHaveBeenCalled();
    store.startSession('17');
    // Lets work queued as a microtask run; the sign-in's end has not been called yet.
    await Promise.resolve();
    expect(store.obtenerCitasEstudiante).toHaveBeenCalledWith('17');
    const opened: string[] = [];
    await end((route) => opened.push(route));
    expect(opened).toEqual([ROUTES.misCitas]);
    // Still one request: the end waits for the promise the listener stored instead of starting a
    // second load.
    expect(store.obtenerCitasEstudiante).toHaveBeenCalledTimes(1);
    // Waiting for the list does not take it out of the cache, so the screen's first load can still
    // find it.
    expect(loadCache.takeAhead(BOOKED_LIST)).toBeDefined();
    expect(store.listening()).toBe(0);
  });

  it('a refused sign-in starts nothing and stops listening; a later session is not followed', async () => {
    const store = fakeStore();
    const end = openingAtSignIn({ store, loadCache: new LoadCache(), failedPhotos: new FailedPhotos() });
    await end(null);
    store.startSession('17');
    await Promise.resolve();
    expect(store.obtenerCitasEstudiante).not.toHaveBeenCalled();
    expect(store.listening()).toBe(0);
  });

  it('a session it did not see start still gets its list once the sign-in ends', async () => {
    const store = fakeStore();
    // Set directly, without `startSession`, so no listener runs and the end itself has to start
    // the loads.
    store.userId = '17';
    store.isStudentSignedIn = true;
    const opened: string[] = [];
    await openingAtSignIn({ store, loadCache: new LoadCache(), failedPhotos: new FailedPhotos() })((route) => opened.push(route));
    expect(store.obtenerCitasEstudiante).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([ROUTES.misCitas]);
  });

  it("asks for the student's photo as the session starts, for the cards to find it loaded", () => {
    const asked: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        /**
         * Records each address assigned to `src` and loads nothing.
         */
        set src(url: string) {
          asked.push(url);
        }
      },
    );
    try {
      const store = fakeStore();
      store.imageUrl = 'https://web.example/foto/17';
      void openingAtSignIn({ store, loadCache: new LoadCache(), failedPhotos: new FailedPhotos() });
      expect(asked).toEqual([]);
      store.startSession('17');
      // No await is needed: the photo is asked for within the notification itself.
      expect(asked).toEqual(['https://web.example/foto/17']);
    } finally {
      // Runs even when an expectation fails, so the stubbed `Image` does not reach later tests.
      vi.unstubAllGlobals();
    }
  });
});
