/*
 * Checks where a press on the back button leads, using a real Ionic router and outlet with three
 * routes. Each case sets the browser address, renders the app, presses the button and waits for
 * the pathname to change, since navigation settles asynchronously. The address lives on the shared
 * window, so each case sets its own start.
 */
import { Route } from 'react-router-dom';
import { useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IonApp } from './ion_app';
import { IonBackButton } from './ion_back_button';
import { IonPage } from './ion_page';
import { IonRouterOutlet } from './ion_router_outlet';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

function List() {
  const router = useIonRouter();
  return (
    <IonPage>
      <button type="button" onClick={() => router.push('/detalle', 'forward', 'push')}>
        abrir
      </button>
    </IonPage>
  );
}

function Details() {
  return (
    <IonPage>
      <IonBackButton defaultHref="/inicio" text="" aria-label="Volver" />
    </IonPage>
  );
}

/**
 * The address is replaced before rendering because the router reads its starting location when it
 * mounts.
 */
function openAt(path: string) {
  window.history.replaceState(null, '', path);
  render(
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/lista" element={<List />} />
          <Route path="/detalle" element={<Details />} />
          <Route path="/inicio" element={<IonPage>inicio</IonPage>} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>,
  );
}

/**
 * The `!` means callers must first wait until the button is in the page.
 */
const press = () => fireEvent.click(document.querySelector('ion-back-button')!);

describe('IonBackButton', () => {
  it('goes back to the screen that pushed this one', async () => {
    openAt('/lista');
    fireEvent.click(await screen.findByText('abrir'));
    await waitFor(() => expect(document.querySelector('ion-back-button')).not.toBeNull());
    expect(window.location.pathname).toBe('/detalle');
    // Expecting /lista here, not the default /inicio, shows that the pushing screen wins over
    // `defaultHref`.
    press();
    await waitFor(() => expect(window.location.pathname).toBe('/lista'));
  });

  it('opened with nothing behind it, goes to its default address', async () => {
    openAt('/detalle');
    await waitFor(() => expect(document.querySelector('ion-back-button')).not.toBeNull());
    press();
    await waitFor(() => expect(window.location.pathname).toBe('/inicio'));
    expect(await screen.findByText('inicio')).toBeInTheDocument();
  });
});
