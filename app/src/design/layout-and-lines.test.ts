/*
 * Pins the layout measures, motion helpers, dash positions and aura blobs to exact numbers. Each
 * call here passes its inputs as arguments, including the reduced-motion flag, so no browser
 * setting affects the results.
 */
import { describe, expect, it } from 'vitest';
import { NsLayout } from './layout';
import { NsMotion, cubicBezierAt } from './motion';
import { dashStarts } from './widgets/dash-painter';
import { auraBlobs } from './widgets/ns-aura';

describe('NsLayout', () => {
  // Below 840 px the dock adds its height: 24 + 16 + 72 + 14 = 126 above it and 24 + 16 + 72 + 32
  // = 144 of inset. From 840 px on, only the 16 or 32 px gap is added to the safe area.
  it.each([
    // safe bottom, width, above dock, bottom inset
    [0, 390, 102, 120],
    [24, 390, 126, 144],
    [0, 839, 102, 120],
    [0, 840, 16, 32],
    [10, 1200, 26, 42],
  ])('inset %s at width %s: %s above the dock, %s page inset', (safe, width, above, inset) => {
    const expanded = NsLayout.isExpanded(width);
    expect(NsLayout.aboveDock(safe, expanded)).toBe(above);
    expect(NsLayout.bottomInset(safe, expanded)).toBe(inset);
  });
});

describe('NsMotion', () => {
  it('caps durations at 160 ms only under reduced motion', () => {
    expect(NsMotion.of(600, true)).toBe(160);
    expect(NsMotion.of(90, true)).toBe(90);
    expect(NsMotion.of(600, false)).toBe(600);
  });

  it('evaluates curves like CSS: ends fixed, overshoot above 1', () => {
    expect(cubicBezierAt(NsMotion.curves.standard, 0)).toBe(0);
    expect(cubicBezierAt(NsMotion.curves.standard, 1)).toBe(1);
    // With these control points the curve is the identity, so the bisection must return x itself
    // within rounding.
    expect(cubicBezierAt([0, 0, 1, 1], 0.3)).toBeCloseTo(0.3, 4);
    const peak = Math.max(
      ...[0.5, 0.6, 0.7, 0.8].map((x) => cubicBezierAt(NsMotion.curves.overshoot, x)),
    );
    expect(peak).toBeGreaterThan(1);
  });
});

describe('dashStarts', () => {
  it('puts a dash every 10 px inside 8 px margins, with a gap around the centre', () => {
    // The starts 38, 48 and 58 are the ones left out around the centre at 50.
    expect(dashStarts(100)).toEqual([8, 18, 28, 68, 78, 88]);
    expect(dashStarts(20)).toEqual([]);
  });
});

describe('auraBlobs', () => {
  it('starts at the resting layout and returns to it after a full loop', () => {
    const [a, b, c] = auraBlobs(0);
    expect(a).toEqual({ x: 0.15, y: 0.15, r: 0.75 });
    expect(b.x).toBeCloseTo(0.96);
    expect(c.x).toBeCloseTo(0.4 + 0.06 * Math.sin(2));
    expect(auraBlobs(1)[0].x).toBeCloseTo(a.x);
  });
});
