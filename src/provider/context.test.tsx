/*
 * Checks that the store hooks re-render a component only when the value it selects changes. Each
 * rendering test mounts a small probe that counts its own renders, takes that count as a baseline
 * once mounted, then changes the observed object inside `act` and compares. A bare counter
 * exercises `useSelector`, while `useStore` runs against a real session store supplied through the
 * app-wide provider. `shallowEqual` is also checked directly on pairs of values.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../utils/change_notifier';
import type { ReactNode } from 'react';
import { storeDeps } from '../test/fakes';
import type { NotificationsService } from '../services/notificacion_service';
import { ThemeProvider } from './theme_provider';
import { UserProvider } from './provider';
import { appObjectsFor } from '../test/fakes';
import { AppObjectsProvider, shallowEqual, useSelector, useStore } from './context';

/**
 * Notifies on every bump, whichever field moved, so a skipped render can only come from the
 * selector's comparison.
 */
class Counter extends ChangeNotifier {
  a = 0;
  b = 0;
  bump(field: 'a' | 'b') {
    this[field]++;
    this.notifyListeners();
  }
}

describe('useSelector', () => {
  it('re-renders only when the selected value changes', () => {
    const counter = new Counter();
    let renders = 0;
    function Probe() {
      const a = useSelector(counter, (c) => c.a);
      renders++;
      return <p>{`a=${a}`}</p>;
    }
    render(<Probe />);
    const before = renders;
    act(() => counter.bump('b'));
    act(() => counter.bump('b'));
    expect(renders).toBe(before);
    act(() => counter.bump('a'));
    expect(renders).toBe(before + 1);
    expect(screen.getByText('a=1')).toBeInTheDocument();
  });

  it('with shallowEqual, a new object with the same entries is no change', () => {
    const counter = new Counter();
    let renders = 0;
    function Probe() {
      // This selector builds a new object at each call. Under the default `Object.is` no two
      // snapshots would match, and React would keep re-rendering; `shallowEqual` lets the hook
      // hand back the previous object instead.
      const { a } = useSelector(counter, (c) => ({ a: c.a, even: c.b % 2 === 0 }), shallowEqual);
      renders++;
      return <p>{`a=${a}`}</p>;
    }
    render(<Probe />);
    const before = renders;
    act(() => counter.bump('a'));
    expect(renders).toBe(before + 1);
    act(() => counter.bump('b')); // even flips: a change
    expect(renders).toBe(before + 2);
    act(() => counter.notifyListeners()); // nothing changed
    expect(renders).toBe(before + 2);
  });

  // An array never equals a plain object, even with the same keys, and nested values compare by
  // identity, so two separate empty arrays differ.
  it.each([
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [{ a: [] }, { a: [] }, false],
    [null, {}, false],
  ])('shallowEqual(%j, %j) is %s', (a, b, expected) => {
    expect(shallowEqual<unknown>(a, b)).toBe(expected);
  });
});

describe('useStore', () => {
  it('a component reading whether a student is signed in re-renders only when that changes', async () => {
    // The profile load that setJwt starts is not under test.
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new UserProvider(storeDeps());
    // Waits for the restore first, so that it cannot change the store while renders are being
    // counted.
    await store.restored;
    let renders = 0;
    function Guard() {
      const signedIn = useStore((s) => s.isStudentSignedIn);
      renders++;
      return <p>{signedIn ? 'dentro' : 'fuera'}</p>;
    }
    const wrap = ({ children }: { children: ReactNode }) => (
      <AppObjectsProvider value={appObjectsFor(store, { theme: new ThemeProvider(), notifications: {} as NotificationsService })}>
        {children}
      </AppObjectsProvider>
    );
    render(<Guard />, { wrapper: wrap });
    const before = renders;
    act(() => store.setFullName('Ana López'));
    act(() => store.setIdRol(1));
    act(() => store.setUserId('7'));
    expect(renders).toBe(before);
    // Name, role and id left the selected boolean false; the token flips it, giving exactly one
    // more render.
    await act(() => store.setJwt('tok'));
    expect(renders).toBe(before + 1);
    expect(screen.getByText('dentro')).toBeInTheDocument();
    quiet.mockRestore();
  });
});
