import type { IonModal as IonModalType } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { createInlineOverlayComponent } from './internal/overlay.js';

/** Shown in place while `isOpen`; its contents mount only while it is presented. */
export const IonModal = /*@__PURE__*/ createInlineOverlayComponent(
  'ion-modal',
  defineCustomElement,
  true,
) as unknown as typeof IonModalType;
