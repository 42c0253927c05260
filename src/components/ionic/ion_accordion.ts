import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonAccordion as IonAccordionType } from '@ionic/react';
import { IonAccordion as IonAccordionElement, defineCustomElement } from '@ionic/core/components/ion-accordion.js';

export const IonAccordion = /*@__PURE__*/ createComponent({
  tagName: 'ion-accordion',
  elementClass: IonAccordionElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonAccordionType;
