import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonAvatar as IonAvatarType } from '@ionic/react';
import { IonAvatar as IonAvatarElement, defineCustomElement } from '@ionic/core/components/ion-avatar.js';

export const IonAvatar = /*@__PURE__*/ createComponent({
  tagName: 'ion-avatar',
  elementClass: IonAvatarElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonAvatarType;
