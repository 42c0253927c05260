// The session's cache of the screens' loads (`useLoad`, ./use_load.ts): keyed
// results kept for a later mount, and the loads a tap starts ahead of the
// screen that shows them. Apart from the hook so that the app root, which
// builds and provides it, carries none of the screens' loading code.
import { createContext } from 'react';

interface CacheEntry {
  /** Pending or settled; a failure removes the entry. */
  promise: Promise<unknown>;
  settled: boolean;
  value: unknown;
}

/** An entry for `promise`, marked settled with its value when it resolves; `failed` hears a rejection. */
function track(promise: Promise<unknown>, failed: () => void): CacheEntry {
  const entry: CacheEntry = { promise, settled: false, value: undefined };
  promise.then((value) => {
    entry.settled = true;
    entry.value = value;
  }, failed);
  return entry;
}

const settledValue = (entry: CacheEntry | undefined) => (entry?.settled ? { value: entry.value } : undefined);

/**
 * Results of keyed loads for one session. `clear` (at sign-out) forgets them,
 * and a load still in flight then does not write into the emptied cache.
 */
export class LoadCache {
  private entries = new Map<string, CacheEntry>();
  /** Loads started ahead of the component that shows them, each given once. */
  private ahead = new Map<string, CacheEntry>();
  private generation = 0;

  /**
   * Starts `load` for the next component that mounts with this `ahead` key;
   * a load started before and not yet taken is dropped. A failure is the
   * taker's to handle (one never taken is not an unhandled rejection).
   * Gives the load, for a caller that waits for it too.
   */
  startAhead(key: string, load: () => Promise<unknown>): Promise<unknown> {
    const entry = track(Promise.resolve().then(load), () => undefined);
    this.ahead.set(key, entry);
    return entry.promise;
  }

  /** The answer of the load started ahead under `key`, when it has arrived (it stays to be taken). */
  peekAhead(key: string): { value: unknown } | undefined {
    return settledValue(this.ahead.get(key));
  }

  /** The load started ahead under `key`, given once. */
  takeAhead(key: string): Promise<unknown> | undefined {
    const entry = this.ahead.get(key);
    this.ahead.delete(key);
    return entry?.promise;
  }

  /** The settled result under `key`, if any. */
  peek(key: string): { value: unknown } | undefined {
    return settledValue(this.entries.get(key));
  }

  /** The load under `key`: the kept or pending one, or a new one from `load` (always new when `fresh`). */
  fetch<T>(key: string, load: () => Promise<T>, fresh = false): Promise<T> {
    const kept = this.entries.get(key);
    if (kept !== undefined && !fresh) return kept.promise as Promise<T>;
    const generation = this.generation;
    const entry: CacheEntry = track(load(), () => {
      if (generation === this.generation && this.entries.get(key) === entry) this.entries.delete(key);
    });
    this.entries.set(key, entry);
    return entry.promise as Promise<T>;
  }

  clear(): void {
    this.generation++;
    this.entries.clear();
    this.ahead.clear();
  }
}

/** The cache keyed loads use; none (no caching) outside the app's provider. */
export const LoadCacheContext = createContext<LoadCache | null>(null);
