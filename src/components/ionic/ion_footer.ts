/*
 * Wraps ion-footer as a React component; React is passed in explicitly because the runtime builds
 * the component with the instance it is given.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonFooter as IonFooterType } from '@ionic/react';
import { IonFooter as IonFooterElement, defineCustomElement } from '@ionic/core/components/ion-footer.js';

export const IonFooter = /*@__PURE__*/ createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonFooterType;
