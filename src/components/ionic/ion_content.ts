/*
 * Wraps ion-content for React, mapping the start, progress and end of scrolling to separate props;
 * the names on the right must match the element's events exactly.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonContent as IonContentType } from '@ionic/react';
import { IonContent as IonContentElement, defineCustomElement } from '@ionic/core/components/ion-content.js';

export const IonContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement,
}) as unknown as typeof IonContentType;
