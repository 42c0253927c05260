// The dialog that covers the screen while an operation runs: a spinner and a
// text. Tapping outside or the back action does not close it; it closes when
// the operation ends, whatever the outcome.
import { useCallback, useState } from 'react';
import { IonLoading } from './ionic';

export function ProgressDialog({ text }: { text: string | null }) {
  return (
    <IonLoading
      isOpen={text !== null}
      message={text ?? ''}
      spinner="circular"
      backdropDismiss={false}
      keyboardClose
      cssClass="kv-progress-dialog"
    />
  );
}

export interface ProgressDialogHandle {
  /** The dialog to render, once, in the screen. */
  dialog: React.ReactElement;
  /** Shows the dialog with `text` while `operation` runs; gives what it gives, raises what it raises. */
  run<T>(text: string, operation: () => Promise<T>): Promise<T>;
  /** An operation is running: a second one should not start. */
  busy: boolean;
}

export function useProgressDialog(): ProgressDialogHandle {
  const [text, setText] = useState<string | null>(null);
  const run = useCallback(async <T,>(label: string, operation: () => Promise<T>): Promise<T> => {
    setText(label);
    try {
      return await operation();
    } finally {
      setText(null);
    }
  }, []);
  return { dialog: <ProgressDialog text={text} />, run, busy: text !== null };
}
