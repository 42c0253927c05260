/*
 * Exercises the proxies that put off building or importing a platform implementation until one of
 * its members is used, and the check that tells a device from a browser. The device is simulated
 * through globals: a test sets `androidBridge` or a fake `Capacitor`, and `afterEach` deletes both
 * so that the next case starts as a plain browser. `isNative` is a mock shared by the cases that
 * need to count how often the platform is asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredPlugin, isNativePlatform, lazyInstance, platformInstance } from './runtime';

// On a device the native bridge puts `Capacitor` on the window before any script.
const isNative = vi.fn(() => false);
const win = globalThis as { Capacitor?: unknown; androidBridge?: unknown };

describe('lazyInstance / platformInstance', () => {
  afterEach(() => {
    isNative.mockReset();
    delete win.Capacitor;
    delete win.androidBridge;
  });

  // A bridge alone is enough to count as a device, but a `Capacitor` with its own
  // `isNativePlatform` is asked first and its answer is final.
  it('tells a device by the native bridge, as @capacitor/core does, without importing it', () => {
    expect(isNativePlatform()).toBe(false);
    win.androidBridge = {};
    expect(isNativePlatform()).toBe(true);
    delete win.androidBridge;
    // @capacitor/core loaded in a browser puts its own `Capacitor` there, saying web.
    win.Capacitor = { isNativePlatform: () => false };
    expect(isNativePlatform()).toBe(false);
  });

  it('builds nothing until first use, then once, with methods bound to the implementation', () => {
    class Impl {
      n = 2;
      twice() {
        return this.n * 2;
      }
    }
    const create = vi.fn(() => new Impl());
    const lazy = lazyInstance(create);
    expect(create).not.toHaveBeenCalled();
    // Reading the member is what builds the instance. Without the binding, `this.n` would fail in
    // the detached call; with it the result is 2 * 2 = 4.
    const twice: () => number = lazy.twice; // detached: still bound
    expect(twice()).toBe(4);
    expect(lazy.n).toBe(2);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('lets a spy set on the instance win over the implementation', () => {
    const lazy = lazyInstance<{ read: () => string }>(() => ({ read: () => 'real' }));
    // The proxy has no `set` trap, so the spy lands on its empty target, which `get` looks at
    // before the implementation.
    vi.spyOn(lazy, 'read').mockReturnValue('spied');
    expect(lazy.read()).toBe('spied');
  });

  it.each([
    [true, 'native'],
    [false, 'browser'],
  ])('native platform %s picks the %s implementation, asked only at first use', (native, expected) => {
    isNative.mockReturnValue(native);
    win.Capacitor = { isNativePlatform: () => isNative() };
    const picked = platformInstance(
      () => ({ kind: 'native' }),
      () => ({ kind: 'browser' }),
    );
    // Creating the proxy must not ask for the platform yet; the question belongs to the first
    // member read.
    expect(isNative).not.toHaveBeenCalled();
    expect(picked.kind).toBe(expected);
    // The second read finds the instance already built, so the count below stays at one.
    expect(picked.kind).toBe(expected);
    expect(isNative).toHaveBeenCalledTimes(1);
  });
});

describe('deferredPlugin', () => {
  it('imports at the first call, once, and calls the picked plugin; a failed import is tried again', async () => {
    const echo = vi.fn((x: number) => Promise.resolve(x * 2));
    // A plugin proxy answers every member, `then` included: it must never be resolved through a promise.
    const plugin = new Proxy({}, { get: (_t, prop) => (prop === 'echo' ? echo : () => new Promise(() => {})) });
    const load = vi
      .fn<() => Promise<{ Plugin: { echo(x: number): Promise<number> } }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Plugin: plugin as { echo(x: number): Promise<number> } });
    const deferred = deferredPlugin(load, (m) => m.Plugin);
    expect(load).not.toHaveBeenCalled();
    // Resolving a promise with an object reads its `then`. The proxy answers undefined there, so
    // the promise settles with the proxy itself and no import starts.
    expect(await Promise.resolve(deferred)).toBe(deferred); // not a thenable
    await expect(deferred.echo(1)).rejects.toThrow('offline');
    expect(await deferred.echo(2)).toBe(4);
    expect(await deferred.echo(3)).toBe(6);
    // Three calls make two loads: the first fails and forgets its promise, the second loads again,
    // the third reuses that module. `echo` is reached twice because the failed call never had a
    // plugin.
    expect(load).toHaveBeenCalledTimes(2);
    expect(echo).toHaveBeenCalledTimes(2);
  });
});
