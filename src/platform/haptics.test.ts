/*
 * Checks that a light tap resolves even when the vibration call fails or does not exist.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHaptics, NativeHaptics } from './haptics';

describe('lightTap', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the device for a light impact and swallows its failure', async () => {
    const impact = vi.fn(() => Promise.reject(new Error('no vibrator')));
    await expect(new NativeHaptics({ impact }).lightTap()).resolves.toBeUndefined();
    expect(impact).toHaveBeenCalledWith({ style: 'LIGHT' });
  });

  it.each<[string, unknown]>([
    ['vibrates for 10 ms', vi.fn(() => true)],
    ['has no vibrate', undefined],
    [
      'throws',
      vi.fn(() => {
        throw new Error('blocked');
      }),
    ],
  ])('resolves in a browser that %s', async (_label, vibrate) => {
    // The spread copies only navigator's own enumerable properties, which is enough because the
    // tap reads nothing but vibrate.
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    await expect(new BrowserHaptics().lightTap()).resolves.toBeUndefined();
    // A throwing mock still records its call, so only the undefined case is skipped.
    if (vibrate) expect(vibrate).toHaveBeenCalledWith(10);
  });
});
