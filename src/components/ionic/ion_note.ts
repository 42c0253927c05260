import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonNote as IonNoteType } from '@ionic/react';
import { IonNote as IonNoteElement, defineCustomElement } from '@ionic/core/components/ion-note.js';

export const IonNote = /*@__PURE__*/ createComponent({
  tagName: 'ion-note',
  elementClass: IonNoteElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonNoteType;
