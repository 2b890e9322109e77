/*
 * Checks that the accepted spellings of a timestamp all give the right UTC instant, and that other
 * text throws.
 */
import { describe, expect, it } from 'vitest';
import { parseTimestamp } from './timestamps';

describe('parseTimestamp', () => {
  it.each([
    ['2026-12-19T18:30:00Z', '2026-12-19T18:30:00.000Z'],
    ['2026-12-19 18:30:00.5+00', '2026-12-19T18:30:00.500Z'],
    ['2026-12-19T20:30:00+0200', '2026-12-19T18:30:00.000Z'],
    ['2026-12-19T13:00:00-05:30', '2026-12-19T18:30:00.000Z'],
  ])('%s', (text, iso) => {
    expect(parseTimestamp(text).toISOString()).toBe(iso);
  });

  it('refuses a text that is not a timestamp', () => {
    // This text has the right shape, so the invalid date refuses it; the empty one already fails
    // the pattern.
    expect(() => parseTimestamp('2026-13-45T99:00:00Z')).toThrow(/timestamp/);
    expect(() => parseTimestamp('')).toThrow(/timestamp/);
  });
});
