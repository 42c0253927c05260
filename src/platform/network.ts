// Whether the device has a network: @capacitor/network on a device,
// `navigator.onLine` and its events in a browser. It says nothing about
// whether a back end answers; a request can still fail while "online".
import type { Network } from '@capacitor/network';
import { deferredPlugin, platformInstance } from './runtime';
import { log } from '../utils/log';

export interface NetworkStatusSource {
  /** The device reports a network now. */
  isOnline(): boolean;
  /** Calls `listener` at each change, with the new state; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

/** Browser: `navigator.onLine` and the window's "online" / "offline" events. */
export class BrowserNetworkStatus implements NetworkStatusSource {
  constructor(private readonly win: Window = window) {}

  isOnline(): boolean {
    return this.win.navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}

/** Android: the plugin's status, taken once at start and then followed; online until it says otherwise. */
export class NativeNetworkStatus implements NetworkStatusSource {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(
    private readonly plugin: NetworkPlugin = deferredPlugin(
      () => import('@capacitor/network'),
      (m) => m.Network,
    ),
  ) {
    void this.plugin.addListener('networkStatusChange', ({ connected }) => this.set(connected));
    this.plugin.getStatus().then(
      ({ connected }) => this.set(connected),
      (error: unknown) => log.warn(`Estado de la red no disponible: ${String(error)}`),
    );
  }

  private set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Always online: for tests and places with no page. */
export const alwaysOnline: NetworkStatusSource = {
  isOnline: () => true,
  onChange: () => () => {},
};

export const network: NetworkStatusSource = platformInstance<NetworkStatusSource>(
  () => new NativeNetworkStatus(),
  () => new BrowserNetworkStatus(),
);
