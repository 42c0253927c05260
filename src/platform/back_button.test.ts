/*
 * Drives the native back button with a fake plugin whose listener registration finishes only when
 * the test says so. That makes it possible to unsubscribe while registration is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeBackButton } from './back_button';

describe('NativeBackButton', () => {
  it('calls the handler on back and removes the listener on unsubscribe, even before it was registered', async () => {
    let fire: (() => void) | undefined;
    const remove = vi.fn(() => Promise.resolve());
    let register!: () => void;
    const registered = new Promise<void>((r) => (register = r));
    const app = {
      addListener: vi.fn((_event: string, listener: () => void) => {
        // Captured at once, before the returned promise resolves, so the test can fire a back
        // action during registration.
        fire = listener;
        return registered.then(() => ({ remove }));
      }),
      exitApp: vi.fn(() => Promise.resolve()),
    };
    const back = new NativeBackButton(app as never);
    const handler = vi.fn();
    const unsubscribe = back.onBackButton(handler);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    fire!();
    expect(handler).toHaveBeenCalledTimes(1);

    unsubscribe();
    register();
    await registered;
    // The removal is chained one step behind the registration, so it needs one more microtask turn
    // before it can be checked.
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);

    await back.exitApp();
    expect(app.exitApp).toHaveBeenCalled();
  });
});
