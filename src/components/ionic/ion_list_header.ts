/*
 * Wraps the `ion-list-header` element as a React component; the pure mark lets a bundler drop the
 * call when the export goes unused.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonListHeader as IonListHeaderType } from '@ionic/react';
import { IonListHeader as IonListHeaderElement, defineCustomElement } from '@ionic/core/components/ion-list-header.js';

export const IonListHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-list-header',
  elementClass: IonListHeaderElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonListHeaderType;
