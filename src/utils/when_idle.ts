// The next idle period of the main thread, where the browser has one (and a
// short timer where it has not): for work no frame is waiting for.

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `callback` in the next idle period; returns its cancellation. */
export function whenIdle(callback: () => void): () => void {
  const w = window as IdleWindow;
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const handle = w.requestIdleCallback(callback, { timeout: 2000 });
    return () => w.cancelIdleCallback!(handle);
  }
  const timer = setTimeout(callback, 200);
  return () => clearTimeout(timer);
}
