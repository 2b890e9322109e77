/*
 * Drives preloadShellPages with load spies in place of real page code, on fake timers and a
 * stubbed requestIdleCallback. The tests count load calls as the clock advances, so they pin when
 * the other tab's code is fetched and that a cancel stops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '../core/feature-module';
import type { AppLayout } from './features';
import { preloadShellPages } from './shell-branches';

const page = (path: string): PageEntry & { load: ReturnType<typeof vi.fn> } => ({
  path,
  transition: 'none',
  load: vi.fn(() => Promise.resolve({ Component: () => null })),
});

/** Two tabs, the first on screen. */
function twoTabs() {
  const home = page('/home');
  const chat = page('/chat');
  // Holds just what preloadShellPages reads, the tabs' pages and the home cards, hence the cast.
  const layout = {
    tabs: [{ pages: [home] }, { pages: [chat] }],
    slots: { homeCards: [] },
  } as unknown as AppLayout;
  return { home, chat, layout };
}

/** A page whose idle periods last `idleMs` each, one every 20 ms. */
function idlePeriodsOf(idleMs: number) {
  // The stub ignores the options argument and always reports didTimeout false, so a timeout passed
  // to the browser call has no effect here.
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) =>
    setTimeout(() => callback({ didTimeout: false, timeRemaining: () => idleMs }), 20),
  );
}

describe('preloading the other tabs', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for an idle moment after the page has drawn', async () => {
    idlePeriodsOf(50);
    const { home, chat, layout } = twoTabs();
    preloadShellPages(layout, '/home');
    // The current page's load is called before preloadShellPages returns, so no timer has to run
    // first.
    expect(home.load).toHaveBeenCalledTimes(1);
    expect(chat.load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(chat.load).toHaveBeenCalledTimes(1);
    expect(home.load).toHaveBeenCalledTimes(1);
  });

  it('loads them at most five seconds after the page drew on a page that never idles long enough, and never after a cancel', async () => {
    idlePeriodsOf(5);
    const busy = twoTabs();
    preloadShellPages(busy.layout, '/home');
    const cancelled = twoTabs();
    const cancel = preloadShellPages(cancelled.layout, '/home');
    await vi.advanceTimersByTimeAsync(4000);
    expect(busy.chat.load).not.toHaveBeenCalled();
    cancel();
    // The clock reaches 6000 ms, past the 5000 ms limit, which 4000 ms had not reached.
    await vi.advanceTimersByTimeAsync(2000);
    expect(busy.chat.load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(busy.chat.load).toHaveBeenCalledTimes(1);
    expect(cancelled.chat.load).not.toHaveBeenCalled();
  });
});
