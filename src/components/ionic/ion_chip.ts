/*
 * Wraps ion-chip as a React component; the empty event map means it declares no Ionic-specific
 * event props of its own.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonChip as IonChipType } from '@ionic/react';
import { IonChip as IonChipElement, defineCustomElement } from '@ionic/core/components/ion-chip.js';

export const IonChip = /*@__PURE__*/ createComponent({
  tagName: 'ion-chip',
  elementClass: IonChipElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonChipType;
