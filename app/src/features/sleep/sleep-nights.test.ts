/*
 * Checks two edge cases of the sleep rules against a fixed clock: a partner with no nights, and
 * dates that match today only in part.
 */
import { describe, expect, it } from 'vitest';
import { SleepLog } from './sleep-log';
import { lastNightLine, sevenNights } from './sleep-rules';

// A Sunday, 10:00 local time.
const NOW = new Date(2026, 11, 20, 10, 0, 0);

describe('last night and the week of nights', () => {
  it('shows my night alone when the partner logged none', () => {
    const mine = new SleepLog('me', new Date(2026, 11, 19, 23, 0), new Date(2026, 11, 20, 6, 5));
    expect(lastNightLine([mine], 'me', 'ana', 'Ana', NOW)).toBe('You 7h 05m');
  });

  it('puts no bar on today for a night that ended on the same date a month or a year ago', () => {
    // Months count from 0, so these nights ended on 20 November 2026 and 20 December 2025;
    // comparing day numbers alone would match both.
    const logs = [
      new SleepLog('me', new Date(2026, 10, 19, 23, 0), new Date(2026, 10, 20, 7, 0)),
      new SleepLog('ana', new Date(2025, 11, 19, 23, 0), new Date(2025, 11, 20, 7, 0)),
    ];
    const today = sevenNights(logs, 'me', 'ana', NOW).at(-1);
    expect(today).toMatchObject({ day: new Date(2026, 11, 20), myHours: 0, partnerHours: 0 });
  });
});
