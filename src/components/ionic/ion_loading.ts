import type { IonLoading as IonLoadingType } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import { createInlineOverlayComponent } from './internal/overlay.js';

/** Shown in place while `isOpen`; its contents mount only while it is presented. */
export const IonLoading = /*@__PURE__*/ createInlineOverlayComponent(
  'ion-loading',
  defineCustomElement,
) as unknown as typeof IonLoadingType;
