// Whether the app is in the foreground: the page visible in a browser, the
// activity resumed on a device. The unread refresh rests while it is not.
import type { App } from '@capacitor/app';
import { deferredPlugin, platformInstance } from './runtime';

export interface AppStateSource {
  /** The app is shown to the user now. */
  isActive(): boolean;
  /** Calls `listener` at each change, with the new state; returns the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void;
}

type AppPlugin = Pick<typeof App, 'addListener'>;

const appPlugin = (): AppPlugin =>
  deferredPlugin(
    () => import('@capacitor/app'),
    (m) => m.App,
  );

/** Browser: the page's visibility. */
export class DocumentAppState implements AppStateSource {
  constructor(private readonly doc: Document = document) {}

  isActive(): boolean {
    return this.doc.visibilityState !== 'hidden';
  }

  onChange(listener: (active: boolean) => void): () => void {
    const handler = () => listener(this.isActive());
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
}

/** Android: @capacitor/app's foreground and background changes. */
export class NativeAppState implements AppStateSource {
  private active = true;

  constructor(private readonly app: AppPlugin = appPlugin()) {
    void this.app.addListener('appStateChange', ({ isActive }) => {
      this.active = isActive;
    });
  }

  isActive(): boolean {
    return this.active;
  }

  onChange(listener: (active: boolean) => void): () => void {
    const handle = this.app.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

export const appState: AppStateSource = platformInstance<AppStateSource>(
  () => new NativeAppState(),
  () => new DocumentAppState(),
);
