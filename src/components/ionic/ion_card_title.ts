import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonCardTitle as IonCardTitleType } from '@ionic/react';
import { IonCardTitle as IonCardTitleElement, defineCustomElement } from '@ionic/core/components/ion-card-title.js';

export const IonCardTitle = /*@__PURE__*/ createComponent({
  tagName: 'ion-card-title',
  elementClass: IonCardTitleElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonCardTitleType;
