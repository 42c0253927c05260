/*
 * Taps a rendered button wired to the hook and counts how often its action ran: while a run is
 * pending, after it settled, and after it left the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LEFT_PAGE, useSingleFlight, type Flight, type FlightOutcome } from './use_single_flight';
import { deferred } from '../test/tracking_kit';

afterEach(cleanup);

function Button({ action }: { action: Flight }) {
  const once = useSingleFlight();
  // The hook passes a failure on to its caller, so without the catch the reject round would leave
  // an unhandled rejection.
  return (
    <button type="button" onClick={() => void once(action).catch(() => {})}>
      Tocar
    </button>
  );
}

const tap = () => fireEvent.click(screen.getByText('Tocar'));

describe('useSingleFlight', () => {
  it('ignores taps while the action runs and takes the next one after it settled, also after a failure', async () => {
    for (const settle of ['resolve', 'reject'] as const) {
      cleanup();
      const answers = [deferred<void>(), deferred<void>()];
      // The mock records a call before its body runs: the first tap reads length 1 and takes
      // answers[0], the second run takes answers[1].
      const action = vi.fn(() => answers[action.mock.calls.length - 1]!.promise);
      render(<Button action={action} />);
      tap();
      tap();
      tap();
      expect(action).toHaveBeenCalledTimes(1);
      // The async act lets the hook's await resume and reopen the guard before the next tap.
      await act(async () => (settle === 'resolve' ? answers[0]!.resolve() : answers[0]!.reject(new Error('no'))));
      tap();
      expect(action).toHaveBeenCalledTimes(2);
    }
  });

  it('after an action that left the page, stays closed while the page is away', async () => {
    const action = vi.fn((): FlightOutcome => LEFT_PAGE);
    render(<Button action={action} />);
    tap();
    await act(async () => {});
    tap();
    await act(async () => {});
    expect(action).toHaveBeenCalledTimes(1);
  });
});
