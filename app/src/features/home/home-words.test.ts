/*
 * Checks the wording of the home page at the minutes where it changes, and the count of days
 * together that feeds it. All dates are built from local parts in one fixed time zone, so the
 * results do not depend on the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Couple } from '../../core/couple';
import { dateLine, greeting, sinceLine, togetherOverline } from './home-words';

// Local times below are read in a zone with daylight saving (clocks go forward on 29 Mar 2026).
const zone = process.env.TZ;
// The zone is set before any test runs, and the dates are built inside the tests, so they all use
// it.
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Months count from 0, so this is 21 December 2026, a Monday.
 */
const at = (h: number, m = 0) => new Date(2026, 11, 21, h, m);

describe('greeting', () => {
  it.each([
    [4, 59, 'Good night'],
    [5, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [17, 59, 'Good afternoon'],
    [18, 0, 'Good evening'],
    [21, 59, 'Good evening'],
    [22, 0, 'Good night'],
    [0, 0, 'Good night'],
  ])('%d:%d is %s', (h, m, text) => {
    expect(greeting(at(h, m))).toBe(text);
  });
});

describe('dateLine', () => {
  it.each([
    [0, 5, 'Monday · 12:05 AM'],
    [11, 59, 'Monday · 11:59 AM'],
    [12, 5, 'Monday · 12:05 PM'],
    [23, 0, 'Monday · 11:00 PM'],
  ])('%d:%d reads %s', (h, m, text) => {
    expect(dateLine(at(h, m))).toBe(text);
  });
});

describe('the together days', () => {
  const pairedAt = (d: Date) => Couple.of('c', ['a', 'b'], d);

  // The count is the full 24-hour spans plus one: 20 minutes and 23 h 59 min both give day 1, and
  // exactly 24 hours gives day 2.
  it('count 24-hour spans, so midnight alone starts no new day', () => {
    const couple = pairedAt(new Date(2026, 11, 20, 23, 50));
    expect(togetherOverline(couple.daysTogether(new Date(2026, 11, 21, 0, 10)))).toBe(
      'TOGETHER 1 DAY',
    );
    expect(togetherOverline(couple.daysTogether(new Date(2026, 11, 21, 23, 49)))).toBe(
      'TOGETHER 1 DAY',
    );
    expect(togetherOverline(couple.daysTogether(new Date(2026, 11, 21, 23, 50)))).toBe(
      'TOGETHER 2 DAYS',
    );
  });

  it('count elapsed time across the spring change of the clocks', () => {
    // 28 Mar 12:00 to 29 Mar 12:00 on the wall clock is only 23 hours.
    const couple = pairedAt(new Date(2026, 2, 28, 12, 0));
    expect(couple.daysTogether(new Date(2026, 2, 29, 12, 0))).toBe(1);
    expect(couple.daysTogether(new Date(2026, 2, 29, 13, 0))).toBe(2);
    // Half past midnight on 8 March in Berlin is still 7 March in UTC, so this fails if the date
    // is not read in local time.
    expect(sinceLine(new Date(2026, 2, 8, 0, 30))).toBe('Since 8 Mar 2026');
  });
});
