/*
 * Covers the path from finger to sendable stroke: pixels become thousandths of the canvas side,
 * the recorder thins and splits them, and sendable decides what may go out. The recorder's tests
 * feed it thousandths directly.
 */
import { describe, expect, it } from 'vitest';
import { MAX_STROKE_NUMBERS, StrokeRecorder, normalisePoint, sendable } from './hula-drawing';

describe('normalisePoint', () => {
  // On a side of 390, 97.5 is a quarter and gives 250. Rounding comes before clamping: -0.4
  // becomes -1 and then 0.
  it.each([
    ['origin', 0, 0, 300, [0, 0]],
    ['far corner', 300, 300, 300, [1000, 1000]],
    ['rounds half away from zero', 0.15, 0.45, 1000, [0, 0]],
    ['half a thousandth rounds up', 0.5, 1.5, 1000, [1, 2]],
    ['thousandths of the side, whatever its size', 97.5, 39, 390, [250, 100]],
    ['past the far edge clamps to 1000', 420, 1000, 390, [1000, 1000]],
    ['before the near edge clamps to 0', -12, -0.4, 390, [0, 0]],
  ])('%s', (_case, x, y, side, want) => {
    expect(normalisePoint(x, y, side)).toEqual(want);
  });
});

describe('StrokeRecorder', () => {
  it('drops points within √35 of the last one recorded', () => {
    // A dropped point does not become the new reference, so the first three moves are all measured
    // from (100, 100).
    const r = new StrokeRecorder();
    r.down(100, 100);
    expect(r.move(105, 103).added).toBe(false); // 25 + 9 = 34
    expect(r.move(103, 105).added).toBe(false); // 9 + 25 = 34
    expect(r.move(106, 100).added).toBe(true); // 36: just far enough
    expect(r.move(105, 104).added).toBe(false); // from (106, 100): 1 + 16 = 17
    expect(r.move(106, 106).added).toBe(true); // 36
    expect(r.up()).toEqual([100, 100, 106, 100, 106, 106]);
    expect(r.active).toBe(false);
  });

  it.each([
    [500, 400, [500, 400, 501, 401]],
    [0, 0, [0, 0, 1, 1]],
    [1000, 400, [1000, 400, 999, 401]],
    [500, 1000, [500, 1000, 501, 999]],
    [1000, 1000, [1000, 1000, 999, 999]],
  ])('turns a tap at (%i, %i) into a dot that stays on the canvas', (x, y, dot) => {
    const r = new StrokeRecorder();
    r.down(x, y);
    // A shift of 2 is only 4 squared and is dropped, so the stroke still holds one point when the
    // finger lifts.
    r.move(x + 2, y);
    expect(r.up()).toEqual(dot);
  });

  it('sends only strokes of two points or more', () => {
    const r = new StrokeRecorder();
    r.down(500, 400);
    expect(sendable(r.up()!)).toBe(true);
    expect(sendable([1, 2])).toBe(false);
    // The first up cleared the stroke, so a second one has nothing to hand back.
    expect(r.up()).toBeNull();
  });

  it('sends a long stroke in pieces of 390 points, each going on from the last point', () => {
    const r = new StrokeRecorder();
    r.down(0, 0);
    const pieces: number[][] = [];
    // 1000 points 10 apart along a zig-zag: every one is recorded.
    for (let i = 1; i <= 1000; i++) {
      // Steps of 10 are 100 squared, well over the limit of 35, and the jumps back to x = 0 are
      // larger still.
      const { full } = r.move((i * 10) % 1000, Math.floor(i / 100) * 10);
      if (full) pieces.push(full);
    }
    const last = r.up()!;
    // The first piece fills at move 389 and the second at move 778, since it starts with the
    // shared point. The remaining 222 moves leave 223 points in the last.
    expect(pieces.map((p) => p.length)).toEqual([MAX_STROKE_NUMBERS, MAX_STROKE_NUMBERS]);
    for (const [i, piece] of pieces.entries()) {
      const next = pieces[i + 1] ?? last;
      expect(next.slice(0, 2)).toEqual(piece.slice(-2));
    }
    // Every recorded point is in a piece once, plus one shared point per split.
    const total = pieces.reduce((n, p) => n + p.length, 0) + last.length;
    expect(total).toEqual(2 * 1001 + 2 * pieces.length);
  });
});
