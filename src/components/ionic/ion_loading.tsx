// The loading dialog is Ionic's element itself, which presents and dismisses
// itself as `isOpen` changes; it is rendered where Ionic presents overlays.
import React, { type ComponentProps } from 'react';
import { createPortal } from 'react-dom';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { OverlayEventDetail } from '@ionic/core/components';
import { IonLoading as IonLoadingElement, defineCustomElement } from '@ionic/core/components/ion-loading.js';
import { useOverlayRoot } from './overlay_root';

const LoadingElement = /*@__PURE__*/ createComponent({
  tagName: 'ion-loading',
  elementClass: IonLoadingElement,
  react: React,
  events: {
    onDidPresent: 'ionLoadingDidPresent' as EventName<CustomEvent<void>>,
    onDidDismiss: 'ionLoadingDidDismiss' as EventName<CustomEvent<OverlayEventDetail>>,
  },
  defineCustomElement,
});

export type IonLoadingProps = ComponentProps<typeof LoadingElement>;

export function IonLoading(props: IonLoadingProps) {
  const root = useOverlayRoot();
  return createPortal(<LoadingElement {...props} />, root);
}
