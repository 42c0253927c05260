// As @ionic/react's IonBackButton: goes back through the Ionic router, or to
// `defaultHref` outside it; inside ion-nav it leaves the router alone.
import { Component, type MouseEvent } from 'react';
import { NavContext } from '@ionic/react';
import type { IonBackButton as IonBackButtonType } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { createReactComponent } from './internal/react_component.js';

const IonBackButtonInner = /*@__PURE__*/ createReactComponent('ion-back-button', undefined, undefined, defineCustomElement);

type Props = { defaultHref?: string; routerAnimation?: unknown } & Record<string, unknown>;

class IonBackButtonComponent extends Component<Props> {
  static contextType = NavContext;
  declare context: React.ContextType<typeof NavContext>;
  static displayName = 'IonBackButton';

  clickButton = (e: MouseEvent<HTMLElement>) => {
    if ((e.target as HTMLElement | null)?.closest('ion-nav')) return;
    const { defaultHref, routerAnimation } = this.props;
    if (this.context.hasIonicRouter()) {
      e.stopPropagation();
      this.context.goBack(defaultHref, routerAnimation as never);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };

  shouldComponentUpdate() {
    return true;
  }

  render() {
    return <IonBackButtonInner onClick={this.clickButton} {...this.props} />;
  }
}

export const IonBackButton = IonBackButtonComponent as unknown as typeof IonBackButtonType;
