/*
 * Runs vibrate with fake plugins and haptics: first the native path, then the fallback taken when
 * the plugin rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImpactWeight } from '../../core/platform/haptics';
import { BUZZ_PATTERN, vibrate, type NestaroBuzzPlugin } from './vibrate';

describe('vibrate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands the pattern to the native plugin', async () => {
    const calls: number[][] = [];
    // `void` drops the length returned by push, so the promise resolves to undefined.
    const plugin: NestaroBuzzPlugin = { vibrate: async ({ pattern }) => void calls.push(pattern) };
    await vibrate(BUZZ_PATTERN, plugin);
    expect(calls).toEqual([[0, 120, 100, 200, 400, 120, 100, 200]]);
  });

  it('without a native handler: a heavy, then 140 ms later a medium impact; never fails', async () => {
    vi.useFakeTimers();
    const impacts: [ImpactWeight, number][] = [];
    const haptics = {
      impact: async (weight: ImpactWeight) => void impacts.push([weight, Date.now()]),
    };
    // What Capacitor answers in a browser for a plugin with no web side.
    const missing: NestaroBuzzPlugin = {
      vibrate: () =>
        Promise.reject(
          Object.assign(new Error('NestaroBuzz has no web side'), { code: 'UNIMPLEMENTED' }),
        ),
    };
    // Not awaited yet: the pause inside runs on the fake clock, which moves only in the next step.
    const done = vibrate(undefined, missing, haptics);
    // The async form also lets promise callbacks run, which is needed because the 140 ms timer is
    // created only after the rejection and the heavy impact have settled.
    await vi.advanceTimersByTimeAsync(200);
    await expect(done).resolves.toBeUndefined();
    expect(impacts.map(([s]) => s)).toEqual(['heavy', 'medium']);
    expect(impacts[1]![1] - impacts[0]![1]).toBe(140);
  });
});
