import type { IonAlert as IonAlertType } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { createInlineOverlayComponent } from './internal/overlay.js';

/** Shown in place while `isOpen`; its contents mount only while it is presented. */
export const IonAlert = /*@__PURE__*/ createInlineOverlayComponent(
  'ion-alert',
  defineCustomElement,
) as unknown as typeof IonAlertType;
