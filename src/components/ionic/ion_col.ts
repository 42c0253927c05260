import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonCol as IonColType } from '@ionic/react';
import { IonCol as IonColElement, defineCustomElement } from '@ionic/core/components/ion-col.js';

export const IonCol = /*@__PURE__*/ createComponent({
  tagName: 'ion-col',
  elementClass: IonColElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonColType;
