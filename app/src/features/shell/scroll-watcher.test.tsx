/*
 * Checks which scrolls the watcher reports, by firing touch and scroll events at a page with a
 * second scrollable inside it. Sizes are set by hand, and the callback is a mock whose calls give
 * the reported directions.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollWatcher } from './scroll-watcher';

/** jsdom lays nothing out: give an element the sizes of a scrollable box. */
function makeScrollable(el: HTMLElement, content = 2000, box = 600): void {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: content });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: box });
}

function scrollTo(el: HTMLElement, top: number, byUser = true): void {
  // The touch does two jobs: it marks the scroll as the user's, and it lets the watcher note the
  // starting position before `scrollTop` changes.
  if (byUser) fireEvent.touchStart(el);
  el.scrollTop = top;
  fireEvent.scroll(el);
}

function setup(enabled = true) {
  const onDirection = vi.fn();
  const { getByTestId } = render(
    <ScrollWatcher enabled={enabled} onDirection={onDirection}>
      <div data-testid="page" style={{ overflowY: 'auto' }}>
        <div data-testid="inner" style={{ overflowY: 'auto' }} />
      </div>
    </ScrollWatcher>,
  );
  const page = getByTestId('page');
  const inner = getByTestId('inner');
  makeScrollable(page);
  makeScrollable(inner, 900, 300);
  return { onDirection, page, inner };
}

describe('ScrollWatcher', () => {
  afterEach(cleanup);

  // From 0 to 200 is down, 200 to 200 is no movement, and 200 to 120 is up, so three scrolls give
  // two reports.
  it('toward the end hides, back toward the start shows; no movement says nothing', () => {
    const { onDirection, page } = setup();
    scrollTo(page, 200);
    scrollTo(page, 200);
    scrollTo(page, 120);
    expect(onDirection.mock.calls).toEqual([['down'], ['up']]);
  });

  it('a scrollable inside the page does not count', () => {
    const { onDirection, inner } = setup();
    scrollTo(inner, 100);
    scrollTo(inner, 50);
    expect(onDirection).not.toHaveBeenCalled();
  });

  it('a scroll the user did not make (the app jumping, long after a touch) does not count', () => {
    // The watcher measures the time since the last input with `performance.now()`, so that is the
    // clock to fake.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const { onDirection, page } = setup();
      scrollTo(page, 100);
      expect(onDirection.mock.calls).toEqual([['down']]);
      // 2000 ms is past the 1500 ms window, and the next scroll comes without a touch.
      vi.advanceTimersByTime(2000);
      scrollTo(page, 900, false);
      expect(onDirection).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is off where it is not enabled (the chat tab)', () => {
    const { onDirection, page } = setup(false);
    scrollTo(page, 300);
    expect(onDirection).not.toHaveBeenCalled();
  });
});
