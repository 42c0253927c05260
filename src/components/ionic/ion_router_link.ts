import type { IonRouterLink as IonRouterLinkType } from '@ionic/react';
import { IonRouterLink as IonRouterLinkElement } from '@ionic/core/components/ion-router-link.js';
import { createRoutingComponent } from './internal/routing.js';

/** `routerLink` navigates through the Ionic router, as in @ionic/react. */
export const IonRouterLink = /*@__PURE__*/ createRoutingComponent(
  'ion-router-link',
  IonRouterLinkElement,
) as unknown as typeof IonRouterLinkType;
