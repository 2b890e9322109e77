/*
 * The start's first screen: the page the splash leads to. Work that no screen waits for (a read
 * that confirms the first answer) waits until that page is up, has drawn and has finished coming
 * in, so a slow start does not spend its network on it before the user sees anything.
 */
import { stateCell, type CellContainer } from './cells';
import { whenSettled } from './when-settled';

/** False until the first page after the splash is on screen; true for the rest of the run. */
export const firstScreenShownProvider = stateCell<boolean>('firstScreenShownProvider', false);

/** How long after the first screen has drawn its follow-up work waits at most. */
const IDLE_AT_MOST_MS = 1000;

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
    cancelSettled = whenSettled(fn, IDLE_AT_MOST_MS);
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
