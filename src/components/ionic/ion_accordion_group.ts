import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonAccordionGroup as IonAccordionGroupType } from '@ionic/react';
import {
  IonAccordionGroup as IonAccordionGroupElement,
  defineCustomElement,
} from '@ionic/core/components/ion-accordion-group.js';

/**
 * Through the `events` map, a handler passed as `onIonChange` listens for the element's
 * `ionChange` DOM event.
 */
export const IonAccordionGroup = /*@__PURE__*/ createComponent({
  tagName: 'ion-accordion-group',
  elementClass: IonAccordionGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement,
}) as unknown as typeof IonAccordionGroupType;
