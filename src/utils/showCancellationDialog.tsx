// The cancellation dialog: a reason from the catalogue, an optional comment,
// and "Cancelar". A screen that offers it mounts the host of
// `useCancellationDialog()` and opens it for any `Cancellable`:
//
//   const [cancellation, cancellationHost] = useCancellationDialog();
//   <IonButton onClick={() => CancellationDialog.showCancellationDialog(cancellation, cita)}>Cancelar</IonButton>
//   {cancellationHost}
//
// The overlay's own code (modal, selector, text area) comes from the
// per-component wrappers, so it travels in the chunk of the screens that
// import this module, never in the app's first chunk, and it mounts only
// while the dialog is open.
import { useCallback, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { IonButton, IonModal, IonSelect, IonSelectOption, IonSpinner, IonTextarea } from '../components/ionic';
import { SELECT_INTERFACE, selectSheet } from '../components/select_sheet';
import { useKvToast, type KvToast } from '../components/toast';
import { useLabelPlacement } from '../components/label_placement';
import { useAppObjects } from '../provider/context';
import type { UserProvider } from '../provider/provider';
import type { Cancellable } from '../models/cancellable';
import type { CancellationReason } from '../models/cancellation_reason';
import type { CancellationBody } from '../services/appointments_api';
import { ChatService } from '../services/chat_service';
import { log } from './log';
import './showCancellationDialog.css';

export const CANCEL_TITLE = 'Cancelar Cita';
export const REASON_REQUIRED = 'Por favor, seleccione una razón de cancelación.';
export const CANCELLED_TEXT = 'La cita ha sido cancelada exitosamente';
export const NOT_CANCELLED_TEXT = 'No se pudo cancelar la cita';

/** What the dialog needs of the session store. */
export type CancellationStore = Pick<
  UserProvider,
  'cancellationReasons' | 'cancellationBody' | 'cancelAppointment' | 'loadUserAppointments'
>;

/** Handed to `showCancellationDialog` by the screen that mounts the host. */
export interface CancellationDialogContext {
  readonly store: CancellationStore;
  /** Opens the dialog for `appointment`, with the reasons the store holds now. */
  open(appointment: Cancellable): void;
}

export const CancellationDialog = {
  /** Opens the dialog over the calling screen and returns at once. */
  showCancellationDialog(context: CancellationDialogContext, appointment: Cancellable): void {
    context.open(appointment);
  },
};

interface Opening {
  appointment: Cancellable;
  reasons: readonly CancellationReason[];
  serial: number;
}

/** The context to open the dialog with, and the host to mount in the screen. */
export function useCancellationDialog(): [CancellationDialogContext, ReactNode] {
  const { store } = useAppObjects();
  const toast = useKvToast();
  const [opening, setOpening] = useState<Opening | null>(null);
  const serial = useRef(0);
  const context = useMemo<CancellationDialogContext>(
    () => ({
      store,
      open: (appointment) =>
        // The selector offers the reasons as they stand now, not those that arrive later.
        setOpening({ appointment, reasons: store.cancellationReasons, serial: ++serial.current }),
    }),
    [store],
  );
  const closed = useCallback(() => setOpening(null), []);
  const host =
    opening === null ? null : (
      <CancellationForm
        key={opening.serial}
        store={store}
        toast={toast}
        appointment={opening.appointment}
        reasons={opening.reasons}
        onClosed={closed}
      />
    );
  return [context, host];
}

/**
 * Sends the cancellation and reports it: status 200 alone is success, which
 * also closes the appointment's chat. Both lists are reloaded either way.
 * Runs to the end even when the dialog was dismissed meanwhile.
 */
export async function submitCancellation(store: CancellationStore, toast: KvToast, body: CancellationBody): Promise<boolean> {
  let cancelled = false;
  try {
    cancelled = await store.cancelAppointment(body);
  } catch (error) {
    log.error(`Error al cancelar la cita: ${String(error)}`);
  }
  try {
    store.loadUserAppointments();
  } catch (error) {
    log.error(`Error al recargar el seguimiento: ${String(error)}`);
  }
  if (cancelled) {
    toast.showSuccess(CANCELLED_TEXT);
    try {
      new ChatService()
        .deactivateChat(body.id_appointment)
        .catch((error: unknown) => log.error(`Error al desactivar el chat: ${String(error)}`));
    } catch (error) {
      log.error(`Error al desactivar el chat: ${String(error)}`);
    }
  } else {
    toast.showError(NOT_CANCELLED_TEXT);
  }
  return cancelled;
}

const REASON_LABEL = 'Razón de cancelación';

interface FormProps {
  store: CancellationStore;
  toast: KvToast;
  appointment: Cancellable;
  reasons: readonly CancellationReason[];
  onClosed: () => void;
}

function CancellationForm({ store, toast, appointment, reasons, onClosed }: FormProps) {
  const [open, setOpen] = useState(true);
  const labelPlacement = useLabelPlacement();
  const narrow = labelPlacement === 'stacked';
  const [reasonId, setReasonId] = useState<number | null>(null);
  const [comments, setComments] = useState('');
  // What the comment holds after the last key: "Cancelar" pressed right after it comes before that key's render.
  const typedComments = useRef('');
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Keeps a second submission out before the disabled button has rendered.
  const sending = useRef(false);

  const close = () => setOpen(false);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (sending.current) return;
    if (reasonId === null) {
      setError(REASON_REQUIRED);
      return;
    }
    sending.current = true;
    setIsLoading(true);
    const body = store.cancellationBody(appointment, reasonId, typedComments.current);
    void submitCancellation(store, toast, body).finally(close);
  };

  return (
    <IonModal isOpen={open} onDidDismiss={onClosed} className="kv-cancel-dialog" aria-label={CANCEL_TITLE}>
      <form className="kv-cancel-form" noValidate onSubmit={submit}>
        <h2 className="kv-cancel-title">{CANCEL_TITLE}</h2>
        <div className="kv-cancel-fields">
          {/* On a screen narrow for the text the toolkit's label cannot wrap: it shows above the field instead. */}
          {narrow ? (
            <p className="kv-cancel-reason-label" aria-hidden="true">
              {REASON_LABEL}
            </p>
          ) : null}
          <IonSelect
            className={`kv-cancel-reason${error ? ' ion-invalid ion-touched' : ''}`}
            label={narrow ? undefined : REASON_LABEL}
            aria-label={narrow ? REASON_LABEL : undefined}
            labelPlacement={labelPlacement}
            fill="outline"
            interface={SELECT_INTERFACE}
            interfaceOptions={selectSheet(REASON_LABEL)}
            value={reasonId ?? undefined}
            aria-invalid={error !== null}
            aria-describedby={error ? 'kv-cancel-reason-error' : undefined}
            onIonChange={(e) => {
              const value = e.detail.value as unknown;
              if (typeof value === 'number') {
                setReasonId(value);
                setError(null);
              }
            }}
          >
            {reasons.map((reason) => (
              <IonSelectOption key={reason.id} value={reason.id}>
                {reason.description}
              </IonSelectOption>
            ))}
          </IonSelect>
          {error ? (
            <p id="kv-cancel-reason-error" className="kv-cancel-error" role="alert">
              {error}
            </p>
          ) : null}
          <IonTextarea
            className="kv-cancel-comments"
            label="Comentarios"
            labelPlacement={labelPlacement}
            fill="outline"
            rows={2}
            value={comments}
            onIonInput={(e) => {
              typedComments.current = e.detail.value ?? '';
              setComments(typedComments.current);
            }}
          />
        </div>
        <div className="kv-cancel-actions">
          <IonButton fill="clear" color="medium" className="kv-cancel-close" onClick={close}>
            Cerrar
          </IonButton>
          <IonButton
            color="danger"
            className="kv-cancel-submit"
            disabled={isLoading}
            aria-label={isLoading ? 'Cancelando la cita' : undefined}
            onClick={() => submit()}
          >
            {isLoading ? <IonSpinner name="circular" color="light" className="kv-cancel-spinner" /> : 'Cancelar'}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
