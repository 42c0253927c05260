import type { IonButton as IonButtonType } from '@ionic/react';
import { IonButton as IonButtonElement } from '@ionic/core/components/ion-button.js';
import { createRoutingComponent } from './internal/routing.js';

/** `routerLink` navigates through the Ionic router, as in @ionic/react. */
export const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButtonElement) as unknown as typeof IonButtonType;
