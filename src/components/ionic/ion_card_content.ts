import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonCardContent as IonCardContentType } from '@ionic/react';
import { IonCardContent as IonCardContentElement, defineCustomElement } from '@ionic/core/components/ion-card-content.js';

export const IonCardContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-card-content',
  elementClass: IonCardContentElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonCardContentType;
