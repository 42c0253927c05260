// Type of the copied @ionic/react factory; each wrapper module gives its
// component the exact type @ionic/react gives it.
import type { ComponentType } from 'react';

type Define = () => void;

/** A plain wrapper that syncs props to the element (ion-back-button's inner part). */
export declare function createReactComponent(
  tagName: string,
  context: unknown,
  manipulateProps: unknown,
  defineCustomElement: Define,
): ComponentType<Record<string, unknown>>;
