import { describe, expect, it } from 'vitest';
import { clockText, isNightIn, knownZone, nightKey, partnerTimeLine } from './local-time';

// 20 Dec 2026 20:12 UTC: 4:12 AM on the 21st in Manila, 3:12 PM in New York, 9:12 PM in Berlin
const at = new Date('2026-12-20T20:12:00Z');

describe('partnerTimeLine', () => {
  it.each([
    ['Asia/Manila', 'UTC', '4:12 AM for Ben'],
    ['America/New_York', 'Asia/Manila', '3:12 PM for Ben'],
    ['Asia/Manila', 'Asia/Manila', null], // the same zone
    ['Asia/Singapore', 'Asia/Manila', null], // another zone with the same time now
    ['Asia/Kolkata', 'UTC', '1:42 AM for Ben'], // half-hour offsets
    [null, 'UTC', null], // not reported yet
    ['Mars/Olympus', 'UTC', null], // a name this platform does not know
  ])('partner in %s, me in %s: %s', (partnerZone, myZone, line) => {
    expect(partnerTimeLine(at, partnerZone, 'Ben', myZone)).toBe(line);
  });

  it('follows daylight saving: New York is 5 hours behind London in winter, 4 in summer', () => {
    expect(
      partnerTimeLine(new Date('2026-01-15T17:00:00Z'), 'America/New_York', 'Ben', 'Europe/London'),
    ).toBe('12:00 PM for Ben');
    expect(
      partnerTimeLine(new Date('2026-07-15T17:00:00Z'), 'America/New_York', 'Ben', 'Europe/London'),
    ).toBe('1:00 PM for Ben');
  });
});

describe('the partner’s night', () => {
  it.each([
    ['2026-12-20T13:59:00Z', false, null], // 21:59 in Manila
    ['2026-12-20T14:00:00Z', true, '2026-12-20'], // 22:00
    ['2026-12-20T20:12:00Z', true, '2026-12-20'], // 04:12 the next day: still the night of the 20th
    ['2026-12-20T22:59:00Z', true, '2026-12-20'], // 06:59
    ['2026-12-20T23:00:00Z', false, null], // 07:00
  ])('at %s in Manila: night %s (%s)', (iso, night, key) => {
    const now = new Date(iso);
    expect(isNightIn(now, 'Asia/Manila')).toBe(night);
    expect(nightKey(now, 'Asia/Manila')).toBe(key);
  });

  it('reads the clock as 12-hour text, midnight and noon as 12', () => {
    expect(clockText(new Date('2026-12-20T00:05:00Z'), 'UTC')).toBe('12:05 AM');
    expect(clockText(new Date('2026-12-20T12:05:00Z'), 'UTC')).toBe('12:05 PM');
    expect(knownZone('Europe/Berlin')).toBe(true);
    expect(knownZone('')).toBe(false);
  });
});
