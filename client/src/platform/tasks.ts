// Giving the main thread back between steps of one piece of work.

/** Resolves in a task of its own: what follows runs after the frames and input that wait. */
export const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Longest wait, ms, for a frame: a page in the background draws none. */
export const FRAME_WAIT_MS = 100;

/**
 * Resolves in a task after the next frame has been drawn (or after `FRAME_WAIT_MS` without one):
 * the page's layout is then up to date, so what follows reads sizes without laying out the page
 * again inside its own task.
 */
export const afterFrame = (): Promise<void> =>
  new Promise((r) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      setTimeout(r, 0);
    };
    const timer = setTimeout(go, FRAME_WAIT_MS);
    // where nothing draws frames, the wait alone
    (globalThis as { requestAnimationFrame?: (f: () => void) => unknown }).requestAnimationFrame?.(go);
  });
