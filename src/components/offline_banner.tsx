// The two connection notices of the main screens: a thin bar while the device
// reports no network, and, over a list shown from its kept copy, the banner
// that says so with the time the copy was saved.
import { useSyncExternalStore } from 'react';
import { network as deviceNetwork, type NetworkStatusSource } from '../platform/network';
import './offline_banner.css';

export const OFFLINE_LIST_TEXT = 'Sin conexión. Mostrando la última información guardada.';
export const NO_NETWORK_TEXT = 'Sin conexión a internet';

const two = (n: number) => String(n).padStart(2, '0');

/** "Guardada el 14/03/2025 a las 09:05", in the device's local time. */
export function savedAtText(savedAt: number): string {
  const d = new Date(savedAt);
  return `Guardada el ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} a las ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function OfflineListBanner({ savedAt }: { savedAt: number }) {
  return (
    <div className="kv-offline-list-banner" role="status">
      <p className="kv-offline-list-text">{OFFLINE_LIST_TEXT}</p>
      <p className="kv-offline-list-saved">{savedAtText(savedAt)}</p>
    </div>
  );
}

/** Shown only while the device reports no network (the same source the session store follows). */
export function NetworkBanner({ network = deviceNetwork }: { network?: NetworkStatusSource }) {
  const online = useSyncExternalStore(
    (changed) => network.onChange(changed),
    () => network.isOnline(),
  );
  if (online) return null;
  return (
    <div className="kv-network-banner" role="status">
      {NO_NETWORK_TEXT}
    </div>
  );
}
