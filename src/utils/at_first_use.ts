// A client whose code (and what it imports) is fetched at its first call.

/** Async methods only: each call waits for the client's chunk, then runs on the one instance. */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/** A client built at its first call; a failed chunk load is tried again at the next call. */
export function atFirstUse<T extends object>(load: () => Promise<T>): { client: T; load: () => Promise<T> } {
  let built: Promise<T> | null = null;
  let real: T | null = null;
  const get = () => {
    built ??= load().then(
      (made) => (real = made),
      (error: unknown) => {
        built = null;
        throw error;
      },
    );
    return built;
  };
  const client = new Proxy({} as AsyncMethods<T>, {
    get: (_target, name) =>
      // Not a thenable: the proxy may be handed through `await`.
      name === 'then'
        ? undefined
        : (...args: unknown[]) => {
            const call = (on: T) => (on[name as keyof T] as (...a: unknown[]) => Promise<unknown>).apply(on, args);
            // Once built, a call runs in the caller's tick: its request leaves before the renders
            // already queued. A throw is still a rejection.
            return real ? new Promise((resolve) => resolve(call(real!))) : get().then(call);
          },
  });
  return { client: client as unknown as T, load: get };
}
