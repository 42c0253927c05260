import type { IonItem as IonItemType } from '@ionic/react';
import { IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import { createRoutingComponent } from './internal/routing.js';

/** `routerLink` navigates through the Ionic router, as in @ionic/react. */
export const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItemElement) as unknown as typeof IonItemType;
