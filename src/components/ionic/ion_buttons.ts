/*
 * Wraps ion-buttons as a React component; the PURE mark lets a bundler drop the call when nothing
 * uses the export.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonButtons as IonButtonsType } from '@ionic/react';
import { IonButtons as IonButtonsElement, defineCustomElement } from '@ionic/core/components/ion-buttons.js';

export const IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonButtonsType;
