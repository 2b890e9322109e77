/*
 * Table tests for how a partner's pin fades with age and how wide its accuracy circle may be. Ages
 * are measured against a fixed `now`, so rows can sit exactly on the 5, 15 and 60 minute steps,
 * where a slip of one millisecond changes the look.
 */
import { describe, expect, it } from 'vitest';
import { accuracyRadius, pinLook } from './pin-freshness';

const now = new Date('2026-12-20T12:00:00Z');
/**
 * A negative `ms` gives a time after `now`, as in the row at -3 minutes.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;

describe('pinLook', () => {
  it.each([
    // age, live, opacity, age text
    [0, true, 1, null],
    [5 * MIN - 1, true, 1, null],
    [5 * MIN, false, 0.7, '5 min ago'],
    [12 * MIN + 30_000, false, 0.7, '12 min ago'],
    [15 * MIN, false, 0.55, '15 min ago'],
    [59 * MIN, false, 0.55, '59 min ago'],
    [60 * MIN, false, 0.4, '1 h ago'],
    [26 * 60 * MIN, false, 0.4, '1 d ago'],
    [-3 * MIN, true, 1, null], // a phone clock ahead of ours is not an old pin
  ])('a pin %i ms old: live %s, opacity %s, %s', (age, live, opacity, text) => {
    expect(pinLook(ago(age), now)).toEqual({ live, opacity, age: text });
  });
});

describe('accuracyRadius', () => {
  it.each([
    [undefined, null],
    [0, null],
    [Number.NaN, null],
    [35, 35],
    [12_000, 2000],
  ])('accuracy %s gives %s', (accuracy, radius) => {
    expect(accuracyRadius(accuracy)).toBe(radius);
  });
});
