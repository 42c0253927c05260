// Work that must not hold the frame being built: it runs once that frame has
// been painted. A hidden page paints no frame, so there it runs in the next task.

/** Settles in the next task. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Settles after the next frame is painted (in the next task when the page paints none). */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.hidden) return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
