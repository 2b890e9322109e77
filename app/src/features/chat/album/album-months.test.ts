/*
 * Checks the month grouping and the "ago" wording on dates built from local parts, so the results
 * hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../message';
import { agoOnThisDay, albumMonths } from './album-months';

const photo = (id: string, at: Date) =>
  new Message({
    id,
    senderId: 'u',
    kind: 'image',
    body: `c/${id}.jpg`,
    createdAt: at,
    state: 'sent',
  });

describe('the album by month', () => {
  it('groups newest first by local month, a month boundary and a year boundary apart', () => {
    // The input is already newest first, which albumMonths relies on: it compares a photo only
    // with the last group. Month arguments count from 0, so 11 is December.
    const months = albumMonths([
      photo('a', new Date(2027, 0, 1, 0, 5)),
      photo('b', new Date(2026, 11, 31, 23, 59)),
      photo('c', new Date(2026, 11, 1, 0, 0)),
      photo('d', new Date(2026, 10, 30, 23, 59)),
    ]);
    expect(months.map((m) => [m.label, m.photos.map((p) => p.id)])).toEqual([
      ['January 2027', ['a']],
      ['December 2026', ['b', 'c']],
      ['November 2026', ['d']],
    ]);
    expect(albumMonths([])).toEqual([]);
  });

  // December 2026 to January 2027 is 12 + (0 - 11) = 1 month.
  it.each([
    [new Date(2026, 0, 3), new Date(2027, 0, 3), '1 year ago'],
    [new Date(2024, 0, 3), new Date(2027, 0, 3), '3 years ago'],
    [new Date(2026, 11, 3), new Date(2027, 0, 3), '1 month ago'],
    [new Date(2026, 1, 3), new Date(2027, 0, 3), '11 months ago'],
  ])('a photo of %s seen on %s was sent %s', (sent, today, text) => {
    expect(agoOnThisDay(sent, today)).toBe(text);
  });
});
