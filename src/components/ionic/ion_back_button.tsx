// Ionic's back button only draws itself: in a React app the element finds no
// router of its own, so a press goes back through the Ionic router here, to
// the screen that pushed this one, or to `defaultHref` when none did.
import React, { useContext, type ComponentProps, type MouseEvent } from 'react';
import { NavContext } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonBackButton as IonBackButtonElement, defineCustomElement } from '@ionic/core/components/ion-back-button.js';

const BackButtonElement = /*@__PURE__*/ createComponent({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});

export type IonBackButtonProps = ComponentProps<typeof BackButtonElement>;

export function IonBackButton({ onClick, ...props }: IonBackButtonProps) {
  const nav = useContext(NavContext);
  const press = (event: MouseEvent<HTMLIonBackButtonElement>) => {
    onClick?.(event);
    nav.goBack(props.defaultHref);
  };
  return <BackButtonElement {...props} onClick={press} />;
}
