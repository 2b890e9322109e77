/*
 * Checks how request outcomes set the reachability cell and how that cell drives the retry timer.
 * Each test gets a fresh container and a fake clock, so delays are exact and no probe outlives its
 * test. The probes here set the cell themselves, standing in for a request through the watched
 * fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellContainer } from './cells';
import {
  backendReachableProvider,
  markReachable,
  watchReachability,
  watchedFetch,
} from './reachability';

describe('reachability', () => {
  let app: CellContainer;
  beforeEach(() => {
    vi.useFakeTimers();
    app = new CellContainer();
  });
  afterEach(() => {
    app.disposeAll();
    vi.useRealTimers();
  });

  it('a request that got an answer of any kind says yes, one that got none says no, an abort nothing', async () => {
    let next: () => Promise<Response> = async () => new Response('', { status: 500 });
    const watched = watchedFetch(app, () => next());
    await watched('/x');
    expect(app.read(backendReachableProvider)).toBe(true);
    next = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(watched('/x')).rejects.toThrow('Failed to fetch');
    expect(app.read(backendReachableProvider)).toBe(false);
    // Back to true first: after the failure above the cell is false, and an abort wrongly counted
    // as an outage would not show.
    markReachable(app, true);
    next = () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
    await expect(watched('/x')).rejects.toThrow();
    expect(app.read(backendReachableProvider)).toBe(true);
  });

  it('while unreachable it asks again, ever calmer, and at once when the network is back; never while reachable', async () => {
    const events = new EventTarget();
    let backUp = false;
    const asked: number[] = [];
    const start = Date.now();
    const stop = watchReachability(
      app,
      async () => {
        asked.push(Date.now() - start);
        markReachable(app, backUp);
      },
      events as unknown as Window,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toEqual([]);

    markReachable(app, false);
    await vi.advanceTimersByTimeAsync(14_000);
    // The delays 2, 4 and 8 seconds add up from the 60 seconds already passed: 62, 66, 74. The
    // next one is 15 seconds, so no fourth try is due yet.
    expect(asked).toEqual([62_000, 66_000, 74_000]);
    backUp = true;
    events.dispatchEvent(new Event('online'));
    // Moves no time but lets the probe's promises settle, so the fourth try can only come from the
    // online event.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(4);
    expect(app.read(backendReachableProvider)).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asked).toHaveLength(4);

    stop();
    markReachable(app, false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asked).toHaveLength(4);
  });
});
