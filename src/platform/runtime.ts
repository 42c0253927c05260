// No import of @capacitor/core here: the first screen of a browser run should
// not carry it. On a device the native bridge is in the page before any
// script of ours, and it is what @capacitor/core itself looks at.
interface BridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** True inside the Capacitor shell on a device; false in a plain browser. */
export function isNativePlatform(): boolean {
  const win = globalThis as BridgeWindow;
  if (typeof win.Capacitor?.isNativePlatform === 'function') return win.Capacitor.isNativePlatform();
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}

/**
 * A Capacitor plugin whose module (and @capacitor/core with it) is imported at
 * its first call: `pick` takes the plugin out of the loaded module. Every
 * member is taken to be a method returning a promise, as the plugins' methods
 * all are. (The plugin itself is never resolved through a promise: its proxy
 * answers `then` with a native call.)
 */
export function deferredPlugin<M, T extends object>(load: () => Promise<M>, pick: (module: M) => T): T {
  let loading: Promise<M> | undefined;
  const loaded = (): Promise<M> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined; // a later call tries again
      throw error;
    }));
  return new Proxy({} as T, {
    get(_target, prop) {
      // Not a thenable: awaiting this object must not start a call.
      if (prop === 'then') return undefined;
      return (...args: unknown[]) =>
        loaded().then((module) => {
          const plugin = pick(module);
          return (Reflect.get(plugin, prop) as (...a: unknown[]) => unknown).apply(plugin, args);
        });
    },
  });
}

/**
 * An object that builds its real implementation the first time one of its
 * members is read, so importing a platform module never touches a plugin.
 * Members set on the returned object itself (a test's spy, for instance)
 * take precedence over the implementation's.
 */
export function lazyInstance<T extends object>(create: () => T): T {
  let instance: T | undefined;
  const resolve = (): T => (instance ??= create());
  return new Proxy({} as T, {
    get(target, prop) {
      if (Reflect.has(target, prop)) return Reflect.get(target, prop);
      const impl = resolve();
      const value: unknown = Reflect.get(impl, prop);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(impl) : value;
    },
    has(target, prop) {
      return Reflect.has(target, prop) || Reflect.has(resolve(), prop);
    },
  });
}

/** Picks the native or the browser implementation at first use. */
export function platformInstance<T extends object>(native: () => T, browser: () => T): T {
  return lazyInstance(() => (isNativePlatform() ? native() : browser()));
}
