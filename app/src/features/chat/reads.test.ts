/*
 * Checks how read times decide what is unread, on a small fixed thread without a backend. The same
 * thread and read map feed the count, the flag and the time to mark as read, so the three can be
 * compared. Parsing of the stored rows is checked separately.
 */
import { describe, expect, it } from 'vitest';
import { Message } from './message';
import { hasUnread, readMarkTime, readsFromRows, unreadCount, type ChatReads } from './reads';

/**
 * Months count from 0, so 4 is May, and `t(9)` equals the 10:09 UTC timestamp in the row test
 * below.
 */
const t = (minute: number) => new Date(Date.UTC(2025, 4, 1, 10, minute));
const msg = (id: string, senderId: string, minute: number) =>
  new Message({ id, senderId, kind: 'text', body: id, createdAt: t(minute), state: 'sent' });

// Newest first: three partner messages around one of mine.
const thread = [msg('p3', 'p', 9), msg('m1', 'me', 8), msg('p2', 'p', 5), msg('p1', 'p', 1)];
const reads = (mine?: number): ChatReads =>
  new Map(
    mine === undefined
      ? [['p', t(30)]]
      : [
          ['p', t(30)],
          ['me', t(mine)],
        ],
  );

describe('unread count and flag', () => {
  // Read up to minute 5, p2 at exactly 5 counts as read and m1 at 8 is my own, which leaves only
  // p3 at 9.
  it.each([
    ['never read: every partner message', undefined, 3, true],
    ['read up to the second', 5, 1, true],
    ['read up to the newest, to the same instant', 9, 0, false],
  ])('%s', (_name, mine, count, flag) => {
    expect(unreadCount(thread, reads(mine), 'me')).toBe(count);
    expect(hasUnread(thread, reads(mine), 'me')).toBe(flag);
  });

  it('no partner message: nothing unread', () => {
    const mineOnly = [msg('m1', 'me', 8)];
    expect(unreadCount(mineOnly, new Map(), 'me')).toBe(0);
    expect(hasUnread(mineOnly, new Map(), 'me')).toBe(false);
  });
});

describe('readMarkTime', () => {
  // A time comes back only when the newest partner message, at minute 9, is later than both my
  // stored read time and the last mark sent; otherwise the result is null.
  it.each([
    ['nothing marked yet: the newest partner message', undefined, null, t(9)],
    ['the backend already has it', 9, null, null],
    ['this phone already sent it', undefined, t(9), null],
    ['a newer partner message than the last mark', 5, t(5), t(9)],
  ])('%s', (_name, mine, lastMarked, expected) => {
    expect(readMarkTime(thread, reads(mine), 'me', lastMarked)).toEqual(expected);
  });

  it('no partner message: nothing to mark', () => {
    expect(readMarkTime([msg('m1', 'me', 8)], new Map(), 'me', null)).toBeNull();
  });
});

describe('readsFromRows', () => {
  it('maps users to their read times, and refuses a row without texts', () => {
    const map = readsFromRows([{ user_id: 'a', read_at: '2025-05-01T10:09:00+00:00' }]);
    expect(map.get('a')).toEqual(t(9));
    expect(() => readsFromRows([{ user_id: 'a', read_at: null }])).toThrow(/read_at/);
  });
});
