import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonCardSubtitle as IonCardSubtitleType } from '@ionic/react';
import { IonCardSubtitle as IonCardSubtitleElement, defineCustomElement } from '@ionic/core/components/ion-card-subtitle.js';

export const IonCardSubtitle = /*@__PURE__*/ createComponent({
  tagName: 'ion-card-subtitle',
  elementClass: IonCardSubtitleElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonCardSubtitleType;
