import { afterEach, describe, expect, it, vi } from 'vitest';

const isNative = vi.fn(() => false);
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => isNative(), getPlatform: () => (isNative() ? 'android' : 'web') },
}));

const { lazyInstance, platformInstance } = await import('./runtime');

describe('lazyInstance / platformInstance', () => {
  afterEach(() => isNative.mockReset());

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
    const twice: () => number = lazy.twice; // detached: still bound
    expect(twice()).toBe(4);
    expect(lazy.n).toBe(2);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('lets a spy set on the instance win over the implementation', () => {
    const lazy = lazyInstance<{ read: () => string }>(() => ({ read: () => 'real' }));
    vi.spyOn(lazy, 'read').mockReturnValue('spied');
    expect(lazy.read()).toBe('spied');
  });

  it.each([
    [true, 'native'],
    [false, 'browser'],
  ])('native platform %s picks the %s implementation, asked only at first use', (native, expected) => {
    isNative.mockReturnValue(native);
    const picked = platformInstance(
      () => ({ kind: 'native' }),
      () => ({ kind: 'browser' }),
    );
    expect(isNative).not.toHaveBeenCalled();
    expect(picked.kind).toBe(expected);
    expect(picked.kind).toBe(expected);
    expect(isNative).toHaveBeenCalledTimes(1);
  });
});
