import type { IonToast as IonToastType } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { createInlineOverlayComponent } from './internal/overlay.js';

/** Shown in place while `isOpen`; its contents mount only while it is presented. */
export const IonToast = /*@__PURE__*/ createInlineOverlayComponent(
  'ion-toast',
  defineCustomElement,
) as unknown as typeof IonToastType;
