/*
 * The start's first screen: the page the splash leads to. Work that no screen waits for (a read
 * that confirms the first answer) waits until that page is up, has drawn and has finished coming
 * in, so a slow start does not spend its network on it before the user sees anything.
 */
import { stateCell, type CellContainer } from './cells';

/** False until the first page after the splash is on screen; true for the rest of the run. */
export const firstScreenShownProvider = stateCell<boolean>('firstScreenShownProvider', false);

/** Idle for most of a frame's budget: no entrance is running. */
const IDLE_ENOUGH_MS = 40;
const IDLE_AT_MOST_MS = 1000;

/** Calls `fn` after the next two frames once the browser is idle enough; returns the cancel. */
function whenSettled(fn: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) fn();
  };
  if (typeof requestAnimationFrame !== 'function' || typeof requestIdleCallback !== 'function') {
    const t = setTimeout(run, 0);
    return () => clearTimeout(t);
  }
  let latest = 0;
  const idle = () => {
    if (cancelled) return;
    // However busy the page stays (an animation that loops), no later than that.
    const left = Math.max(1, latest - performance.now());
    requestIdleCallback(
      (deadline) => {
        if (deadline.didTimeout || deadline.timeRemaining() >= IDLE_ENOUGH_MS) run();
        else idle();
      },
      { timeout: left },
    );
  };
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      latest = performance.now() + IDLE_AT_MOST_MS;
      idle();
    }),
  );
  return () => {
    cancelled = true;
  };
}

/**
 * Runs `fn` once the first screen after the splash is up and settled (soon when it has been up
 * for a while); returns the cancel.
 */
export function afterFirstScreen(container: CellContainer, fn: () => void): () => void {
  let cancelSettled: (() => void) | null = null;
  let stopListening: (() => void) | null = null;
  const go = () => {
    stopListening?.();
    stopListening = null;
    cancelSettled = whenSettled(fn);
  };
  if (container.read(firstScreenShownProvider)) go();
  else {
    stopListening = container.listen(firstScreenShownProvider, (_previous, shown) => {
      if (shown) go();
    });
  }
  return () => {
    stopListening?.();
    cancelSettled?.();
  };
}
