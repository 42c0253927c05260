import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonCardHeader as IonCardHeaderType } from '@ionic/react';
import { IonCardHeader as IonCardHeaderElement, defineCustomElement } from '@ionic/core/components/ion-card-header.js';

export const IonCardHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-card-header',
  elementClass: IonCardHeaderElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonCardHeaderType;
