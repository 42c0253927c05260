import type { IonItemOption as IonItemOptionType } from '@ionic/react';
import { IonItemOption as IonItemOptionElement } from '@ionic/core/components/ion-item-option.js';
import { createRoutingComponent } from './internal/routing.js';

/** `routerLink` navigates through the Ionic router, as in @ionic/react. */
export const IonItemOption = /*@__PURE__*/ createRoutingComponent(
  'ion-item-option',
  IonItemOptionElement,
) as unknown as typeof IonItemOptionType;
