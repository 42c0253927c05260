import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonThumbnail as IonThumbnailType } from '@ionic/react';
import { IonThumbnail as IonThumbnailElement, defineCustomElement } from '@ionic/core/components/ion-thumbnail.js';

export const IonThumbnail = /*@__PURE__*/ createComponent({
  tagName: 'ion-thumbnail',
  elementClass: IonThumbnailElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonThumbnailType;
