// Types of the copied @ionic/react factories; each wrapper module gives its
// component the exact type @ionic/react gives it.
import type { ComponentType } from 'react';

type Define = () => void;

/** A wrapper whose `routerLink` navigates through the Ionic router (ion-button, ion-item…). */
export declare function createRoutingComponent(tagName: string, customElement: CustomElementConstructor): ComponentType;
/** An overlay shown in place (ion-modal, ion-popover…), portaled into ion-app. */
export declare function createInlineOverlayComponent(
  tagName: string,
  defineCustomElement: Define,
  hasDelegateHost?: boolean,
): ComponentType;
/** A plain wrapper that syncs props to the element (ion-back-button's inner part). */
export declare function createReactComponent(
  tagName: string,
  context: unknown,
  manipulateProps: unknown,
  defineCustomElement: Define,
): ComponentType<Record<string, unknown>>;
