/*
 * Wraps ion-datetime-button as a React component with no custom events mapped; the element class
 * is renamed on import because the export takes the same name.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonDatetimeButton as IonDatetimeButtonType } from '@ionic/react';
import {
  IonDatetimeButton as IonDatetimeButtonElement,
  defineCustomElement,
} from '@ionic/core/components/ion-datetime-button.js';

export const IonDatetimeButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime-button',
  elementClass: IonDatetimeButtonElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonDatetimeButtonType;
