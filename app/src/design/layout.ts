/*
 * Layout measures shared by the shell and the pages: the wide layout, and the room kept clear
 * above the floating dock. The pure functions take the bottom safe-area inset; the CSS custom
 * properties `--ns-above-dock` and `--ns-bottom-inset` (theme.css) give the same values in styles.
 */
import { useSyncExternalStore } from 'react';

/** From this width on, the shell shows a side rail instead of the dock. */
export const EXPANDED_MIN_WIDTH = 840;
const DOCK_GAP = 16;
const DOCK_HEIGHT = 72;

export const NsLayout = {
  isExpanded(width: number): boolean {
    return width >= EXPANDED_MIN_WIDTH;
  },
  /** From the screen's bottom to just above the dock. */
  aboveDock(safeBottom: number, expanded: boolean): number {
    return expanded ? safeBottom + DOCK_GAP : safeBottom + DOCK_GAP + DOCK_HEIGHT + 14;
  },
  /** Bottom padding of scrolling pages. */
  bottomInset(safeBottom: number, expanded: boolean): number {
    return expanded ? safeBottom + 32 : safeBottom + DOCK_GAP + DOCK_HEIGHT + 32;
  },
} as const;

const expandedQuery = `(min-width: ${EXPANDED_MIN_WIDTH}px)`;

function subscribeExpanded(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const q = window.matchMedia(expandedQuery);
  q.addEventListener('change', onChange);
  return () => q.removeEventListener('change', onChange);
}

function readExpanded(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia(expandedQuery).matches;
}

/** Whether the screen is wide (840 px or more), following resizes. */
export function useIsExpanded(): boolean {
  return useSyncExternalStore(subscribeExpanded, readExpanded, () => false);
}
