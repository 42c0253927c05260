// The session's cache of the screens' loads (`useLoad`, ./use_load.ts): keyed
// results kept for a later mount, the loads a tap starts ahead of the screen
// that shows them, and the copies fetched in idle time after a sign-in that a
// screen's first opening shows while its own load runs. Apart from the hook so
// that the app root, which builds and provides it, carries none of the
// screens' loading code.
import { createContext } from 'react';

/** How long a copy fetched in idle time may stand in while a screen's own first load runs. */
export const COPY_FRESH_MS = 5 * 60_000;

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
  /** Answers fetched in idle time, with when they arrived; each shown by one opening at most. */
  private copies = new Map<string, { value: unknown; at: number }>();
  /** Counts the clears and the drops of the copies: a copy fetched before one is not kept. */
  private copyRound = 0;
  private generation = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Fetches, in idle time, a copy of what a screen's opening loads, kept under
   * `key` for the next opening to show while its own load runs. Settles when
   * the copy is kept; a failure or an `undefined` answer keeps nothing, and an
   * answer arriving after a `clear` or a `dropCopies` is not kept either.
   */
  async fetchCopy(key: string, load: () => Promise<unknown>): Promise<void> {
    const round = this.copyRound;
    let value: unknown;
    try {
      value = await load();
    } catch {
      return;
    }
    if (value !== undefined && round === this.copyRound) this.copies.set(key, { value, at: this.now() });
  }

  /** The copy under `key` while it is fresh (`COPY_FRESH_MS`); it stays to be taken. */
  peekCopy(key: string): { value: unknown } | undefined {
    const copy = this.copies.get(key);
    return copy !== undefined && this.now() - copy.at <= COPY_FRESH_MS ? { value: copy.value } : undefined;
  }

  /** The copy under `key` while it is fresh, given once. */
  takeCopy(key: string): { value: unknown } | undefined {
    const copy = this.peekCopy(key);
    this.copies.delete(key);
    return copy;
  }

  /** The student changed their records (a booking, a cancellation, a document): no copy fetched before may show. */
  dropCopies(): void {
    this.copyRound++;
    this.copies.clear();
  }

  /**
   * Starts `load` for the next component that mounts with this `ahead` key;
   * a load started before and not yet taken is dropped. A failure is the
   * taker's to handle (one never taken is not an unhandled rejection).
   * Gives the load, for a caller that waits for it too.
   */
  startAhead(key: string, load: () => Promise<unknown>): Promise<unknown> {
    // Called at once, so that its request goes out before the render a tap or a sign-in brings.
    let started: Promise<unknown>;
    try {
      started = load();
    } catch (error) {
      started = Promise.reject(error);
    }
    const entry = track(started, () => undefined);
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
    this.copyRound++;
    this.entries.clear();
    this.ahead.clear();
    this.copies.clear();
  }
}

/** The cache keyed loads use; none (no caching) outside the app's provider. */
export const LoadCacheContext = createContext<LoadCache | null>(null);
