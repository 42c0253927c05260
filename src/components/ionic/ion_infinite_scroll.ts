/*
 * Wraps ion-infinite-scroll for React; an `onIonInfinite` handler receives the element's
 * `ionInfinite` event, on whose target Ionic expects `complete()` to be called once loading ends.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonInfiniteScroll as IonInfiniteScrollType } from '@ionic/react';
import {
  IonInfiniteScroll as IonInfiniteScrollElement,
  defineCustomElement,
} from '@ionic/core/components/ion-infinite-scroll.js';

export const IonInfiniteScroll = /*@__PURE__*/ createComponent({
  tagName: 'ion-infinite-scroll',
  elementClass: IonInfiniteScrollElement,
  react: React,
  events: { onIonInfinite: 'ionInfinite' },
  defineCustomElement,
}) as unknown as typeof IonInfiniteScrollType;
