/*
 * Checks that a link opens outside the app's own page and that a failure to open reaches the
 * caller as a rejection. The browser cases replace `window.open` with a spy, which is restored
 * after each test, while the native cases pass a fake plugin to the constructor. Both methods of
 * the browser launcher run through the same cases, since they must behave alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher, NativeUrlLauncher } from './url_launcher';

describe('BrowserUrlLauncher', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(['openExternal', 'openDefault'] as const)('%s opens a new tab and cuts its opener', async (method) => {
    // The fake tab starts with an opener, so finding null afterwards proves the launcher cleared
    // it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    await new BrowserUrlLauncher()[method]('https://ejemplo.edu/qorin4/usalumnos/');
    expect(open).toHaveBeenCalledWith('https://ejemplo.edu/qorin4/usalumnos/', '_blank');
    expect(tab.opener).toBeNull();
  });

  it.each(['openExternal', 'openDefault'] as const)('%s rejects when the browser blocks the tab', async (method) => {
    // `window.open` reports a blocked pop-up by returning null, not by throwing.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new BrowserUrlLauncher()[method]('https://ejemplo.edu/')).rejects.toThrow('https://ejemplo.edu/');
  });
});

describe('NativeUrlLauncher', () => {
  it('opens through the browser plugin and passes its failure on', async () => {
    const open = vi.fn(() => Promise.resolve());
    await new NativeUrlLauncher({ open }).openExternal('https://ejemplo.edu/');
    expect(open).toHaveBeenCalledWith({ url: 'https://ejemplo.edu/' });
    const failing = new NativeUrlLauncher({ open: () => Promise.reject(new Error('no browser')) });
    await expect(failing.openDefault('https://ejemplo.edu/')).rejects.toThrow('no browser');
  });
});
