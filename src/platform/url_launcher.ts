import { Browser } from '@capacitor/browser';
import { platformInstance } from './runtime';

export interface UrlLauncher {
  /** Opens `url` in a browser outside the app; rejects when the platform reports it could not. */
  openExternal(url: string): Promise<void>;
  /** Opens `url` the way the platform opens links by default; rejects when it could not. */
  openDefault(url: string): Promise<void>;
}

type BrowserPlugin = Pick<typeof Browser, 'open'>;

/**
 * Android: both go to @capacitor/browser, which hands the address to the
 * system browser (a Custom Tab) — the platform's usual way to open a link
 * from an app, and one that never navigates the app's own web view away.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly browser: BrowserPlugin = Browser) {}

  async openExternal(url: string): Promise<void> {
    await this.browser.open({ url });
  }

  async openDefault(url: string): Promise<void> {
    await this.browser.open({ url });
  }
}

/**
 * Browser: both open a new tab, since assigning `location` would unload the
 * app. The "noopener" feature is not passed to window.open because with it
 * window.open always returns null, hiding a blocked pop-up; the opener link
 * is cut on the returned window instead.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<void> {
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error(`The browser did not open ${url}`);
    try {
      opened.opener = null;
    } catch {
      // Some browsers make opener read-only on cross-origin windows; already cut there.
    }
  }

  async openDefault(url: string): Promise<void> {
    await this.openExternal(url);
  }
}

export const urlLauncher: UrlLauncher = platformInstance<UrlLauncher>(
  () => new NativeUrlLauncher(),
  () => new BrowserUrlLauncher(),
);

export const openExternal = (url: string): Promise<void> => urlLauncher.openExternal(url);
export const openDefault = (url: string): Promise<void> => urlLauncher.openDefault(url);
