import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../utils/change_notifier';
import { shallowEqual, useSelector } from './context';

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
