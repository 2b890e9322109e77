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

/**
 * Calls `fn` after the next two frames, once the browser is idle enough or at most
 * `IDLE_AT_MOST_MS` later (however busy the page stays: an animation that loops); returns the
 * cancel.
 */
function whenSettled(fn: () => void): () => void {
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
  if (typeof requestAnimationFrame !== 'function' || typeof requestIdleCallback !== 'function') {
    limit = setTimeout(run, 0);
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
      limit = setTimeout(run, IDLE_AT_MOST_MS);
      idle();
    }),
  );
  return cancel;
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
