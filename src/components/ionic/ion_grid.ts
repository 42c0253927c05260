import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonGrid as IonGridType } from '@ionic/react';
import { IonGrid as IonGridElement, defineCustomElement } from '@ionic/core/components/ion-grid.js';

export const IonGrid = /*@__PURE__*/ createComponent({
  tagName: 'ion-grid',
  elementClass: IonGridElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonGridType;
