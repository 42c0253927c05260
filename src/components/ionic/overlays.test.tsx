/*
 * Drives the modal and the loading dialog through `isOpen` and judges them by what reaches the
 * page: the elements in the document, the callbacks and Ionic's own events. `hear` collects those
 * events from the document into `heard`, which starts empty for each test. Presenting and
 * dismissing are asynchronous, so the tests wait for an event before they take the next step.
 */
import { createContext, useContext, useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonApp } from './ion_app';
import { IonLoading } from './ion_loading';
import { IonModal, type IonModalProps } from './ion_modal';

// Overlays still open are dismissed before React unmounts, inside `act` because a dismissal can
// set state. The list is a fixed snapshot, so removing an element while looping skips none, and a
// dismissal that fails counts as false and doesn't stop the rest.
afterEach(async () => {
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonLoadingElement>('ion-modal, ion-loading')) {
    await act(async () => {
      await overlay.dismiss().catch(() => false);
    });
  }
  cleanup();
  document.body.innerHTML = '';
});

// What the overlays tell the page, in order.
let heard: string[] = [];
/**
 * Reads `heard` at each event, so it writes to the new array that each test is given.
 */
const hear = (event: Event) => heard.push(event.type);
const EVENTS = ['ionModalDidPresent', 'ionModalDidDismiss', 'ionLoadingDidPresent', 'ionLoadingDidDismiss'];
beforeEach(() => {
  heard = [];
  for (const type of EVENTS) document.addEventListener(type, hear);
});
afterEach(() => {
  for (const type of EVENTS) document.removeEventListener(type, hear);
});
/**
 * Counts from the start of the test, not from the last step: a second opening brings the number to
 * 2.
 */
const times = (type: string) => heard.filter((t) => t === type).length;

const modal = () => document.querySelector('ion-modal');
/**
 * The default shows up as "En la pantalla none" if the content loses its provider, so a lost
 * context can't pass for "citas".
 */
const Screen = createContext('none');

function Body() {
  // The portal keeps the screen's contexts.
  return <p>En la pantalla {useContext(Screen)}</p>;
}

/**
 * `open` sets the first state only; from then on the button alone changes it. A dismissal by the
 * user therefore leaves it as it was.
 */
function Harness(props: Omit<IonModalProps, 'isOpen' | 'children'> & { open?: boolean }) {
  const [open, setOpen] = useState(props.open ?? false);
  return (
    <Screen.Provider value="citas">
      <button type="button" onClick={() => setOpen((o) => !o)}>
        alternar
      </button>
      <IonModal {...props} isOpen={open}>
        <Body />
      </IonModal>
    </Screen.Provider>
  );
}

const toggle = () => fireEvent.click(screen.getByText('alternar'));

describe('IonModal', () => {
  it('mounts its children with the opening, presents them, and is closed by the user', async () => {
    const dismissed = vi.fn();
    render(<Harness className="kv-test-dialog" aria-label="Diálogo" onDidDismiss={dismissed} />);
    expect(modal()).toBeNull();
    expect(screen.queryByText(/En la pantalla/)).toBeNull();

    toggle();
    await waitFor(() => expect(times('ionModalDidPresent')).toBe(1));
    const element = modal()!;
    expect(element).toHaveClass('kv-test-dialog');
    // The label has to arrive at the element with the dialog role, inside the shadow root, as that
    // is what assistive technology announces.
    expect(element.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Diálogo');
    expect(element).toContainElement(screen.getByText('En la pantalla citas'));

    await act(async () => {
      // Stands for a tap on the backdrop: the second argument is the role, which comes back in the
      // `detail` of the event given to the callback.
      await element.dismiss(undefined, 'backdrop');
    });
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect((dismissed.mock.calls[0]![0] as CustomEvent<{ role?: string }>).detail.role).toBe('backdrop');
    expect(screen.queryByText(/En la pantalla/)).toBeNull();
    await waitFor(() => expect(modal()).toBeNull());
  });

  it('closes when isOpen turns false, and opens again afresh', async () => {
    const dismissed = vi.fn();
    render(<Harness open onDidDismiss={dismissed} />);
    await waitFor(() => expect(times('ionModalDidPresent')).toBe(1));
    const first = modal();

    toggle();
    await waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(modal()).toBeNull());
    expect(screen.queryByText(/En la pantalla/)).toBeNull();

    toggle();
    await waitFor(() => expect(times('ionModalDidPresent')).toBe(2));
    // Each opening has an element of its own; the first was already seen to leave the document
    // above.
    expect(modal()).not.toBe(first);
    expect(screen.getByText('En la pantalla citas')).toBeInTheDocument();
  });

  it('leaves with its screen at once and tells no one', async () => {
    const dismissed = vi.fn();
    const view = render(<Harness open onDidDismiss={dismissed} />);
    await waitFor(() => expect(times('ionModalDidPresent')).toBe(1));
    // The modal is still open here, so it closes because its screen goes and not because `isOpen`
    // changed; in that case the callback must stay silent.
    view.unmount();
    await waitFor(() => expect(modal()).toBeNull());
    expect(dismissed).not.toHaveBeenCalled();
  });

  it('closed again before it was created, never shows', async () => {
    const dismissed = vi.fn();
    render(<Harness onDidDismiss={dismissed} />);
    // There is no await between the two clicks, so the modal is asked for and withdrawn before a
    // promise could settle.
    toggle();
    toggle();
    await act(async () => {
      // Absence can't be waited for, as a check for it would pass at once; the pause gives a modal
      // created late the time to appear.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(modal()).toBeNull();
    expect(times('ionModalDidPresent')).toBe(0);
    expect(screen.queryByText(/En la pantalla/)).toBeNull();
    expect(dismissed).not.toHaveBeenCalled();
  });
});

describe('IonLoading', () => {
  it('presents itself where Ionic puts overlays while isOpen, and goes when it turns false', async () => {
    // `text` carries both things: null closes the dialog, and any string, even an empty one, keeps
    // it open with that message.
    function Progress({ text }: { text: string | null }) {
      return (
        <IonApp>
          <IonLoading isOpen={text !== null} message={text ?? ''} backdropDismiss={false} />
        </IonApp>
      );
    }
    const view = render(<Progress text="Subiendo archivo..." />);
    const loading = () => document.querySelector('ion-loading');
    await waitFor(() => expect(times('ionLoadingDidPresent')).toBe(1));
    expect(loading()!.closest('ion-app')).not.toBeNull();
    expect(loading()!.isOpen).toBe(true);
    expect(loading()!.message).toBe('Subiendo archivo...');
    expect(loading()!.backdropDismiss).toBe(false);

    // Rendered again in the same view, so the same dialog sees `isOpen` turn from true to false.
    view.rerender(<Progress text={null} />);
    await waitFor(() => expect(times('ionLoadingDidDismiss')).toBe(1));
    // Read after the dismissal, so the element must still be in the document; the modal's, in
    // contrast, is expected to be gone.
    expect(loading()!.isOpen).toBe(false);
  });
});
