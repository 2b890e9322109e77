/*
 * Checks distances against known geodesics, then the heading-home rule, trip estimates and their
 * texts, with many rows placed right at a threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceText,
  etaText,
  headingHome,
  metersBetween,
  tripEta,
  vincentyMeters,
  type GeoPoint,
} from './geo';

/**
 * The sign is taken from the degrees and applied to the whole sum, so minutes and seconds are
 * given as positive: −37° 57′ 3.7203″ becomes −(37 + 0.95 + 0.00103), about −37.95103.
 */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);
const pt = (lat: number, lng: number): GeoPoint => ({ lat, lng });

describe('metersBetween', () => {
  // Published geodesic distances on WGS 84 (survey examples, the ellipsoid's own arcs, and the
  // nearly antipodal pairs where Vincenty's iteration is known not to settle).
  it.each([
    [
      'Flinders Peak to Buninyong',
      pt(dms(-37, 57, 3.7203), dms(144, 25, 29.5244)),
      pt(dms(-37, 39, 10.1561), dms(143, 55, 35.3839)),
      54_972,
    ],
    ['one degree along the equator', pt(0, 0), pt(0, 1), 111_319],
    ['equator to pole', pt(0, 0), pt(90, 0), 10_001_966],
    ['pole to pole', pt(90, 0), pt(-90, 0), 20_003_931],
    ['nearly antipodal (0.5°, 179.5°)', pt(0, 0), pt(0.5, 179.5), 19_936_289],
    ['nearly antipodal (0.5°, 179.7°)', pt(0, 0), pt(0.5, 179.7), 19_944_127],
    ['the same point', pt(14.5995, 120.9842), pt(14.5995, 120.9842), 0],
  ])('%s', (_name, a, b, meters) => {
    // Exact equality works because the result is rounded to whole metres; the swapped call checks
    // that direction does not matter.
    expect(metersBetween(a, b)).toBe(meters);
    expect(metersBetween(b, a)).toBe(meters);
  });

  it('falls back only where Vincenty does not converge', () => {
    // The same pair has a distance in the table above, so that row exercises the Geodesic
    // fallback.
    expect(vincentyMeters(pt(0, 0), pt(0.5, 179.7))).toBeNull();
    expect(vincentyMeters(pt(0, 0), pt(0, 1))).not.toBeNull();
  });
});

describe('headingHome', () => {
  it.each([
    [[900, 700], false],
    [[900, 700, 550], true],
    [[900, 700, 380], false],
    [[900, 700, 720, 600], false],
    [[700, 600, 500, 420], false], // 280 m gained
    [[1200, 1000, 900, 800], true],
    [[1000, 900, 400], true], // 400 m away still counts
  ])('%j → %s', (d, yes) => {
    // 900, 700, 550 passes with 350 m gained. 900, 700, 720, 600 gains exactly 300 m, which is
    // enough, but fails because 720 breaks the run of falling readings.
    expect(headingHome(d)).toBe(yes);
  });
});

describe('trip estimates and texts', () => {
  it.each([
    [null, 10_000, 1872],
    [1.5, 10_000, 1872],
    [10, 1000, 130],
    [2, 1, 1], // 0.65 s rounds to 1
  ])('tripEta(%s, %d) = %d s', (speed, meters, seconds) => {
    // 1.5 m/s is not above the limit, so it gets the default speed, as null does: 10,000 × 1.3 /
    // 6.944 = 1872 s.
    expect(tripEta(speed, meters)).toBe(seconds);
  });

  it.each([
    [59, 'under a minute'],
    [60, '1 min'],
    [1872, '31 min'],
    [3599, '59 min'],
    [3600, '1 h 0 min'],
    [4500, '1 h 15 min'],
  ])('etaText(%d) = %s', (seconds, text) => {
    // Minutes are floored, so 3599 s stays at 59 min and 1872 s (31.2 min) reads 31.
    expect(etaText(seconds)).toBe(text);
  });

  it.each([
    [0, '0 m'],
    [345, '350 m'],
    [994, '990 m'],
    [995, '1000 m'],
    [1000, '1.0 km'],
    [2500, '2.5 km'],
    [9999, '10.0 km'],
    [10_000, '10 km'],
    [12_600, '13 km'],
  ])('distanceText(%d) = %s', (meters, text) => {
    // The unit is picked before rounding: 995 is still under 1000, so it rounds to "1000 m", and
    // 9999 keeps its decimal as "10.0 km".
    expect(distanceText(meters)).toBe(text);
  });
});
