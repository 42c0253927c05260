// Toasts and alerts through Ionic's controllers, with the
// overlay's component loaded at its first use: @ionic/react's useIonToast and
// useIonAlert live in its one module and would put ion-toast, ion-alert (and
// the select/alert code they share) in the first chunk.
import { alertController, toastController, type AlertOptions, type ToastOptions } from '@ionic/core/components';
import './alert.css';

const loaders = {
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
};
const defined = new Map<keyof typeof loaders, Promise<void>>();

/** Loads and defines an overlay's element once; later calls wait for the same load. */
function defineOverlay(tag: keyof typeof loaders): Promise<void> {
  let done = defined.get(tag);
  if (!done) {
    done = loaders[tag]().then((m) => m.defineCustomElement());
    // A failed load (offline) is tried again at the next use.
    done.catch(() => defined.delete(tag));
    defined.set(tag, done);
  }
  return done;
}

/** Shows a toast; resolves once it is presented, with the element for its dismissal events. */
export async function presentToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  await defineOverlay('ion-toast');
  const toast = await toastController.create(options);
  await toast.present();
  return toast;
}

/** Shows an alert; resolves once it is presented, with the element (`onDidDismiss()` gives the role). */
export async function presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  await defineOverlay('ion-alert');
  const alert = await alertController.create(options);
  await alert.present();
  return alert;
}
