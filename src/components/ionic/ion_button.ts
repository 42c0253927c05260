/*
 * Wraps ion-button for React; the `EventName` casts give focus and blur handlers a
 * `CustomEvent<void>` argument, and the component's type is inferred from the call.
 */
import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import { IonButton as IonButtonElement, defineCustomElement } from '@ionic/core/components/ion-button.js';

export const IonButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: {
    onIonFocus: 'ionFocus' as EventName<CustomEvent<void>>,
    onIonBlur: 'ionBlur' as EventName<CustomEvent<void>>,
  },
  defineCustomElement,
});
