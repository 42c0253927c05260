// Type of the copied @ionic/react factory; each wrapper module gives its
// component the exact type @ionic/react gives it.
import type { ComponentType } from 'react';

type Define = () => void;

/** An overlay shown in place (ion-modal, ion-popover…), portaled into ion-app. */
export declare function createInlineOverlayComponent(
  tagName: string,
  defineCustomElement: Define,
  hasDelegateHost?: boolean,
): ComponentType;
