/*
 * Checks the presence wording at the boundaries where one phrase gives way to the next. Where a
 * function needs the current time, ages are subtracted from one fixed instant that is also passed
 * in as now, so the real clock doesn't affect the result. Partner text and note are checked on the
 * same pair of activities, and row parsing is checked separately for defaults and refusals.
 */
import { describe, expect, it } from 'vitest';
import {
  activityFromRow,
  activityNote,
  activityText,
  agoText,
  partnerActivity,
  type Activity,
} from './activity';
import { presenceSummary } from './presence-summary';

const NOW = new Date('2026-12-20T12:00:00Z');
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const ago = (ms: number) => new Date(NOW.getTime() - ms);

describe('activityText', () => {
  // Ages are truncated, not rounded: 48 h less a second is still one whole day, so it reads as
  // yesterday. The online flag matters only below 90 s; at 2 h a leftover true still comes out as
  // offline.
  it.each([
    [89 * S, true, 'Active now', true],
    [90 * S, true, 'Active 1 min ago', false],
    [30 * S, false, 'Active just now', false],
    [59 * S, false, 'Active just now', false],
    [1 * MIN, false, 'Active 1 min ago', false],
    [59 * MIN, false, 'Active 59 mins ago', false],
    [60 * MIN, false, 'Active 1 hr ago', false],
    [2 * H, true, 'Active 2 hrs ago', false],
    [23 * H + 59 * MIN, false, 'Active 23 hrs ago', false],
    [24 * H, false, 'Active yesterday', false],
    [48 * H - S, false, 'Active yesterday', false],
    [48 * H, false, 'Active 2 days ago', false],
  ])('%i ms ago, online %s: %s', (age, online, text, green) => {
    expect(activityText(ago(age), online, NOW)).toEqual({ online: green, text });
  });

  it('never active gives nothing', () => {
    expect(activityText(null, true, NOW)).toBeNull();
  });
});

describe('agoText', () => {
  it.each([
    [59 * S, 'just now'],
    [MIN, '1 min ago'],
    [59 * MIN, '59 min ago'],
    [H, '1 h ago'],
    [23 * H + 59 * MIN, '23 h ago'],
    [24 * H, '1 d ago'],
    [49 * H, '2 d ago'],
  ])('%i ms: %s', (age, text) => {
    expect(agoText(age)).toBe(text);
  });
});

describe('hiding and the note', () => {
  const here: Activity = { online: true, seen: ago(10 * S), shown: true };
  const hiding: Activity = { ...here, shown: false };
  const never: Activity = { online: false, seen: null, shown: true };

  // Text and note never appear together in these rows. While an activity is still null both stay
  // null, so no reason is given before it is known.
  it.each([
    ['both show', here, here, 'Active now', null],
    ['I hide', hiding, here, null, 'You hid your activity'],
    ['the partner hides', here, hiding, null, 'Activity hidden'],
    ['both hide: mine is said', hiding, hiding, null, 'You hid your activity'],
    ['the partner was never active', here, never, null, 'Not active yet'],
    ['still loading', null, here, null, null],
  ] as const)('%s', (_case, mine, partner, text, note) => {
    expect(partnerActivity(mine, partner, NOW)?.text ?? null).toBe(text);
    expect(activityNote(mine, partner)).toBe(note);
  });
});

describe('activityFromRow', () => {
  it('applies the defaults for a missing row and null columns', () => {
    expect(activityFromRow(undefined)).toEqual({ online: false, seen: null, shown: true });
    expect(activityFromRow({ online: null, last_seen_at: null, show_activity: null })).toEqual({
      online: false,
      seen: null,
      shown: true,
    });
    // The offset here is hours only, and 11:59 UTC is one minute before NOW.
    expect(activityFromRow({ last_seen_at: '2026-12-20T11:59:00+00' }).seen).toEqual(ago(MIN));
  });

  // Defaults cover only null and undefined; a value of the wrong type throws, so 0 is not read as
  // false.
  it.each([
    [{ last_seen_at: 'yesterday' }],
    [{ last_seen_at: 12 }],
    [{ online: 'yes' }],
    [{ show_activity: 0 }],
  ])('refuses %j', (row) => {
    expect(() => activityFromRow(row)).toThrow();
  });
});

describe('presenceSummary', () => {
  const row = (age: number, sharing = true, onWay = false) => ({
    sharing,
    onWay,
    updatedAt: ago(age),
  });
  // A location turns stale at exactly 5 min, and staleness outranks onWay: the 3 h row is on the
  // way, yet reads as last seen.
  it.each([
    [null, 'paused', 'Ana · Location off'],
    [row(0, false), 'paused', 'Ana · Sharing paused'],
    [row(4 * MIN + 59 * S), 'live', 'Ana · Sharing live'],
    [row(MIN, true, true), 'live', 'Ana · On the way home'],
    [row(5 * MIN), 'stale', 'Ana · Seen 5 min ago'],
    [row(3 * H, true, true), 'stale', 'Ana · Seen 3 h ago'],
  ] as const)('%j: %s, %s', (location, presence, text) => {
    expect(presenceSummary('Ana', location, NOW)).toEqual({ presence, text });
  });
});
