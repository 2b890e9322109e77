/*
 * Tells a React component how much of the window the on-screen keyboard covers, read again on each
 * resize or scroll of the visual viewport.
 */
import { useSyncExternalStore } from 'react';

/** Height of the on-screen keyboard: the part of the layout viewport the visual viewport lost. */
function readKeyboardHeight(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  const lost = window.innerHeight - window.visualViewport.height - window.visualViewport.offsetTop;
  // With 800 pixels of window, 500 visible and no offset, the loss is 300; a loss of 80 or less
  // counts as no keyboard.
  return lost > 80 ? Math.round(lost) : 0;
}

function subscribe(onChange: () => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => {};
  vv.addEventListener('resize', onChange);
  vv.addEventListener('scroll', onChange);
  return () => {
    vv.removeEventListener('resize', onChange);
    vv.removeEventListener('scroll', onChange);
  };
}

export function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribe, readKeyboardHeight, () => 0);
}
