/*
 * Checks the pure parts of Hula: reading a database row into a game, writing a stroke back as
 * JSON, looking up colours, widths and words, and the countdown's arithmetic. Time and randomness
 * are passed in where a case needs a fixed answer, so only the repeated word draw varies between
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { clockText, isUrgent, secondsLeft } from './hula-clock';
import {
  HULA_WORDS,
  HulaGame,
  paletteLabel,
  pickWords,
  strokeColour,
  strokeToJson,
  strokeWidth,
} from './hula-game';

/**
 * A valid row whose columns a case can replace whole, so each test shows only what differs. The
 * odd values 2.9 and null in p, and the microseconds in started_at, are there for the first test
 * to read back.
 */
const row = (over: Record<string, unknown> = {}) => ({
  drawer: 'me',
  status: 'drawing',
  strokes: [{ c: 2, w: 3, p: [1, 2.9, 3, null] }],
  letters: 5,
  revealed: null,
  last_guess: null,
  solved_count: 4,
  rounds: 7,
  started_at: '2026-12-20T10:00:00.123456+00:00',
  ...over,
});

describe('HulaGame.fromRow', () => {
  it('reads the row, truncating points and reading null ones as 0', () => {
    const g = HulaGame.fromRow(row());
    expect(g.strokes).toEqual([{ c: 2, w: 3, p: [1, 2, 3, 0] }]);
    // A Date holds milliseconds, so .123456 is read as .123.
    expect(g.startedAt.toISOString()).toBe('2026-12-20T10:00:00.123Z');
    expect([g.isDrawer('me'), g.isGuesser('me'), g.isGuesser('partner')]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('applies the defaults of null columns', () => {
    const g = HulaGame.fromRow(
      row({ strokes: null, letters: null, solved_count: null, rounds: null }),
    );
    expect([g.strokes, g.letters, g.solvedCount, g.rounds]).toEqual([[], 0, 0, 0]);
  });

  // The second argument supplies the current time. toBe checks that this very Date comes back, for
  // a null, for text that is no date and for a number.
  it('takes the time of reading for a missing or unreadable start', () => {
    const read = new Date('2026-12-20T11:00:00Z');
    for (const started_at of [null, 'soon', 42]) {
      expect(HulaGame.fromRow(row({ started_at }), () => read).startedAt).toBe(read);
    }
  });

  // The counterpart of the defaults above: null strokes or null points are accepted, but a value
  // of the wrong type throws instead of being coerced, even the numeric string '1'.
  it.each([
    ['an unknown status', { status: 'paused' }],
    ['no drawer', { drawer: null }],
    ['strokes that are not a list', { strokes: {} }],
    ['a stroke without points', { strokes: [{ c: 1, w: 1 }] }],
    ['a point that is not a number', { strokes: [{ c: 1, w: 1, p: ['1'] }] }],
  ])('refuses %s', (_case, over) => {
    expect(() => HulaGame.fromRow(row(over))).toThrow();
  });
});

describe('strokes and words', () => {
  // Comparing the serialised text also pins the key order and rules out extra keys.
  it('writes exactly c, w and p', () => {
    const sent = strokeToJson({ c: 8, w: 3, p: [1, 2, 3, 4] });
    expect(JSON.stringify(sent)).toBe('{"c":8,"w":3,"p":[1,2,3,4]}');
  });

  // Out-of-range colours go to the nearest end: -3 gives the first colour and 12 the last. Index 7
  // is the white swatch and 8 the eraser, which paint alike. Labels count from 1, so index 0 is
  // "Colour 1".
  it('paints the eraser white, clamps colours and widths, and labels the swatches', () => {
    expect([strokeColour(8), strokeColour(7), strokeColour(-3), strokeColour(12)]).toEqual([
      '#FFFFFF',
      '#FFFFFF',
      '#2B1B24',
      '#FFFFFF',
    ]);
    expect([strokeWidth(0), strokeWidth(2), strokeWidth(9)]).toEqual([6, 12, 26]);
    expect([paletteLabel(0), paletteLabel(6), paletteLabel(7)]).toEqual([
      'Colour 1',
      'Colour 7',
      'White',
    ]);
  });

  it('offers three different words of the list', () => {
    expect(HULA_WORDS).toHaveLength(69);
    expect(new Set(HULA_WORDS).size).toBe(69);
    // Repeated because the draw is random; a single run could miss a duplicate.
    for (let i = 0; i < 20; i++) {
      const words = pickWords();
      expect(new Set(words).size).toBe(3);
      for (const w of words) expect(HULA_WORDS).toContain(w);
    }
    // Even a source that returns the same number each time has to yield three different words.
    expect(pickWords(() => 0.999)).toEqual(['bahay', 'puso', 'araw']);
  });
});

// Seconds are truncated, so 119.5 s left reads 1:59 and the last millisecond already reads 0:00.
// Past the deadline the count stays at 0. Urgency includes 20 itself: 0:21 is calm, 0:20 is not.
describe('the clock', () => {
  const start = Date.parse('2026-12-20T10:00:00Z');
  const deadline = start + 120_000;
  it.each([
    [start, '2:00', false],
    [start + 500, '1:59', false],
    [deadline - 21_000, '0:21', false],
    [deadline - 20_000, '0:20', true],
    [deadline - 1, '0:00', true],
    [deadline + 60_000, '0:00', true],
  ])('at %d reads %s', (now, text, urgent) => {
    const left = secondsLeft(deadline, now);
    expect(clockText(left)).toBe(text);
    expect(isUrgent(left)).toBe(urgent);
  });
});
