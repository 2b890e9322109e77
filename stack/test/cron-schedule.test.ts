/*
 * Checks the cron schedule reader through two tables. The first parses a text, asks for the next
 * run after a moment and compares instants; the second expects the parsing itself to throw.
 */
import { describe, expect, test } from 'vitest';
import { nextRun, parseSchedule } from '../src/extensions/cron-schedule.js';

const at = (iso: string) => new Date(iso);

describe('cron schedules as pg_cron reads them (UTC)', () => {
  test.each([
    // schedule, after, next run
    ['17 * * * *', '2027-01-03T10:17:00Z', '2027-01-03T11:17:00Z'],
    ['17 * * * *', '2027-01-03T10:16:59Z', '2027-01-03T10:17:00Z'],
    ['*/15 * * * *', '2027-01-03T10:44:10Z', '2027-01-03T10:45:00Z'],
    ['* * * * *', '2027-01-03T23:59:30Z', '2027-01-04T00:00:00Z'],
    ['0 8 1 * *', '2027-12-01T08:00:00Z', '2028-01-01T08:00:00Z'],
    ['0 0 29 2 *', '2027-03-01T00:00:00Z', '2028-02-29T00:00:00Z'],
    // Day of month and day of week both given: either one matches (Sunday the 3rd, Monday).
    ['0 12 15 * 1', '2027-01-03T13:00:00Z', '2027-01-04T12:00:00Z'],
    ['0 12 * * 7', '2027-01-03T13:00:00Z', '2027-01-10T12:00:00Z'],
    ['5-10/5,30 9 * * *', '2027-01-03T09:06:00Z', '2027-01-03T09:10:00Z'],
    ['@hourly', '2027-01-03T10:00:00Z', '2027-01-03T11:00:00Z'],
    ['30 seconds', '2027-01-03T10:00:10Z', '2027-01-03T10:00:40Z'],
  ])('%s after %s runs at %s', (schedule, after, next) => {
    // Both sides pass through toISOString, so 11:17:00Z and 11:17:00.000Z compare equal. The first
    // row starts exactly on a match, 10:17:00, and must yield 11:17: the next run lies strictly
    // after the given moment.
    expect(nextRun(parseSchedule(schedule), at(after)).toISOString()).toBe(at(next).toISOString());
  });

  // Zero is refused as a day of month, a step and a count of seconds, though it is a valid minute
  // and hour.
  test.each([
    '* * * *',
    '60 * * * *',
    '* 24 * * *',
    '0 0 0 * *',
    '5-1 * * * *',
    '*/0 * * * *',
    'x * * * *',
    '0 seconds',
    '60 seconds',
  ])('"%s" is refused', (schedule) => {
    expect(() => parseSchedule(schedule)).toThrow(/invalid schedule/);
  });
});
