// The login screen's error dialog, in a chunk of its own: the modal's code
// is only fetched at the first failed sign-in, not with the first screen.
import { alertCircle } from 'ionicons/icons';
import { IonIcon, IonModal } from '../components/ionic';

export interface LoginErrorDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

export default function LoginErrorDialog({ isOpen, onClose }: LoginErrorDialogProps) {
  return (
    <IonModal
      className="kv-error-dialog"
      isOpen={isOpen}
      onDidDismiss={onClose}
      backdropDismiss
      aria-label="Usuario o contraseña incorrectos"
    >
      <div className="kv-error-dialog-body" role="alertdialog" aria-label="Usuario o contraseña incorrectos">
        <IonIcon icon={alertCircle} className="kv-error-dialog-icon" aria-hidden="true" />
        <p className="kv-error-dialog-text">Usuario o contraseña incorrectos</p>
        <button type="button" className="kv-error-dialog-ok" onClick={onClose}>
          OK
        </button>
      </div>
    </IonModal>
  );
}
