/*
 * Wraps ion-fab-button for React; its focus and blur events are typed as carrying no detail, and
 * the component keeps the type inferred from the call.
 */
import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import { IonFabButton as IonFabButtonElement, defineCustomElement } from '@ionic/core/components/ion-fab-button.js';

export const IonFabButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  react: React,
  events: {
    onIonFocus: 'ionFocus' as EventName<CustomEvent<void>>,
    onIonBlur: 'ionBlur' as EventName<CustomEvent<void>>,
  },
  defineCustomElement,
});
