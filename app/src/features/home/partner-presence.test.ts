/*
 * Checks which source wins on the together card, the location summary or the partner's activity,
 * and how an empty name reads.
 */
import { describe, expect, it } from 'vitest';
import { togetherPresence } from './partner-presence';

/**
 * Months count from 0, so this is noon on 21 December, local time.
 */
const now = new Date(2026, 11, 21, 12, 0);

describe('togetherPresence', () => {
  it.each([
    ['no activity, no location', 'Ben', null, null, 'paused', 'Ben · Location off'],
    ['active now', 'Ben', null, { online: true, text: 'Active now' }, 'live', 'Ben · Active now'],
    [
      'seen a while ago',
      '',
      null,
      { online: false, text: 'Active 5 mins ago' },
      'stale',
      'Partner · Active 5 mins ago',
    ],
  ] as const)('%s', (_case, pn, location, activity, kind, text) => {
    expect(togetherPresence(pn, location, activity, now)).toEqual({ kind, text });
  });

  it('keeps a live location over the activity', () => {
    // Updated one minute before now, recent enough to count as live; otherwise the offline
    // activity would make the result stale.
    const live = { sharing: true, onWay: true, updatedAt: new Date(now.getTime() - 60_000) };
    expect(togetherPresence('Ben', live, { online: false, text: 'Active 1 hr ago' }, now)).toEqual({
      kind: 'live',
      text: 'Ben · On the way home',
    });
  });
});
