import type { App } from '@capacitor/app';
import { deferredPlugin, platformInstance } from './runtime';

export interface BackButton {
  /** Calls `handler` on the system back action; returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  exitApp(): Promise<void>;
}

type AppPlugin = Pick<typeof App, 'addListener' | 'exitApp'>;

/** Android: @capacitor/app. While any handler is registered the system's own back handling is off. */
export class NativeBackButton implements BackButton {
  constructor(
    private readonly app: AppPlugin = deferredPlugin(
      () => import('@capacitor/app'),
      (m) => m.App,
    ),
  ) {}

  onBackButton(handler: () => void): () => void {
    const handle = this.app.addListener('backButton', () => handler());
    return () => {
      void handle.then((h) => h.remove());
    };
  }

  async exitApp(): Promise<void> {
    await this.app.exitApp();
  }
}

/**
 * Browser: there is no hardware back button, and the browser's own back
 * button belongs to the router's history, so handlers are bound to nothing.
 */
export class BrowserBackButton implements BackButton {
  onBackButton(): () => void {
    return () => {};
  }

  async exitApp(): Promise<void> {
    // Works only for windows opened by script; in an ordinary tab it does nothing, by design.
    window.close();
  }
}

export const backButton: BackButton = platformInstance<BackButton>(
  () => new NativeBackButton(),
  () => new BrowserBackButton(),
);

export const onBackButton = (handler: () => void): (() => void) => backButton.onBackButton(handler);
export const exitApp = (): Promise<void> => backButton.exitApp();
