// The app's two kinds of passing message: short result toasts (green or red)
// and snack bars, which stay 4 seconds and are shown one after another.
import { useMemo } from 'react';
import { presentToast } from './ionic/overlays';
import './toast.css';

export const TOAST_MS = 2000;
export const SNACK_BAR_MS = 4000;

export interface KvToast {
  showSuccess(text: string): void;
  showError(text: string): void;
}

// The result toast on screen: a newer one replaces it. (useIonToast drops a
// toast asked for while its previous one still shows.) Both go through the
// toast controller, so ion-toast is fetched at the first message.
let shownToast: Promise<HTMLIonToastElement | null> = Promise.resolve(null);

/** Short toasts: green for success, red for failure, white text of size 16; the latest replaces the one shown. */
export function useKvToast(): KvToast {
  return useMemo(() => {
    const show = (text: string, kind: 'success' | 'error') => {
      const previous = shownToast;
      shownToast = previous
        .then((toast) => toast?.dismiss())
        .catch(() => undefined)
        .then(() =>
          presentToast({ message: text, duration: TOAST_MS, position: 'bottom', cssClass: ['kv-toast', `kv-toast-${kind}`] }),
        )
        .catch(() => null);
    };
    return { showSuccess: (text) => show(text, 'success'), showError: (text) => show(text, 'error') };
  }, []);
}

// Snack bars queue app-wide, so a second one waits for the first instead of covering it.
let snackBars: Promise<void> = Promise.resolve();

/** Shows a snack bar for 4 seconds, after any still on screen. */
export function showSnackBar(text: string): void {
  snackBars = snackBars
    .then(async () => {
      const toast = await presentToast({ message: text, duration: SNACK_BAR_MS, position: 'bottom', cssClass: 'kv-snack-bar' });
      await toast.onDidDismiss();
    })
    // A snack bar that could not be shown (its chunk offline) does not stop the queue.
    .catch(() => undefined);
}

/** The snack-bar function, for screens. */
export function useSnackBar(): (text: string) => void {
  return showSnackBar;
}
