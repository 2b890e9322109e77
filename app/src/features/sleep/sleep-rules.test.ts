/*
 * Pins down the sleep rules, the sheet's text, row parsing and the partner notices at their exact
 * limits. Nights are built as offsets back from one fixed `NOW`, so the results do not depend on
 * when the tests run. The cases that compare two clocks set `process.env.TZ` for their duration
 * and restore it afterwards, because local time labels follow the zone of the process.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/cells';
import { SleepLog } from './sleep-log';
import { partnerSleepChange } from './sleep-notices';
import {
  bedtimeHint,
  barHeight,
  barTooltip,
  lastNight,
  lastNightLine,
  openNight,
  sevenNights,
  sleepLength,
} from './sleep-rules';
import { sleepSheetText } from './sleep-sheet';

const ME = 'me';
const ANA = 'ana';
const MIN = 60_000;
const H = 60 * MIN;
// A Sunday, 10:00 local time.
const NOW = new Date(2026, 11, 20, 10, 0, 0);
/**
 * Takes milliseconds before `NOW`, so a larger number is an earlier time.
 */
const at = (msBefore: number) => new Date(NOW.getTime() - msBefore);
/**
 * Both times count back from `NOW`: `night(ME, 9 * H, 2 * H)` slept at 1:00, woke at 8:00 and
 * lasted seven hours. A null wake time leaves the night open.
 */
const night = (user: string, sleptBefore: number, wokeBefore: number | null) =>
  new SleepLog(user, at(sleptBefore), wokeBefore === null ? null : at(wokeBefore));

describe('openNight and lastNight', () => {
  it('a night without good morning stops being open at 20 hours', () => {
    // One millisecond under the limit is still open; at exactly 20 hours the strict `<` fails.
    expect(openNight([night(ME, 20 * H - 1, null)], ME, NOW)).not.toBeNull();
    expect(openNight([night(ME, 20 * H, null)], ME, NOW)).toBeNull();
    // …and the sheet offers goodnight again.
    expect(sleepSheetText([night(ME, 20 * H, null)], ME, ANA, 'Ana', NOW).asleep).toBe(false);
  });

  it('waking exactly 24 hours ago no longer counts as last night', () => {
    // Only the wake time is measured. Falling asleep 31 hours ago does not rule the night out.
    expect(lastNight([night(ME, 31 * H, 24 * H - 1)], ME, NOW)).not.toBeNull();
    expect(lastNight([night(ME, 31 * H, 24 * H)], ME, NOW)).toBeNull();
  });

  it('takes the newest night of that user only', () => {
    // Newest first, as the rules expect. Both of my nights ended within 24 hours, so only their
    // order makes `lastNight` pick the one at index 1.
    const logs = [night(ANA, H, null), night(ME, 9 * H, 2 * H), night(ME, 30 * H, 23 * H)];
    expect(openNight(logs, ME, NOW)).toBeNull();
    expect(lastNight(logs, ME, NOW)).toBe(logs[1]);
    expect(openNight(logs, ANA, NOW)).toBe(logs[0]);
  });
});

describe('sleepLength', () => {
  // Seconds are cut off, not rounded: 59 min 59 s stays "59m". From one hour on, the minutes are
  // padded to two digits.
  it.each([
    [59 * MIN + 59_000, '59m'],
    [60 * MIN, '1h 00m'],
    [7 * H + 5 * MIN, '7h 05m'],
    [11 * H + 30 * MIN, '11h 30m'],
  ])('%i ms: %s', (ms, text) => {
    expect(sleepLength(ms)).toBe(text);
  });
});

describe('lastNightLine', () => {
  // 11:05 PM to 10:00 AM is 10 h 55 min, well inside the 20 hours in which a night counts as open.
  const slept = new Date(2026, 11, 19, 23, 5);
  const asleepSince = NOW.getTime() - slept.getTime();
  // In the case where both slept, mine runs from 9 h ago to 1 h 55 min ago, which gives 7h 05m. An
  // open night takes precedence over finished ones, so lengths appear only when nobody is asleep.
  it.each([
    ['nothing logged', [], 'Say goodnight tonight to start'],
    ['both asleep', [night(ME, H, null), night(ANA, H, null)], 'You’re both asleep 🌙'],
    ['the partner asleep', [night(ANA, asleepSince, null)], 'Ana is asleep since 11:05 PM'],
    ['I am asleep', [night(ME, asleepSince, null)], 'Sleeping since 11:05 PM · say good morning'],
    [
      'both slept',
      [night(ME, 9 * H, 2 * H - 5 * MIN), night(ANA, 8 * H, 30 * MIN)],
      'You 7h 05m · Ana 7h 30m',
    ],
    ['only the partner slept', [night(ANA, 8 * H, 7 * H)], 'Ana 1h 00m'],
  ])('%s', (_case, logs, line) => {
    expect(lastNightLine(logs, ME, ANA, 'Ana', NOW)).toBe(line);
  });

  it('gives the time on both clocks while they read differently', () => {
    const saved = process.env.TZ;
    // Fixes my clock to Manila, since `Date` getters and local labels use the zone of the process.
    process.env.TZ = 'Asia/Manila';
    try {
      const now = new Date(Date.UTC(2026, 11, 20, 2, 0));
      // 15:05 UTC is 11:05 PM in Manila and 3:05 PM in London. Shanghai shares Manila's offset, so
      // the second time is dropped there.
      const logs = [new SleepLog(ANA, new Date(Date.UTC(2026, 11, 19, 15, 5)), null)];
      const line = (zone: string | null) => lastNightLine(logs, ME, ANA, 'Ana', now, zone);
      expect(line('Europe/London')).toBe('Ana is asleep since 11:05 PM (3:05 PM for Ana)');
      expect(line('Asia/Shanghai')).toBe('Ana is asleep since 11:05 PM');
      expect(line(null)).toBe('Ana is asleep since 11:05 PM');
      expect(sleepSheetText(logs, ME, ANA, 'Ana', now, 'Europe/London').body).toBe(
        'Ana has been asleep since 11:05 PM (3:05 PM for Ana).',
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('bedtimeHint', () => {
  it('says the time for a partner whose clock shows daytime, else that they may be winding down', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Europe/London';
    try {
      // 03:36 UTC is 11:36 AM in Manila, which is daytime. Lisbon reads the same as London in
      // winter, and in New York it is 10:36 PM, a different clock but still night, so both get the
      // winding-down line.
      const now = new Date(Date.UTC(2027, 0, 3, 3, 36));
      expect(bedtimeHint('Mara', now, 'Asia/Manila')).toBe('It’s 11:36 AM for Mara.');
      expect(bedtimeHint('Mara', now, 'Europe/Lisbon')).toBe('Mara might be winding down too.');
      expect(bedtimeHint('Mara', now, 'America/New_York')).toBe('Mara might be winding down too.');
      expect(bedtimeHint('Mara', now, null)).toBe('Mara might be winding down too.');
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('sevenNights', () => {
  it('maps each night to the day it ended on, oldest day first, the newer of two', () => {
    const logs = [
      // Two of my nights ending today: only the newer (the first) counts.
      night(ME, 4 * H, 2 * H),
      night(ME, 9 * H, 8 * H + 30 * MIN),
      // Ana's night ending yesterday morning, 7 h 06 min.
      new SleepLog(ANA, new Date(2026, 11, 18, 23, 0), new Date(2026, 11, 19, 6, 6)),
      // Ended eight days ago: off the chart.
      new SleepLog(ME, new Date(2026, 11, 11, 23, 0), new Date(2026, 11, 12, 7, 0)),
      // Still open: no bar.
      night(ANA, H, null),
    ];
    const nights = sevenNights(logs, ME, ANA, NOW);
    // `NOW` is a Sunday, so six days back is Monday the 14th and the letters run from Monday to
    // Sunday.
    expect(nights.map((n) => n.letter).join('')).toBe('MTWTFSS');
    expect(nights[0]?.day).toEqual(new Date(2026, 11, 14));
    expect(nights[6]?.day).toEqual(new Date(2026, 11, 20));
    // Ana's 426 minutes divided by 60 give 7.1 in yesterday's column. Today shows my newer
    // two-hour night, not the half hour that ended at 1:30 AM, and her open night adds nothing.
    expect(nights.map((n) => [n.myHours, n.partnerHours])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 7.1],
      [2, 0],
    ]);
  });

  it('with no nights every bar is a 4-px bar saying no night was logged', () => {
    for (const n of sevenNights([], ME, ANA, NOW)) {
      expect([barHeight(n.myHours), barTooltip(n.myHours)]).toEqual([4, 'No night logged']);
    }
    // Five hours is half of the ten-hour scale, so 4 + 40 = 44; twelve hours is capped at the full
    // 84.
    expect([barHeight(5), barHeight(12), barTooltip(7.1)]).toEqual([44, 84, '7.1 h']);
  });
});

describe('the sheet text', () => {
  it.each([
    [[night(ME, 7 * H + 5 * MIN, null)], true, 'Gising na?', /since .* \(7h 05m\)\.$/],
    [[night(ANA, H, null)], false, 'Sabay na tayo matulog?', /^Ana has been asleep since/],
    [[], false, 'Sabay na tayo matulog?', /^Tap goodnight when you go to bed/],
  ])('%#', (logs, asleep, title, body) => {
    // `asleep` is about me alone: when only Ana has an open night, it stays false and the sheet
    // still offers goodnight.
    const text = sleepSheetText(logs, ME, ANA, 'Ana', NOW);
    expect([text.asleep, text.title]).toEqual([asleep, title]);
    expect(text.body).toMatch(body);
  });
});

describe('SleepLog.fromRow', () => {
  it('reads a row and refuses one without user or goodnight time', () => {
    const log = SleepLog.fromRow({
      id: 1,
      user_id: ME,
      slept_at: '2026-12-19T22:00:00+00',
      woke_at: null,
    });
    expect([log.userId, log.sleptAt.toISOString(), log.wokeAt]).toEqual([
      ME,
      '2026-12-19T22:00:00.000Z',
      null,
    ]);
    expect(() => SleepLog.fromRow({ slept_at: '2026-12-19T22:00:00Z' })).toThrow();
    expect(() => SleepLog.fromRow({ user_id: ME })).toThrow();
    // `fromRow` checks only that `slept_at` is a string, so this refusal has to come from
    // `parseTimestamp`.
    expect(() => SleepLog.fromRow({ user_id: ME, slept_at: 'late' })).toThrow();
  });
});

describe('partnerSleepChange', () => {
  const data = (logs: SleepLog[]) => AsyncValue.data(logs);
  // `open` and `closed` are the same night before and after waking. The 0 means woken exactly at
  // `NOW`, which is not the same as null.
  const open = night(ANA, 10 * MIN, null);
  const closed = night(ANA, 10 * MIN, 0);
  const mine = night(ME, 5 * MIN, null);
  it.each([
    ['first load with an open night', undefined, data([open]), null],
    ['loading to the first data', AsyncValue.loading<SleepLog[]>(), data([open]), null],
    ['the partner says goodnight', data([]), data([open]), 'goodnight'],
    ['the partner wakes', data([open]), data([closed]), 'awake'],
    ['my own goodnight', data([]), data([mine]), null],
    ['nothing changes for the partner', data([open]), data([mine, open]), null],
    [
      'a reload keeps its data and finds the goodnight',
      AsyncValue.loading(data([])),
      data([open]),
      'goodnight',
    ],
    ['a cell in error', AsyncValue.error<SleepLog[]>(new Error('x'), data([])), data([open]), null],
    ['a night too old to count', data([]), data([night(ANA, 21 * H, null)]), null],
  ] as const)('%s', (_case, previous, next, change) => {
    // A change needs usable data on both sides. A loading state that carries earlier data
    // qualifies, while an error state does not, even with data attached. The 21-hour-old night is
    // not open in either state, so nothing is announced.
    expect(partnerSleepChange(previous, next, ANA, NOW)).toBe(change);
  });
});
