/*
 * Covers the two steps from a database row to the line a partner reads: `fromRow` turns loose
 * columns into typed fields or throws, and `partnerStatus` picks the wording from them. Times are
 * counted back from one fixed instant, so ages and the fresh limit come out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { SharedLocation, partnerStatus } from './shared-location';

const NOW = new Date('2026-12-20T12:00:00Z');
const HOME = { home_lat: 14.5995, home_lng: 120.9842 };
const ago = (min: number) => new Date(NOW.getTime() - min * 60_000).toISOString();

/**
 * Starts from a row that is sharing and was written just now; `fields` is spread last, so a case
 * can override either default.
 */
function row(fields: Record<string, unknown>): SharedLocation {
  return SharedLocation.fromRow({ sharing: true, updated_at: ago(0), ...fields });
}

describe('SharedLocation.fromRow', () => {
  it('reads a full row and applies the defaults for null columns', () => {
    const r = row({ lat: 1, lng: 2, on_way: null, speed: null, arrived_at: null, ...HOME });
    expect(r.onWay).toBe(false);
    expect(r.position).toEqual({ lat: 1, lng: 2 });
    expect(r.home).toEqual({ lat: 14.5995, lng: 120.9842 });
    expect(r.speed).toBeUndefined();
    expect(r.arrivedAt).toBeUndefined();
    // Half a coordinate pair gives no position at all.
    expect(row({ lat: 1, lng: null }).position).toBeUndefined();
  });

  it.each([
    [{ updated_at: ago(0) }],
    [{ sharing: 'yes', updated_at: ago(0) }],
    [{ sharing: true }],
    [{ sharing: true, updated_at: 'soon' }],
  ])('refuses a row without a readable sharing flag or time: %j', (r) => {
    // The raw object is passed here, because the `row` helper would fill in the very columns these
    // cases leave out.
    expect(() => SharedLocation.fromRow(r)).toThrow();
  });
});

describe('partnerStatus', () => {
  // The columns of the partner's row (null: no row), read inside each case.
  // 14.5547, 121.0244 is about 6.6 km from home; 14.5999 a few dozen metres.
  const far = { lat: 14.5547, lng: 121.0244 };
  // The trip branch comes before the home check. With speed 10, 6.6 km plus 30 % for the road is
  // about 8,580 m, or 858 s, shown as 14 min. The near case is about 199 m out: 259 m by road, 26
  // s, hence "a minute". Ages of 4 and 5 minutes straddle the fresh limit.
  it.each([
    ['no row', null, 'Mia hasn’t shared a location yet'],
    ['paused', { sharing: false, ...HOME }, 'Mia paused sharing'],
    ['sharing without a point', {}, 'Mia paused sharing'],
    ['on the way, fresh', { ...far, on_way: true, ...HOME }, 'On the way home · about 20 min'],
    [
      'on the way, under a minute out',
      { lat: 14.5995 + 0.0018, lng: 120.9842, on_way: true, speed: 10, ...HOME },
      'On the way home · about a minute',
    ],
    [
      'on the way, old',
      { ...far, on_way: true, speed: 10, ...HOME, updated_at: ago(7) },
      'On the way home · about 14 min (7 min ago)',
    ],
    ['home', { lat: 14.5999, lng: 120.9842, ...HOME, updated_at: ago(4) }, 'Home'],
    ['home, old', { lat: 14.5999, lng: 120.9842, ...HOME, updated_at: ago(5) }, 'Home · 5 min ago'],
    ['live', { ...far, ...HOME }, 'Sharing live'],
    ['seen before', { ...far, updated_at: ago(65) }, 'Last seen 1 h ago'],
  ])('%s', (_case, fields, text) => {
    // A null `fields` skips the helper and reaches `partnerStatus` as the missing row.
    expect(partnerStatus('Mia', fields && row(fields), NOW)).toBe(text);
  });

  it('puts the arrival radius at 120 metres, inclusive', () => {
    // 0.00108 degrees of latitude here is 119.5 m; 0.00109 is 120.6 m.
    const near = (dLat: number) => row({ lat: 14.5995 + dLat, lng: 120.9842, ...HOME });
    expect(partnerStatus('Mia', near(0.00108), NOW)).toBe('Home');
    expect(partnerStatus('Mia', near(0.00109), NOW)).toBe('Sharing live');
  });
});
