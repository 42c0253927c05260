// A modal opened through Ionic's modal controller while `isOpen` is true. The
// controller presents a host element of this component's own, and React
// renders the children into it through a portal, so they keep the screen's
// contexts. The children mount before the modal is presented and unmount once
// it has been dismissed.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { modalController, type ModalOptions, type OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

export interface IonModalProps {
  isOpen: boolean;
  /** After the modal closed, by `isOpen` turning false or by the user (backdrop, back action). */
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  /** Classes of the ion-modal element. */
  className?: string;
  /** A tap on the backdrop closes the modal (Ionic's default: true). */
  backdropDismiss?: boolean;
  'aria-label'?: string;
  children?: ReactNode;
}

export function IonModal({ isOpen, onDidDismiss, className, backdropDismiss, children, ...rest }: IonModalProps) {
  const label = rest['aria-label'];
  const [host] = useState(() => document.createElement('div'));
  const [modal, setModal] = useState<HTMLIonModalElement | null>(null);
  // The options are read at each opening; the handler when the modal closes.
  const latest = useRef({ onDidDismiss, options: {} as Omit<ModalOptions, 'component'> });
  useEffect(() => {
    latest.current = {
      onDidDismiss,
      options: {
        ...(className ? { cssClass: className } : {}),
        ...(backdropDismiss !== undefined ? { backdropDismiss } : {}),
        ...(label ? { htmlAttributes: { 'aria-label': label } } : {}),
      },
    };
  });
  // Declared before the opening's effect, so that its cleanup runs first when
  // the component leaves: the modal then goes at once and tells no one.
  const unmounted = useRef(false);
  useEffect(() => {
    unmounted.current = false;
    return () => {
      unmounted.current = true;
    };
  }, []);

  useEffect(() => {
    if (!isOpen) return;
    let closed = false;
    let created: HTMLIonModalElement | null = null;
    const dismissed = (event: Event) => {
      setModal(null);
      latest.current.onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
    };
    defineCustomElement();
    void modalController.create({ ...latest.current.options, component: host }).then((element) => {
      if (closed) {
        element.remove();
        return;
      }
      created = element;
      element.addEventListener('ionModalDidDismiss', dismissed, { once: true });
      // The children are in the host before the modal shows.
      flushSync(() => setModal(element));
      void element.present();
    });
    return () => {
      closed = true;
      if (!created) return;
      if (unmounted.current) {
        created.removeEventListener('ionModalDidDismiss', dismissed);
        created.animated = false;
      }
      // After a presentation still running, Ionic dismisses once it has ended.
      void created.dismiss();
    };
  }, [isOpen, host]);

  return modal ? createPortal(children, host) : null;
}
