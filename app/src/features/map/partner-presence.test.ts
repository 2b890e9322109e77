/*
 * Checks how the pill's text and the ring's kind are derived together from a location, the sleep
 * logs and a fixed time. The kind must follow the location alone, while an open night of the
 * partner takes over the text.
 */
import { describe, expect, it } from 'vitest';
import { SleepLog } from '../sleep';
import { partnerPagePresence } from './partner-presence';

/**
 * Month 11 is December. These are local times, and the night begun at 11:40 PM is still open at
 * 1:30 AM, so the cases cross midnight.
 */
const now = new Date(2026, 11, 21, 1, 30);
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);
const live = { sharing: true, onWay: false, updatedAt: minutesAgo(1) };
const asleep = new SleepLog('ben', new Date(2026, 11, 20, 23, 40), null);

describe('partnerPagePresence', () => {
  it.each([
    ['no location row', null, [], 'paused', 'Location: off'],
    ['sharing live', live, [], 'live', 'Location: sharing live'],
    ['stale row', { ...live, updatedAt: minutesAgo(5) }, [], 'stale', 'Location: seen 5 min ago'],
    // The night replaces the text only; the ring keeps the location's kind.
    ['asleep while sharing', live, [asleep], 'live', 'Asleep since 11:40 PM'],
    ['asleep, location off', null, [asleep], 'paused', 'Asleep since 11:40 PM'],
    // Someone else's open night, or a night that ended, says nothing about the partner.
    [
      'only I am asleep',
      live,
      [new SleepLog('me', asleep.sleptAt, null)],
      'live',
      'Location: sharing live',
    ],
    [
      'woke up',
      live,
      [new SleepLog('ben', asleep.sleptAt, minutesAgo(10))],
      'live',
      'Location: sharing live',
    ],
  ] as const)('%s', (_case, location, logs, kind, text) => {
    // 'Ben' is only the display name; logs are matched by the id 'ben'.
    expect(partnerPagePresence('Ben', 'ben', location, logs, now)).toEqual({ kind, text });
  });
});
