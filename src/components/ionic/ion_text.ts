import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonText as IonTextType } from '@ionic/react';
import { IonText as IonTextElement, defineCustomElement } from '@ionic/core/components/ion-text.js';

export const IonText = /*@__PURE__*/ createComponent({
  tagName: 'ion-text',
  elementClass: IonTextElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonTextType;
