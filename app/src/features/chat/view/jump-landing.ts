/*
 * Where a jump lands. A smooth scroll in a list drawn bottom-up aims at an offset counted from the
 * list's top, so rows added above while it runs (older rows built, a page of history landing)
 * move its end away from the row it was meant to show. A jump's scroll therefore runs with the
 * thread holding still, and once it has ended the row is checked and, when it drifted, put back.
 */

interface Box {
  readonly top: number;
  readonly bottom: number;
}

/** Whether scrolling `row` to the middle of `list` moves the list at all (it may be there). */
export function scrollMoves(list: HTMLElement, row: HTMLElement): boolean {
  const box = list.getBoundingClientRect();
  const at = row.getBoundingClientRect();
  const wanted = list.scrollTop + (at.top + at.bottom) / 2 - (box.top + box.bottom) / 2;
  // A bottom-up list scrolls from 0 at its newest end to negative offsets.
  const oldest = -(list.scrollHeight - list.clientHeight);
  const clamped = Math.min(0, Math.max(oldest, wanted));
  return Math.abs(clamped - list.scrollTop) >= 1;
}

/** Whether the middle of `row` is on screen: inside `list`, above the space kept at its foot. */
export function rowShown(list: HTMLElement, row: HTMLElement, footPx: number): boolean {
  const box: Box = list.getBoundingClientRect();
  const at: Box = row.getBoundingClientRect();
  const middle = (at.top + at.bottom) / 2;
  return middle >= box.top && middle <= box.bottom - footPx;
}

/** Whether this browser tells when a scroll has ended (smooth jumps need it to land safely). */
export function tellsScrollEnd(el: HTMLElement): boolean {
  return 'onscrollend' in el;
}
