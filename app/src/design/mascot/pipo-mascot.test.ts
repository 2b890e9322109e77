/*
 * Checks the mascot's logic without a DOM: frame paths, timing rules, and the player driven
 * through a fake host. The host records every `show` call as `clip:frame`, while `advance` moves
 * its clock and runs the callbacks that the player has requested. Its random source returns 0, so
 * each blink delay here is exactly 6000 ms.
 */
import { describe, expect, it } from 'vitest';
import { MASCOT_CLIPS } from '../../../scripts/generate-mascot.mjs';
import { allPipoFrames, PIPO_CLIPS, pipoFrame } from './pipo-clips';
import { blinkDelayMs, frameAt } from './pipo-rules';
import { PipoPlayer, type PipoHost } from './pipo-player';

describe('pipoFrame', () => {
  it.each([
    ['wave', 0, 'assets/mascot/wave/0001.webp'],
    ['wave', 29, 'assets/mascot/wave/0030.webp'],
    ['wave', 30, 'assets/mascot/wave/0030.webp'],
    ['blink', -3, 'assets/mascot/blink/0001.webp'],
    ['drop', 9.7, 'assets/mascot/drop/0010.webp'],
    ['squish', Number.NaN, 'assets/mascot/squish/0001.webp'],
  ] as const)('%s frame %s → %s', (clip, i, path) => {
    // Indexes count from 0 and file names from 1. An index past either end is clamped, a fraction
    // is cut (9.7 gives index 9, file 0010), and NaN counts as 0.
    expect(pipoFrame(clip, i)).toBe(path);
  });

  it('lists 118 distinct frames, and the generator draws the same clips', () => {
    const all = allPipoFrames();
    expect(all).toHaveLength(118);
    expect(new Set(all).size).toBe(118);
    // The player takes clip lengths from `PIPO_CLIPS`, so a generator with other counts would
    // leave paths without images or images never shown.
    expect(MASCOT_CLIPS).toEqual(PIPO_CLIPS);
  });
});

describe('timing rules', () => {
  it('blink delay spans 6000 … 8999 ms whole', () => {
    expect(blinkDelayMs(() => 0)).toBe(6000);
    expect(blinkDelayMs(() => 0.5)).toBe(7500);
    // 0.99999999 × 3000 is just under 3000 and floors to 2999, so 9000 is never reached.
    expect(blinkDelayMs(() => 0.99999999)).toBe(8999);
  });

  it('frames advance at 24 per second and end on the last frame', () => {
    expect(frameAt('blink', 0)).toEqual({ frame: 0, done: false });
    // One frame lasts 1000 / 24 ≈ 41.67 ms; the two checks sit just either side of that boundary.
    expect(frameAt('blink', 1000 / 24 - 0.01)).toEqual({ frame: 0, done: false });
    expect(frameAt('blink', 1000 / 24 + 0.01)).toEqual({ frame: 1, done: false });
    expect(frameAt('blink', (6 * 1000) / 24 + 1)).toEqual({ frame: 6, done: false });
    // Blink has 8 frames, so index 7 is reached after about 291.7 ms. The clip counts as done on
    // reaching its last frame, not after that frame has had its own 41.67 ms.
    expect(frameAt('blink', (7 * 1000) / 24 + 1)).toEqual({ frame: 7, done: true });
    expect(frameAt('wave', 60_000)).toEqual({ frame: 29, done: true });
  });
});

/** A host with a hand-driven clock: frames run on `advance`, timers fire when due. */
function fakeHost(options: { reduced?: boolean } = {}) {
  let time = 0;
  let nextId = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { at: number; cb: () => void }>();
  const shown: string[] = [];
  // The host reads this object at each call, so a test can switch a setting halfway through a run.
  const state = { reduced: options.reduced ?? false, enabled: true };
  const host: PipoHost = {
    now: () => time,
    requestFrame: (cb) => {
      // The callback is stored under the current id, and the same id is returned before the
      // counter moves on. Frames and timers share the counter.
      frames.set(nextId, cb);
      return nextId++;
    },
    cancelFrame: (id) => frames.delete(id),
    setTimer: (cb, ms) => {
      timers.set(nextId, { at: time + ms, cb });
      return nextId++;
    },
    clearTimer: (id) => timers.delete(id),
    random: () => 0,
    reduced: () => state.reduced,
    animationsEnabled: () => state.enabled,
    show: (clip, frame) => shown.push(`${clip}:${frame}`),
  };
  /** Moves time on in 16 ms display frames. */
  const advance = (ms: number) => {
    const end = time + ms;
    while (time < end) {
      time = Math.min(end, time + 16);
      // The due callbacks are copied and the map emptied before any of them runs, because a tick
      // requests its successor while running. That request must wait for the next 16 ms step.
      const due = [...frames.entries()];
      frames.clear();
      for (const [, cb] of due) cb();
      for (const [id, t] of [...timers.entries()]) {
        if (t.at <= time) {
          timers.delete(id);
          t.cb();
        }
      }
    }
  };
  return { host, state, shown, advance, pendingTimers: () => timers.size };
}

describe('PipoPlayer', () => {
  it('starts on the last frame of its clip and plays the clip through at 24 fps', () => {
    const f = fakeHost();
    const p = new PipoPlayer(f.host, 'love');
    expect([p.clip, p.frame]).toEqual(['love', 17]);
    p.play('love');
    expect(p.frame).toBe(0);
    f.advance(400);
    expect(p.frame).toBe(9); // floor(0.4 s × 24)
    f.advance(1000);
    expect(p.frame).toBe(17);
    const distinct = new Set(f.shown);
    // A 16 ms step is shorter than a 41.67 ms clip frame, so none is skipped, and the player does
    // not report an unchanged frame again.
    expect(distinct.size).toBe(f.shown.length); // each frame shown once, in order
    expect(f.shown.at(-1)).toBe('love:17');
  });

  it('after wave, no blink follows until a tap', () => {
    const f = fakeHost();
    const p = new PipoPlayer(f.host, 'wave');
    p.play('wave');
    f.advance(2000);
    expect(p.blinkScheduled).toBe(false);
    f.advance(20_000);
    expect(p.clip).toBe('wave');
    p.play('squish'); // the tap
    // Squish ends after 15/24 s = 625 ms, which the 16 ms steps notice at 640 ms. The blink is
    // then due 6000 ms later, within the next advance.
    f.advance(1000);
    expect(p.blinkScheduled).toBe(true);
    f.advance(6000);
    expect(p.clip).toBe('blink');
  });

  it('a blink due while animations are off waits another 6–9 s instead of playing', () => {
    const f = fakeHost();
    const p = new PipoPlayer(f.host, 'squish');
    p.play('squish');
    f.advance(1000);
    f.state.enabled = false;
    // The blink falls due at about 6650 ms, finds animations off and sets a new 6000 ms timer.
    // That one fires at about 12,650 ms, inside the advance that follows switching them on again.
    f.advance(6500);
    expect(p.clip).toBe('squish');
    expect(p.blinkScheduled).toBe(true);
    f.state.enabled = true;
    f.advance(6000);
    expect(p.clip).toBe('blink');
    f.advance(1000);
    expect(p.frame).toBe(7);
    expect(p.blinkScheduled).toBe(true); // blinking goes on every 6–9 s
  });

  it('under reduced motion a clip shows its last frame at once; squish still leads to blinks', () => {
    const f = fakeHost({ reduced: true });
    const p = new PipoPlayer(f.host, 'wave');
    p.play('wave');
    // The player already stands on frame 29 when created, yet `play` must still report it once.
    expect(f.shown).toEqual(['wave:29']);
    expect(p.blinkScheduled).toBe(false);
    p.play('squish');
    expect(f.shown.at(-1)).toBe('squish:15');
    f.advance(6000);
    expect(f.shown.at(-1)).toBe('blink:7');
    expect(f.shown.filter((s) => s.startsWith('blink'))).toEqual(['blink:7']);
    expect(p.blinkScheduled).toBe(true);
  });

  it('a new clip cancels the running one and its blink; dispose stops everything', () => {
    const f = fakeHost();
    const p = new PipoPlayer(f.host, 'squish');
    p.play('squish');
    f.advance(1000);
    expect(p.blinkScheduled).toBe(true);
    p.play('love');
    expect(p.blinkScheduled).toBe(false);
    f.advance(100);
    // About 100 ms into love the frame is 2, so a return to 0 proves a restart rather than a
    // continued run.
    p.play('love'); // the same event twice plays twice
    expect(p.frame).toBe(0);
    p.dispose();
    const before = f.shown.length;
    // Ten seconds would cover the rest of love and any blink delay, so an unchanged count shows
    // that nothing was left running.
    f.advance(10_000);
    expect(f.shown.length).toBe(before);
    expect(f.pendingTimers()).toBe(0);
  });
});
