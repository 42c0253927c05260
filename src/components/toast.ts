// The app's two kinds of passing message: short result toasts (green or red)
// and snack bars, which stay 4 seconds and are shown one after another.
import { useCallback, useMemo } from 'react';
import { useIonToast } from '@ionic/react';
import './toast.css';

export const TOAST_MS = 2000;
export const SNACK_BAR_MS = 4000;

export interface KvToast {
  showSuccess(text: string): void;
  showError(text: string): void;
}

/** Short toasts: green for success, red for failure, white text of size 16. */
export function useKvToast(): KvToast {
  const [present] = useIonToast();
  return useMemo(() => {
    const show = (text: string, kind: 'success' | 'error') =>
      void present({ message: text, duration: TOAST_MS, position: 'bottom', cssClass: ['kv-toast', `kv-toast-${kind}`] });
    return { showSuccess: (text) => show(text, 'success'), showError: (text) => show(text, 'error') };
  }, [present]);
}

// Snack bars queue app-wide, so a second one waits for the first instead of covering it.
let snackBars: Promise<void> = Promise.resolve();

/** Shows a snack bar for 4 seconds, after any still on screen. */
export function useSnackBar(): (text: string) => void {
  const [present] = useIonToast();
  return useCallback(
    (text: string) => {
      snackBars = snackBars.then(
        () =>
          new Promise<void>((resolve) => {
            present({
              message: text,
              duration: SNACK_BAR_MS,
              position: 'bottom',
              cssClass: 'kv-snack-bar',
              onDidDismiss: () => resolve(),
            }).catch(() => resolve());
          }),
      );
    },
    [present],
  );
}
