import type { IonFabButton as IonFabButtonType } from '@ionic/react';
import { IonFabButton as IonFabButtonElement } from '@ionic/core/components/ion-fab-button.js';
import { createRoutingComponent } from './internal/routing.js';

/** `routerLink` navigates through the Ionic router, as in @ionic/react. */
export const IonFabButton = /*@__PURE__*/ createRoutingComponent(
  'ion-fab-button',
  IonFabButtonElement,
) as unknown as typeof IonFabButtonType;
