import type { IonCard as IonCardType } from '@ionic/react';
import { IonCard as IonCardElement } from '@ionic/core/components/ion-card.js';
import { createRoutingComponent } from './internal/routing.js';

/** `routerLink` navigates through the Ionic router, as in @ionic/react. */
export const IonCard = /*@__PURE__*/ createRoutingComponent('ion-card', IonCardElement) as unknown as typeof IonCardType;
