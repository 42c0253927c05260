import type { IonActionSheet as IonActionSheetType } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { createInlineOverlayComponent } from './internal/overlay.js';

/** Shown in place while `isOpen`; its contents mount only while it is presented. */
export const IonActionSheet = /*@__PURE__*/ createInlineOverlayComponent(
  'ion-action-sheet',
  defineCustomElement,
) as unknown as typeof IonActionSheetType;
