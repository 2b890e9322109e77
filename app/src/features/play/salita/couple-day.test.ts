/*
 * Holds `coupleDayIn` to the shared table of cases, then checks zones that are missing, unknown or
 * behind this phone's.
 */
import { describe, expect, it } from 'vitest';
import { COUPLE_DAY_CASES } from './couple-day-cases';
import { coupleDayIn } from './couple-day';
import { dayText, salitaCoupleDay, salitaToday } from './salita-game';

describe('the couple’s day', () => {
  it.each(COUPLE_DAY_CASES)('$zones at $at is $day', ({ zones, at, day }) => {
    const got = coupleDayIn(zones, new Date(at));
    expect(got && dayText(got)).toBe(day);
  });

  it('leaves out a zone the platform does not know, and is none without any zone', () => {
    const at = new Date('2026-01-10T23:30:00Z');
    // In Manila it is already 07:30 on the 11th; the unknown zone is dropped and does not spoil
    // the result.
    expect(dayText(coupleDayIn(['Asia/Manila', 'Mars/Olympus'], at)!)).toBe('2026-01-11');
    expect(coupleDayIn([null], at)).toBeNull();
  });

  it('is my local date while the partner’s zone is unknown or behind mine', () => {
    const at = new Date(2026, 2, 5, 23, 59, 59);
    expect(dayText(salitaCoupleDay(at, null))).toBe(dayText(salitaToday(at)));
    // The sign in `Etc/GMT+12` is reversed: it lies twelve hours behind UTC, so its date is never
    // later than mine.
    expect(dayText(salitaCoupleDay(at, 'Etc/GMT+12'))).toBe(dayText(salitaToday(at)));
    // Fourteen hours ahead of UTC is ahead of every zone: its date is the couple's day.
    expect(dayText(salitaCoupleDay(at, 'Pacific/Kiritimati'))).toBe(
      dayText(coupleDayIn(['Pacific/Kiritimati'], at)!),
    );
  });
});
