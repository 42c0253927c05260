// The data-loading hook of the screens: one load, its loading / result /
// failure faces and a reload, where only the latest answer counts.
//
//   const notificaciones = useLoad(() => notifications.obtenerNotificaciones(), [notifications]);
//   if (notificaciones.loading) …; else if (notificaciones.failed) …notificaciones.failure…; else …notificaciones.result…
//
// With a cache key the result is kept in the session's `LoadCache` (provided
// by the app root from the session store and cleared at sign-out): a component
// that unmounts and mounts again with the same key (a card scrolled out of a
// virtual list and back in) shows the kept result at once and sends nothing.
//
// With an `ahead` key the first load of a mount takes, once, a load started
// under that key before the component existed (by the tap that opens its
// screen), so its request is not held until the screen's first render; an
// answer already there shows in that first render.
//
// With a `copy` key the first render of a mount shows, as its result while
// its own first load runs, the copy fetched in idle time under that key
// (`LoadCache.fetchCopy`); the copy goes with that mount, and the load's
// answer replaces it.
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type DependencyList } from 'react';
import { LoadCacheContext, type LoadCache } from './load_cache';

export interface LoadState<T> {
  /** A load is running (the first one, a reload, or one for new dependencies). */
  readonly loading: boolean;
  /** The latest load failed; `failure` holds what it raised. */
  readonly failed: boolean;
  /** The answer of the latest successful load; kept while a reload runs, cleared when a load fails. */
  readonly result: T | undefined;
  /** What the latest load raised, when it failed. */
  readonly failure: unknown;
}

export interface Load<T> extends LoadState<T> {
  /** Loads again, past the cache; an answer still pending from before is then dropped. */
  reload(): void;
}

export interface LoadOptions {
  /** Keeps the result under this key in the session's cache; a later mount with the key reuses it. */
  cacheKey?: string;
  /** The first load of this mount is the one started ahead under this key (`LoadCache.startAhead`), when there is one. */
  ahead?: string;
  /** Until its first load answers, this mount shows the copy fetched under this key (`LoadCache.fetchCopy`), when there is one. */
  copy?: string;
}

const LOADING: LoadState<never> = { loading: true, failed: false, result: undefined, failure: undefined };

/** One hook instance's loads, as an external store React follows. */
class Loader<T> {
  private state: LoadState<T>;
  private run = 0;
  private readonly listeners = new Set<() => void>();
  private load: () => Promise<T> = () => new Promise<T>(() => {});
  private cache: LoadCache | null = null;
  private key: string | undefined;
  /** The key of a load started ahead, until the first start has taken it. */
  private ahead: string | undefined;

  /** The key of a copy fetched in idle time, until the first start has taken it. */
  private copy: string | undefined;

  constructor(cache: LoadCache | null, key: string | undefined, ahead: string | undefined, copy: string | undefined) {
    this.ahead = ahead;
    this.copy = copy;
    const kept =
      (key === undefined ? undefined : cache?.peek(key)) ?? (ahead === undefined ? undefined : cache?.peekAhead(ahead));
    const stand = kept || copy === undefined ? undefined : cache?.peekCopy(copy);
    if (kept) this.state = { loading: false, failed: false, result: kept.value as T, failure: undefined };
    else if (stand) this.state = { loading: true, failed: false, result: stand.value as T, failure: undefined };
    else this.state = LOADING;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LoadState<T> => this.state;

  /** Loads for these dependencies (the kept result when there is one). */
  start(load: () => Promise<T>, cache: LoadCache | null, key: string | undefined): void {
    this.load = load;
    this.cache = cache;
    this.key = key;
    this.begin(false);
  }

  /** Loads again for the same dependencies, past the cache. */
  reload(): void {
    this.begin(true);
  }

  private begin(fresh: boolean): void {
    const { load, cache, key } = this;
    const mine = ++this.run;
    // The copy shown in the first render, if any, is this mount's only.
    if (this.copy !== undefined) cache?.takeCopy(this.copy);
    this.copy = undefined;
    const kept = key !== undefined && !fresh ? cache?.peek(key) : undefined;
    if (kept) {
      this.set({ loading: false, failed: false, result: kept.value as T, failure: undefined });
      return;
    }
    const ahead = this.ahead === undefined ? undefined : (cache?.takeAhead(this.ahead) as Promise<T> | undefined);
    this.ahead = undefined;
    const shown = this.state;
    if (ahead === undefined && !this.state.loading) this.set({ ...this.state, loading: true });
    let promise: Promise<T>;
    try {
      promise = ahead ?? (key !== undefined && cache !== null ? cache.fetch(key, load, fresh) : load());
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(
      (result) => {
        // An answer taken ahead that the first render already showed changes nothing.
        if (mine !== this.run || (this.state === shown && !shown.loading && !shown.failed && shown.result === result)) return;
        this.set({ loading: false, failed: false, result, failure: undefined });
      },
      (failure: unknown) => {
        if (mine === this.run) this.set({ loading: false, failed: true, result: undefined, failure });
      },
    );
  }

  /** Drops the answer of the load in flight. */
  cancel(): void {
    this.run++;
  }

  private set(state: LoadState<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Runs `load` when the component mounts and again whenever `deps` (or the
 * cache key) change. `load` may be an inline closure: the one of the latest
 * render is used.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList, options: LoadOptions = {}): Load<T> {
  const cache = useContext(LoadCacheContext);
  const key = options.cacheKey;
  const [loader] = useState(() => new Loader<T>(cache, key, options.ahead, options.copy));
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    loader.start(() => latest.current(), cache, key);
    return () => loader.cancel();
    // The caller's dependencies decide when to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loader, cache, key, ...deps]);
  const state = useSyncExternalStore(loader.subscribe, loader.getSnapshot, loader.getSnapshot);
  const reload = useCallback(() => loader.reload(), [loader]);
  return { ...state, reload };
}
