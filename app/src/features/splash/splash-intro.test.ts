/*
 * Checks the animated intro's tracks at chosen points of the run, and drives playIntroVideo to its
 * outcomes without a real video or a real wait. The harness supplies a player whose state the test
 * sets by hand, and sleeps that end only when the test resolves them. State set by hand is noticed
 * once emit is called, and flush lets pending promise steps run before the next assertion. The
 * steps of interest write to one log, so the tests can compare their order.
 */
import { describe, expect, it } from 'vitest';
import { beatAt, introFrame, riseAt, wordsAt } from './splash-intro';
import { playIntroVideo, type IntroPlayer, type IntroVideoSteps } from './intro-video';

describe('intro tracks', () => {
  // The beat rows sit where its thirds meet: t = 0.25 / 3 gives u = 1/3, where the first piece
  // ends at 1.14 and the second starts from it. At t = 0.22 the beat is mid-curve (u = 0.88), so
  // only rise and words have a fixed value to compare.
  it.each([
    // t, beat, rise, words (null: between its ends)
    [0, 1, 0, 0],
    [0.25 / 3, 1.14, 0, 0],
    [0.5 / 3, 0.97, 0, 0],
    [0.22, null, 0, 0],
    [0.25, 1, null, 0],
    [0.5, 1, 1, 0],
    [0.55, 1, 1, 0],
    [0.85, 1, 1, 1],
    [1, 1, 1, 1],
  ])('at %s: beat %s, rise %s, words %s', (t, beat, rise, words) => {
    if (beat !== null) expect(beatAt(t)).toBeCloseTo(beat, 3);
    if (rise !== null) expect(riseAt(t)).toBeCloseTo(rise, 3);
    if (words !== null) expect(wordsAt(t)).toBeCloseTo(words, 3);
  });

  it('each track only moves inside its own span', () => {
    expect(riseAt(0.3)).toBeGreaterThan(0);
    expect(riseAt(0.3)).toBeLessThan(1);
    expect(wordsAt(0.7)).toBeGreaterThan(0);
    expect(wordsAt(0.7)).toBeLessThan(1);
    // t = 0.2 is u = 0.8, in the last third of the heartbeat, where the scale is still on its way
    // from 0.97 back to 1.
    expect(beatAt(0.2)).not.toBe(1);
  });

  it('ends with the icon at three quarters, lifted 22 %, words in place, mascot shown from 30 %', () => {
    // toEqual allows no rounding here, so the curves must reach exactly 1 at the end: 1 * (1 -
    // 0.25 * 1) = 0.75 for the scale and 24 * (1 - 1) = 0 for the offset.
    expect(introFrame(1)).toEqual({
      iconScale: 0.75,
      iconLift: 0.22,
      wordsOpacity: 1,
      wordsOffset: 0,
      mascotShown: true,
    });
    // The comparison is strict, so the mascot is still absent at exactly 0.3.
    expect(introFrame(0.3).mascotShown).toBe(false);
    expect(introFrame(0.31).mascotShown).toBe(true);
  });
});

/** A scripted player on a fake clock. */
function harness(player: Partial<IntroPlayer> & { init: 'ok' | 'fail' | 'hang' }) {
  const log: string[] = [];
  let emit: () => void = () => {};
  // A duration of 3000 puts the near-end mark at 2850 ms and the stall limit at 5000 ms.
  const state = { position: 0, duration: 3000, playing: false, completed: false, failed: false };
  const sleeps: { ms: number; resolve: () => void }[] = [];
  const p: IntroPlayer = {
    // With 'hang' the promise never settles, so only the time-out can end the load.
    initialize: () =>
      player.init === 'ok'
        ? Promise.resolve()
        : player.init === 'fail'
          ? Promise.reject(new Error('no video'))
          : new Promise(() => {}),
    play: async () => {
      log.push('play');
    },
    get position() {
      return state.position;
    },
    get duration() {
      return state.duration;
    },
    get playing() {
      return state.playing;
    },
    get completed() {
      return state.completed;
    },
    get failed() {
      return state.failed;
    },
    // Holds one listener, and unsubscribing swaps in a no-op, so an emit after the end does
    // nothing.
    watch: (fn) => {
      emit = fn;
      return () => (emit = () => {});
    },
    release: () => log.push('release'),
  };
  const steps: IntroVideoSteps = {
    player: p,
    alive: () => true,
    releaseLaunchScreen: () => log.push('launch released'),
    // Rejects by default, so the tests that get past loading also show that a missing picture does
    // not stop the video.
    preloadFirstFrame: () => Promise.reject(new Error('no picture')),
    showVideo: async () => {
      log.push('shown');
    },
    hideFirstFrame: () => log.push('picture hidden'),
    sleep: (ms) => new Promise<void>((resolve) => sleeps.push({ ms, resolve })),
  };
  // A real zero-delay timer fires after the queued promise callbacks, so chained awaits have moved
  // on by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // The wrapper looks up emit at call time; returning the variable itself would hand out the no-op
  // it held before watch was called.
  return { steps, state, log, sleeps, emit: () => emit(), flush };
}

describe('playIntroVideo', () => {
  it('a video that cannot load releases the player and the launch screen: not played', async () => {
    const h = harness({ init: 'fail' });
    expect(await playIntroVideo(h.steps)).toBe(false);
    expect(h.log).toEqual(['release', 'launch released']);
  });

  it('gives up on a video that takes longer than 2 s to load', async () => {
    const h = harness({ init: 'hang' });
    const result = playIntroVideo(h.steps);
    await h.flush();
    expect(h.sleeps.map((s) => s.ms)).toEqual([2000]);
    h.sleeps[0]?.resolve();
    expect(await result).toBe(false);
    expect(h.log).toEqual(['release', 'launch released']);
  });

  it('a video the page never draws gives way to the animated intro after 2 s', async () => {
    const h = harness({ init: 'ok' });
    // The copy still uses the harness's sleep, so its time-outs land in h.sleeps as well.
    const steps = { ...h.steps, showVideo: () => new Promise<void>(() => {}) };
    const result = playIntroVideo(steps);
    await h.flush();
    // The picture's 2 s, then the video's own 2 s to be drawn.
    h.sleeps.forEach((s) => s.resolve());
    await h.flush();
    h.sleeps.forEach((s) => s.resolve());
    expect(await result).toBe(false);
    expect(h.log).toEqual(['release', 'launch released']);
  });

  it('shows, releases the launch screen, plays, hides the picture after 0.25 s, ends at completion', async () => {
    const h = harness({ init: 'ok' });
    let done = false;
    const result = playIntroVideo(h.steps).then((r) => {
      done = true;
      return r;
    });
    await h.flush();
    expect(h.log).toEqual(['shown', 'launch released', 'play']);
    h.state.playing = true;
    h.state.position = 200;
    h.emit();
    expect(h.log).not.toContain('picture hidden');
    // 260 ms is 260,000 µs, past the 249,999 limit; the 200 ms before it was not.
    h.state.position = 260;
    h.emit();
    expect(h.log).toContain('picture hidden');
    // paused far from the end is not the end
    h.state.playing = false;
    h.state.position = 1000;
    h.emit();
    await h.flush();
    expect(done).toBe(false);
    // stopped within 150 ms of the end counts as finished
    h.state.position = 2900;
    // 2900 is past 2850 and the player was seen playing earlier, so being stopped here ends the
    // wait although completed is still false.
    h.emit();
    expect(await result).toBe(true);
  });

  it('a stalled video moves on at its duration plus 2 s', async () => {
    const h = harness({ init: 'ok' });
    const result = playIntroVideo(h.steps);
    await h.flush();
    // The last sleep asked for is the stall limit, 3000 + 2000; those before it are the 2 s
    // time-outs of the earlier steps.
    expect(h.sleeps.at(-1)?.ms).toBe(5000);
    h.sleeps.at(-1)?.resolve();
    expect(await result).toBe(true);
  });
});
