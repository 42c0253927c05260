// The booking form's date field and its calendar dialog. The field is
// read-only: a tap, Enter, Space or ArrowDown opens the calendar, and focus
// comes back to the field however the calendar closes. The calendar keeps
// the toolkit's English and says so to screen readers; its buttons are the
// app's own so that they show the app's focus ring and finger size.
import { useEffect, useRef } from 'react';
import { IonButton, IonButtons, IonDatetime, IonInput, IonModal } from '../components/ionic';
import { LAST_BOOKABLE_DAY } from './booking_form';
import { useLabelPlacement } from '../components/label_placement';

const OPENING_KEYS = new Set(['Enter', ' ', 'ArrowDown']);

export interface BookingDateFieldProps {
  /** The chosen day as shown ("yyyy-MM-dd"), or empty. */
  value: string;
  /** The day the calendar opens on and the first it offers ("yyyy-MM-dd"). */
  today: string;
  open: boolean;
  setOpen: (open: boolean) => void;
  /** The day confirmed in the calendar ("yyyy-MM-dd"). */
  onPick: (day: string) => void;
}

export function BookingDateField({ value, today, open, setOpen, onPick }: BookingDateFieldProps) {
  const field = useRef<HTMLIonInputElement>(null);
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const labelPlacement = useLabelPlacement();
  // The dialog blurs the field as it opens: focus goes to the calendar, whose
  // first Tab stops are its month and its days.
  useEffect(() => {
    if (!open) return;
    const presented = (event: Event) => {
      if (picker.current && event.target instanceof Node && event.target.contains(picker.current)) picker.current.focus();
    };
    document.addEventListener('ionModalDidPresent', presented);
    return () => document.removeEventListener('ionModalDidPresent', presented);
  }, [open]);
  return (
    <>
      <IonInput
        ref={field}
        className="kv-citas-date"
        label="Seleccionar Fecha"
        labelPlacement={labelPlacement}
        fill="outline"
        readonly
        aria-haspopup="dialog"
        value={value}
        onClick={() => setOpen(true)}
        onKeyDown={(event) => {
          if (!OPENING_KEYS.has(event.key)) return;
          event.preventDefault();
          setOpen(true);
        }}
      />
      <IonModal
        className="kv-date-modal"
        aria-label="Seleccionar Fecha"
        isOpen={open}
        onDidDismiss={() => {
          setOpen(false);
          void field.current?.setFocus();
        }}
      >
        <IonDatetime
          ref={picker}
          tabIndex={-1}
          lang="en-US"
          presentation="date"
          locale="en-US"
          min={today}
          max={LAST_BOOKABLE_DAY}
          value={today}
          onIonChange={(event) => {
            const day = event.detail.value;
            if (typeof day === 'string') onPick(day.slice(0, 10));
          }}
        >
          <IonButtons slot="buttons">
            <IonButton className="kv-date-cancel" onClick={() => void picker.current?.cancel(true)}>
              Cancel
            </IonButton>
            <IonButton className="kv-date-done" onClick={() => void picker.current?.confirm(true)}>
              Done
            </IonButton>
          </IonButtons>
        </IonDatetime>
      </IonModal>
    </>
  );
}
