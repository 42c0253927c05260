import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonRow as IonRowType } from '@ionic/react';
import { IonRow as IonRowElement, defineCustomElement } from '@ionic/core/components/ion-row.js';

export const IonRow = /*@__PURE__*/ createComponent({
  tagName: 'ion-row',
  elementClass: IonRowElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonRowType;
