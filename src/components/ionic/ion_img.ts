/*
 * Wraps ion-img for React, with separate props for the moments before and after loading and for
 * failure; the failure event is `ionError`, without `Img`.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonImg as IonImgType } from '@ionic/react';
import { IonImg as IonImgElement, defineCustomElement } from '@ionic/core/components/ion-img.js';

export const IonImg = /*@__PURE__*/ createComponent({
  tagName: 'ion-img',
  elementClass: IonImgElement,
  react: React,
  events: { onIonImgWillLoad: 'ionImgWillLoad', onIonImgDidLoad: 'ionImgDidLoad', onIonError: 'ionError' },
  defineCustomElement,
}) as unknown as typeof IonImgType;
