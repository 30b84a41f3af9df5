/**
 * Work that can wait until the browser has nothing else to do, such as fetching the code of what
 * the collector may open next once the first screen is up.
 */

/**
 * Runs `task` when the browser is next idle, with the idle period's deadline (at once, as a task
 * of its own and without a deadline, where it cannot tell). `timeout` bounds the wait on a page
 * that is never idle.
 */
export function whenIdle(
  task: (deadline?: IdleDeadline) => void,
  { timeout }: { timeout?: number } = {},
): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback((deadline) => task(deadline), { timeout });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(() => task(), 0);
  return () => window.clearTimeout(handle);
}

/** Resolves in a later task, after the page has had the chance to draw. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the browser has drawn what the page holds now, so that long work started then
 * does not hold up the frame that answers a tap: a transition the tap started (a sheet or a page
 * sliding away) is handed to the compositor with that frame and carries on while the work runs.
 * A page that draws nothing (hidden, or no frames at all) resolves without a frame, so that the
 * work is never held back.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      setTimeout(resolve, 0);
      return;
    }
    // Long enough for a frame held up by the tap's own work on a slow phone; a page hidden
    // meanwhile draws no more frames.
    const limit = setTimeout(resolve, 500);
    requestAnimationFrame(() => {
      clearTimeout(limit);
      // Frame callbacks run before their frame is drawn; a task queued from one runs after it.
      setTimeout(resolve, 0);
    });
  });
}
