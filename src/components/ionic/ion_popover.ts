import type { IonPopover as IonPopoverType } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { createInlineOverlayComponent } from './internal/overlay.js';

/** Shown in place while `isOpen`; its contents mount only while it is presented. */
export const IonPopover = /*@__PURE__*/ createInlineOverlayComponent(
  'ion-popover',
  defineCustomElement,
) as unknown as typeof IonPopoverType;
