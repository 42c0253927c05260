import { useSyncExternalStore } from 'react';

const unchanging = () => () => {};
const overlayRoot = () => document.querySelector<HTMLElement>('ion-app') ?? document.body;

/**
 * Where Ionic puts the overlays it presents: ion-app, or the body without
 * one. An overlay element rendered there stays under its React parent when
 * Ionic moves it on presenting. Read again once the component is in the
 * document, in case ion-app was mounted in the same commit.
 */
export function useOverlayRoot(): HTMLElement {
  return useSyncExternalStore(unchanging, overlayRoot);
}
