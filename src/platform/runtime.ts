import { Capacitor } from '@capacitor/core';

/** True inside the Capacitor shell on a device; false in a plain browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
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
