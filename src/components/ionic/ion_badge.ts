/*
 * Wraps ion-badge as a React component, handing the runtime both the element class and the
 * function that registers its tag.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonBadge as IonBadgeType } from '@ionic/react';
import { IonBadge as IonBadgeElement, defineCustomElement } from '@ionic/core/components/ion-badge.js';

export const IonBadge = /*@__PURE__*/ createComponent({
  tagName: 'ion-badge',
  elementClass: IonBadgeElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonBadgeType;
