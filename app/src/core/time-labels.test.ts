/*
 * Checks the wording of times and days with local dates, so the results do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, timeLabel } from './time-labels';

describe('labels', () => {
  it.each([
    [new Date(2025, 0, 1, 0, 5), '12:05 AM'],
    [new Date(2025, 0, 1, 12, 0), '12:00 PM'],
    [new Date(2025, 0, 1, 15, 7), '3:07 PM'],
    [new Date(2025, 0, 1, 9, 30), '9:30 AM'],
    [new Date(2025, 0, 1, 23, 59), '11:59 PM'],
  ])('timeLabel(%s) = %s', (t, label) => {
    expect(timeLabel(t)).toBe(label);
  });

  // 1 April: the day before is computed as day 0 of April, which `Date` turns into 31 March.
  const now = new Date(2025, 3, 1, 8, 0);
  it.each([
    ['same day', new Date(2025, 3, 1, 0, 0), 'Today'],
    ['the day before, across a month boundary', new Date(2025, 2, 31, 23, 0), 'Yesterday'],
    ['two days before', new Date(2025, 2, 30, 12, 0), 'Mar 30, 2025'],
    ['a single-digit day, another year', new Date(2024, 2, 5, 12, 0), 'Mar 5, 2024'],
  ])('dayLabel: %s', (_name, day, label) => {
    // `now` is passed in, so "Today" does not depend on when the test runs.
    expect(dayLabel(day, now)).toBe(label);
  });

  // New York's short day (9 March 2025, 23 hours) and long day (2 November 2025, 25 hours).
});
