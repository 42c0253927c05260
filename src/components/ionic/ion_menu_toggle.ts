import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonMenuToggle as IonMenuToggleType } from '@ionic/react';
import { IonMenuToggle as IonMenuToggleElement, defineCustomElement } from '@ionic/core/components/ion-menu-toggle.js';

export const IonMenuToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-menu-toggle',
  elementClass: IonMenuToggleElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonMenuToggleType;
