/*
 * Wraps ion-infinite-scroll-content, the element Ionic places inside ion-infinite-scroll to show
 * loading; no events are mapped here, as `ionInfinite` is mapped on the parent's wrapper.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonInfiniteScrollContent as IonInfiniteScrollContentType } from '@ionic/react';
import {
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
  defineCustomElement,
} from '@ionic/core/components/ion-infinite-scroll-content.js';

export const IonInfiniteScrollContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-infinite-scroll-content',
  elementClass: IonInfiniteScrollContentElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonInfiniteScrollContentType;
