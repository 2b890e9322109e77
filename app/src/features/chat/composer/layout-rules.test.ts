/*
 * Pins the two sizing rules of the GIF picker, the column count and the panel height, with one row
 * for each limit and one or two in between.
 */
import { expect, it } from 'vitest';
import { gifColumns } from '../klipy/gif-panel';
import { gifPanelHeight } from './composer';

// The first and last rows fall outside the range of two to six and land on its ends.
it.each([
  [250, 2],
  [260, 2],
  [390, 3],
  [760, 5],
  [2000, 6],
])('a %i px wide GIF grid has %i columns', (width, columns) => {
  expect(gifColumns(width)).toBe(columns);
});

it.each([
  ['a tall phone: capped at 420', 900, 0, 24, 420],
  ['keyboard open: (844 − 300 − 24 − 260) × 0.85', 844, 300, 24, 221],
  ['a short window: at least 220', 400, 0, 0, 220],
])('GIF panel height, %s', (_name, screen, keyboard, top, expected) => {
  expect(gifPanelHeight(screen, keyboard, top)).toBeCloseTo(expected, 0);
});
