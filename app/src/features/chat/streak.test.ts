/*
 * Checks the streak logic against fixed local dates and small hand-made message lists. The cases
 * follow one path: messages become the day's writers, the writers and the date become a key, and a
 * backend answer becomes a count that is turned into the chip's words. Lists of several messages
 * are given newest first, because the scan for writers stops at the first message from before
 * today. The offset cases also change the process time zone, and put it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Message } from './message';
import {
  sameStreakKey,
  streakChipData,
  streakCount,
  streakKey,
  todayWriters,
  utcOffsetMinutes,
} from './streak';

const now = new Date(2025, 5, 10, 15, 0);
const msg = (senderId: string, createdAt: Date) =>
  new Message({
    id: `${senderId}-${createdAt.getTime()}`,
    senderId,
    kind: 'text',
    body: 'x',
    createdAt,
    state: 'sent',
  });

describe("today's writers", () => {
  // The last whole minute before the day of `now` begins, so it sits just outside the range that
  // counts.
  const lastNight = msg('p', new Date(2025, 5, 9, 23, 59));
  // A message at exactly 00:00 counts, because only a time below midnight ends the scan.
  it.each([
    ['nobody today; 23:59 yesterday does not count', [lastNight], false, false],
    ['only me', [msg('me', new Date(2025, 5, 10, 0, 0)), lastNight], true, false],
    ['both', [msg('p', new Date(2025, 5, 10, 9)), msg('me', new Date(2025, 5, 10, 8))], true, true],
  ])('%s', (_name, messages, iWrote, partnerWrote) => {
    expect(todayWriters(messages, 'me', now)).toEqual({ iWrote, partnerWrote });
  });
});

describe('streak key', () => {
  const first = streakKey([msg('p', new Date(2025, 5, 10, 9))], 'me', now);

  it('changes with my first message of the day, not with my second', () => {
    const mine = msg('me', new Date(2025, 5, 10, 10));
    const afterFirst = streakKey([mine, msg('p', new Date(2025, 5, 10, 9))], 'me', now);
    const afterSecond = streakKey(
      [msg('me', new Date(2025, 5, 10, 11)), mine, msg('p', new Date(2025, 5, 10, 9))],
      'me',
      now,
    );
    // The partner had already written, so only `iWrote` moves, from false to true.
    expect(sameStreakKey(first, afterFirst)).toBe(false);
    // A second message of mine leaves both flags and the date as they were, so the key stays equal
    // and gives no reason to ask the backend again.
    expect(sameStreakKey(afterFirst, afterSecond)).toBe(true);
  });

  it('changes at midnight', () => {
    // With no messages in either key both pairs of flags are false, so the date alone has to make
    // them differ.
    const tomorrow = streakKey([], 'me', new Date(2025, 5, 11, 0, 1));
    expect(tomorrow.today).toEqual(new Date(2025, 5, 11));
    expect(sameStreakKey(streakKey([], 'me', now), tomorrow)).toBe(false);
  });
});

describe('streak count and offset', () => {
  it.each([
    [null, 0],
    [3, 3],
    [2.9, 2],
    ['4', 4],
  ])('%s → %s', (value, count) => {
    expect(streakCount(value)).toBe(count);
  });

  it('refuses a non-numeric answer', () => {
    expect(() => streakCount('many')).toThrow();
    // An object is neither null, a string nor a number, so it must fail and not pass as 0.
    expect(() => streakCount({})).toThrow();
  });

  const winter = Date.UTC(2025, 0, 15, 12);
  it.each([
    ['Asia/Kolkata', 330, winter],
    ['America/St_Johns', -210, winter],
    ['Asia/Manila', 480, winter],
    ['America/New_York', -300, winter],
    ['America/New_York', -240, Date.UTC(2025, 6, 1, 12)],
    ['UTC', 0, winter],
  ])('in %s the offset sent is %i', (zone, minutes, instant) => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted again.
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      const offset = utcOffsetMinutes(new Date(instant));
      expect(offset).toBe(minutes);
      // In UTC, negating an offset of 0 gives -0; the `|| 0` in `utcOffsetMinutes` turns it into
      // plain 0.
      expect(Object.is(offset, -0)).toBe(false);
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('streakChipData', () => {
  it.each([
    [0, 'Start a streak', 'Both write something today, and every day after, to grow your streak.'],
    [1, '1-day streak', 'You and Ana have both written 1 day in a row.'],
    [2, '2-day streak', 'You and Ana have both written 2 days in a row.'],
  ])('count %i', (count, title, text) => {
    const data = streakChipData(count, false, true, 'Ana');
    expect(data).toMatchObject({
      active: count >= 1,
      title,
      text,
      label: `${count} day chat streak`,
    });
    expect(data.myRow).toEqual({ done: false, text: 'You haven’t written today' });
    expect(data.partnerRow).toEqual({ done: true, text: 'Ana wrote today' });
  });

  it('falls back to "Your partner" without a name', () => {
    const data = streakChipData(3, true, false, '');
    expect(data.text).toBe('You and Your partner have both written 3 days in a row.');
    expect(data.myRow.text).toBe('You wrote today');
    expect(data.partnerRow.text).toBe('Your partner hasn’t written today');
  });
});
