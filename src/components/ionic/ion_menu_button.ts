import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonMenuButton as IonMenuButtonType } from '@ionic/react';
import { IonMenuButton as IonMenuButtonElement, defineCustomElement } from '@ionic/core/components/ion-menu-button.js';

export const IonMenuButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-menu-button',
  elementClass: IonMenuButtonElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonMenuButtonType;
