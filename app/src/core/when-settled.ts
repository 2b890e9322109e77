/*
 * Work that no screen waits for runs once the page has drawn and the browser is idle enough (no
 * entrance running), or at a limit of its own on a page that never idles (an animation that
 * loops); short idle periods do not push that limit back.
 */

/** Idle for most of a frame's budget: no entrance is running. */
const IDLE_ENOUGH_MS = 40;

/**
 * Calls `fn` after the next two frames, once the browser is idle enough or at most `atMostMs`
 * later; where the browser tells no idle time, `withoutIdleMs` after the frames. Returns the cancel.
 */
export function whenSettled(fn: () => void, atMostMs: number, withoutIdleMs = 0): () => void {
  let done = false;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    fn();
  };
  const cancel = () => {
    done = true;
    clearTimeout(limit);
  };
  const idleCallbacks = typeof requestIdleCallback === 'function';
  if (typeof requestAnimationFrame !== 'function') {
    limit = setTimeout(run, withoutIdleMs);
    return cancel;
  }
  const idle = () => {
    if (done) return;
    requestIdleCallback((deadline) => {
      if (deadline.timeRemaining() >= IDLE_ENOUGH_MS) run();
      else idle();
    });
  };
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (done) return;
      limit = setTimeout(run, idleCallbacks ? atMostMs : withoutIdleMs);
      if (idleCallbacks) idle();
    }),
  );
  return cancel;
}
