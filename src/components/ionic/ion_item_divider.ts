import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonItemDivider as IonItemDividerType } from '@ionic/react';
import { IonItemDivider as IonItemDividerElement, defineCustomElement } from '@ionic/core/components/ion-item-divider.js';

export const IonItemDivider = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-divider',
  elementClass: IonItemDividerElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonItemDividerType;
