/*
 * Checks, with Ionic's router and outlet running, when a screen is built afresh, kept or rendered
 * again as routes are opened and pushed. `renderRoutes` sets the address to "/a" and mounts the
 * app's frame; the buttons of the screens then navigate, and the tests read the address, the page
 * elements and the counters. `builds` and `later` are shared by the module, so `openApp` empties
 * the counts before it renders.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { IonReactRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouteOpeningsProvider, useOpenRoute, useOpenRouteLater, useRouteOpening } from '../../utils/navigation';
import { useNavigateTo, usePushRoute, withPushes } from '../../utils/push_navigation';
import { IonApp } from './ion_app';
import { IonPage, RoutePage } from './ion_page';
import { IonRouterOutlet } from './ion_router_outlet';

// The trees are unmounted while their nodes are still in the document; the body is then emptied of
// whatever remains, so that `pageOf` can't find a page of an earlier test.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Mounts by screen name. A name not yet built has no entry, hence the `?? 0` where it is counted.
 */
const builds: Record<string, number> = {};
/** An opening taken by "más tarde", for the test to call when it likes. */
let later: ((name: string) => void) | null = null;

/** A screen with a state of its own, counting how often it is built. */
const Screen = withPushes(function Screen({ name }: { name: string }) {
  // Shows whether the content was kept: a fresh build starts at 0 again, while a kept one still
  // shows its taps.
  const [taps, setTaps] = useState(0);
  const openRoute = useOpenRoute();
  const pushRoute = usePushRoute();
  const openLater = useOpenRouteLater();
  // Depends on the name alone, so a tap, which renders the screen again, adds nothing; a new mount
  // adds one.
  useEffect(() => {
    builds[name] = (builds[name] ?? 0) + 1;
  }, [name]);
  return (
    <IonPage className={`kv-${name}`}>
      <p>
        {name} tocado {taps}
      </p>
      <button type="button" onClick={() => setTaps((t) => t + 1)}>
        tocar {name}
      </button>
      <button type="button" onClick={() => openRoute('/a')}>
        abrir a
      </button>
      <button type="button" onClick={() => pushRoute('/b')}>
        empujar b
      </button>
      <button type="button" onClick={() => (later = openLater())}>
        más tarde
      </button>
    </IonPage>
  );
});

/**
 * The value of `useRouteOpening` becomes the key of the content inside RoutePage: when it changes,
 * the children are mounted anew and the page element around them stays.
 */
function Fresh({ path, children }: { path: string; children: ReactNode }) {
  return <RoutePage build={useRouteOpening(path)}>{children}</RoutePage>;
}

/** The app's frame around an outlet of `routes`, opened at "/a". */
function renderRoutes(routes: ReadonlyArray<readonly [string, ReactElement]>) {
  window.history.replaceState(null, '', '/a');
  render(
    <IonApp>
      <RouteOpeningsProvider>
        <IonReactRouter>
          <IonRouterOutlet>
            {routes.map(([path, element]) => (
              <Route key={path} path={path} element={element} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
      </RouteOpeningsProvider>
    </IonApp>,
  );
}

function openApp() {
  for (const key of Object.keys(builds)) delete builds[key];
  renderRoutes(
    ['a', 'b'].map((name) => [
      `/${name}`,
      <Fresh key={name} path={`/${name}`}>
        <Screen name={name} />
      </Fresh>,
    ]),
  );
}

/**
 * Both classes must be on one element, so this gives null when the page is gone and also when the
 * screen's class landed somewhere other than on the page.
 */
const pageOf = (name: string) => document.querySelector(`.ion-page.kv-${name}`);
/**
 * A page kept under a pushed one has the same button texts, as with "abrir a" on both screens; the
 * last match is taken to reach the one on top. The async `act` also lets the work that the click
 * started settle.
 */
const click = (text: string) => act(async () => void fireEvent.click(screen.getAllByText(text).at(-1)!));

describe('RoutePage', () => {
  it('keeps the page element of the route and builds its content afresh at each opening', async () => {
    openApp();
    await screen.findByText('a tocado 0');
    const page = pageOf('a');
    // The screen's class is on the route's own page: one page, not two.
    expect(page).not.toBeNull();
    expect(page!.querySelector('.ion-page')).toBeNull();
    await click('tocar a');
    expect(screen.getByText('a tocado 1')).toBeInTheDocument();

    // The route shown, opened again.
    await click('abrir a');
    await screen.findByText('a tocado 0');
    expect(pageOf('a')).toBe(page);
    // One build for the first showing and one for the opening from the route itself.
    expect(builds.a).toBe(2);

    // Under a pushed screen, Ionic keeps it: opened again from there.
    await click('tocar a');
    // The tap above leaves the counter at 1 before the screen is covered, so the 0 expected at the
    // end can't be the old content.
    await click('empujar b');
    await waitFor(() => expect(window.location.pathname).toBe('/b'));
    await screen.findByText('b tocado 0');
    await click('abrir a');
    await waitFor(() => expect(window.location.pathname).toBe('/a'));
    expect(pageOf('a')).toBe(page);
    expect(builds.a).toBe(3);
    expect(page!.textContent).toContain('a tocado 0');
  });
});

describe('useOpenRouteLater', () => {
  it('opens the route when called, unless another route was opened since it was taken', async () => {
    openApp();
    await screen.findByText('a tocado 0');
    await click('empujar b');
    await screen.findByText('b tocado 0');
    await click('más tarde');
    // Taken on "b" with no opening since, so the call goes through to "/a".
    act(() => later!('/a'));
    await waitFor(() => expect(window.location.pathname).toBe('/a'));

    // Now a push comes between taking the opening and calling it, so the call must leave the
    // address at "/b".
    await click('más tarde');
    await click('empujar b');
    await waitFor(() => expect(window.location.pathname).toBe('/b'));
    act(() => later!('/a'));
    // Gives a navigation wrongly started by the call time to happen; waiting for "/b" would pass
    // at once, as the address is already that.
    await act(async () => {});
    expect(window.location.pathname).toBe('/b');
  });
});

describe('withPushes', () => {
  /** How often the pushing screen was rendered. */
  let renders = 0;
  const Pushing = withPushes(function Pushing() {
    const pushRoute = usePushRoute();
    const navigate = useNavigateTo();
    // Without a dependency list the effect runs after every committed render, which is what makes
    // it a render count.
    useEffect(() => void renders++);
    return (
      <IonPage className="kv-a">
        <button type="button" onClick={() => pushRoute('/b')}>
          empujar b
        </button>
        <button type="button" onClick={() => navigate('/b', { state: { from: 'a' } })}>
          navegar a b
        </button>
      </IonPage>
    );
  });
  const Pushed = () => (
    <IonPage className="kv-b">
      <p>b</p>
    </IonPage>
  );

  // Runs once for each button, the two ways of pushing: `usePushRoute` and `useNavigateTo` with a
  // state. These screens stand without RoutePage, so each IonPage is Ionic's own.
  it.each(['empujar b', 'navegar a b'])('a screen kept under the page it pushed ("%s") is not rendered again', async (button) => {
    renders = 0;
    renderRoutes([
      ['/a', <Pushing />],
      ['/b', <Pushed />],
    ]);
    await screen.findByText(button);
    // Taken once the screen is shown: mounting may render it more than once, so the test compares
    // with this count and not with a fixed number.
    const before = renders;
    await click(button);
    await waitFor(() => expect(window.location.pathname).toBe('/b'));
    await screen.findByText('b');
    // The page must still be there, or an unchanged count would prove nothing: a removed screen
    // isn't rendered either.
    expect(pageOf('a')).not.toBeNull();
    expect(renders).toBe(before);
  });
});
