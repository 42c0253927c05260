// Type of the copied @ionic/react factory; each wrapper module gives its
// component the exact type @ionic/react gives it.
import type { ComponentType } from 'react';

type Define = () => void;

/** A wrapper whose `routerLink` navigates through the Ionic router (ion-button, ion-item…). */
export declare function createRoutingComponent(tagName: string, customElement: CustomElementConstructor): ComponentType;
