import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonSkeletonText as IonSkeletonTextType } from '@ionic/react';
import { IonSkeletonText as IonSkeletonTextElement, defineCustomElement } from '@ionic/core/components/ion-skeleton-text.js';

export const IonSkeletonText = /*@__PURE__*/ createComponent({
  tagName: 'ion-skeleton-text',
  elementClass: IonSkeletonTextElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonSkeletonTextType;
