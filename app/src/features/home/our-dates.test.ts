import { describe, expect, it } from 'vitest';
import { monthsTogether, ourDay, ourDayLine } from './our-dates';

const day = (iso: string) => {
  const [year, month, d] = iso.split('-').map(Number) as [number, number, number];
  return { year, month, day: d };
};

describe('monthsTogether', () => {
  it.each([
    ['2025-03-14', '2025-04-14', 1],
    ['2025-03-14', '2025-04-13', null],
    ['2025-03-14', '2025-03-14', null], // the first day is not a monthsary
    ['2025-03-14', '2025-02-14', null], // nor any day before it
    ['2025-03-14', '2026-03-14', 12],
    ['2025-01-31', '2025-02-28', 1], // the 31st falls on the month's last day
    ['2024-01-31', '2024-02-29', 1], // a leap February has a 29th
    ['2024-01-31', '2024-02-28', null],
    ['2025-01-31', '2025-04-30', 3],
    ['2025-01-31', '2025-05-31', 4], // and comes back to the 31st where there is one
    ['2025-01-31', '2025-05-30', null],
    ['2025-01-30', '2025-02-28', 1],
    ['2024-02-29', '2025-02-28', 12], // a leap-day start, in a year without one
    ['2024-02-29', '2028-02-29', 48],
    ['2024-02-29', '2028-02-28', null],
    ['2024-02-29', '2024-03-29', 1],
  ])('from %s, %s gives %s', (start, today, months) => {
    expect(monthsTogether(day(start), day(today))).toBe(months);
  });
});

describe('ourDay', () => {
  it('reads the phone’s own calendar and names the day', () => {
    const together = new Date(2025, 0, 31, 23, 30);
    expect(ourDay(together, new Date(2025, 1, 28, 9))).toEqual({ kind: 'monthsary', months: 1 });
    expect(ourDay(together, new Date(2026, 0, 31, 0, 1))).toEqual({
      kind: 'anniversary',
      years: 1,
    });
    expect(ourDay(together, new Date(2026, 1, 1))).toBeNull();
    expect(ourDayLine({ kind: 'monthsary', months: 1 })).toBe('Happy monthsary · 1 month today');
    expect(ourDayLine({ kind: 'monthsary', months: 5 })).toBe('Happy monthsary · 5 months today');
    expect(ourDayLine({ kind: 'anniversary', years: 1 })).toBe('Happy anniversary · 1 year today');
    expect(ourDayLine({ kind: 'anniversary', years: 3 })).toBe('Happy anniversary · 3 years today');
  });
});
