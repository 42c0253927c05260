/*
 * Drives inIdleSteps with fake timers, logging a letter as each step starts, so the log shows both
 * the order and what has not begun.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inIdleSteps } from './after_sign_in';

describe('inIdleSteps', () => {
  afterEach(() => vi.useRealTimers());

  it('runs one step per idle period, after the one before settled, past a failed step, until cancelled', async () => {
    // jsdom has no requestIdleCallback: idle periods are the fallback's timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ran: string[] = [];
    let settleFirst!: () => void;
    const cancel = inIdleSteps([
      () => new Promise<void>((resolve) => ((settleFirst = resolve), ran.push('a'))),
      () => (ran.push('b'), Promise.reject(new Error('offline'))),
      () => {
        ran.push('c');
        // Throws before returning a promise, unlike the rejection above; neither may stop the
        // chain.
        throw new Error('no chunk');
      },
      async () => void ran.push('d'),
      async () => void ran.push('e'),
    ]);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // A full second passes, yet the unsettled first step holds back the second.
    expect(ran).toEqual(['a']);
    settleFirst();
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(400);
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    // Cancelled while 'e' still waits for its idle period.
    cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
  });
});
