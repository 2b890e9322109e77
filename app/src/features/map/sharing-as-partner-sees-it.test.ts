/*
 * My sharing as my partner sees it: what the phone writes is merged into one row, as the database
 * keeps it, and that row is read back through the partner's status line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Couple, PairInfo } from '../../core/couple';
import type { GeoListener, GeolocationAdapter } from '../../core/platform/geolocation';
import type { PreferencesStore } from '../../core/preferences';
import {
  AUTO_TRIP_PREF,
  INITIAL_SHARING,
  LocationSharing,
  type LocationRow,
  type MySharing,
} from './location-sharing';
import { SharedLocation, partnerStatus } from './shared-location';

const HOME = { lat: 14.5995, lng: 120.9842 };
/** A point `meters` north of home (one degree of latitude is about 110.6 km here). */
const north = (meters: number) => ({ lat: HOME.lat + meters / 110_610, lng: HOME.lng });

function phone(stored: LocationRow | null, preferences: Record<string, string> = {}) {
  const listeners = new Set<GeoListener>();
  const geo: GeolocationAdapter = {
    permission: async () => 'granted' as const,
    requestPermission: async () => 'granted' as const,
    // The one-off lookup fails, so positions come only from the watch listeners that `at` feeds.
    getCurrent: () => Promise.reject(new Error('no fix yet')),
    watch: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    openSettings: async () => false,
  };
  const prefs = new Map(Object.entries(preferences));
  const store: PreferencesStore = {
    getString: (k) => prefs.get(k) ?? null,
    getInt: () => null,
    setString: async (k, v) => void prefs.set(k, v),
    setInt: async () => {},
    remove: async (k) => void prefs.delete(k),
  };
  let row: LocationRow | null = stored;
  let state: MySharing = INITIAL_SHARING;
  const sharing = new LocationSharing(
    { get: () => state, set: (s) => (state = s), onDispose: () => {} },
    {
      pair: new PairInfo('me', 'you', Couple.of('c1', ['me', 'you'], null)),
      geo,
      // Each write is laid over the previous row, so a column left out of a write keeps its old
      // value. That is what lets an arrival time survive later fixes.
      preferences: () => store,
      row: { read: async () => row, upsert: async (r) => void (row = { ...row, ...r }) },
    },
  );
  return {
    sharing,
    state: () => state,
    row: () => row,
    /** A position from the phone, then a minute passes. */
    async at(p: { lat: number; lng: number }, speed: number | null = null) {
      // The fix is stamped with the faked clock before that clock moves on.
      const fix = { latitude: p.lat, longitude: p.lng, accuracy: 5, at: Date.now(), speed };
      // Loops over a copy, so a listener that subscribes or unsubscribes during a fix doesn't
      // alter the round.
      for (const l of [...listeners]) l.fix(fix);
      // The async form also lets pending promises settle, so writes started by the fix can land
      // before the test looks at the row. The row is then about a minute old, still inside the
      // five fresh minutes.
      await vi.advanceTimersByTimeAsync(60_000);
    },
    /** My partner's line about me. */
    seen: () => partnerStatus('Sam', row && SharedLocation.fromRow(row), new Date()),
  };
}

// Must be in place before `phone` is used: `at` moves the faked clock, and the expected arrival
// time counts from this start.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-20T12:00:00Z') }));
afterEach(() => vi.useRealTimers());

describe('my sharing as my partner sees it', () => {
  it('a trip home I start by hand shows my partner "On the way home" at my own speed', async () => {
    const p = phone(null);
    await p.sharing.start();
    await p.sharing.setHome(HOME);
    await p.at(north(5000), 10);
    expect(p.seen()).toBe('Sharing live');
    await p.sharing.setOnWay(true);
    // 5 km, 30 % added for the road, at 10 m/s (25 km/h would say 15 min).
    expect(p.seen()).toBe('On the way home · about 10 min');
    await p.sharing.setOnWay(false);
    expect(p.seen()).toBe('Sharing live');
  });

  it('arriving home tells my partner once; later fixes at home announce nothing again', async () => {
    const p = phone(null);
    await p.sharing.start();
    await p.sharing.setHome(HOME);
    await p.at(north(2000));
    await p.sharing.setOnWay(true);
    await p.at(north(100));
    expect(p.seen()).toBe('Home');
    const arrived = p.row()?.arrived_at;
    // The first `at` moved the clock from 12:00 to 12:01, and the fix at 100 m, inside the 120 m
    // radius, arrives at that moment.
    expect(arrived).toBe('2026-12-20T12:01:00.000Z');
    for (const m of [60, 20, 90]) await p.at(north(m));
    expect(p.row()?.arrived_at).toBe(arrived);
  });

  it('fixes at home without a trip never count as an arrival', async () => {
    const p = phone(null);
    await p.sharing.start();
    await p.sharing.setHome(HOME);
    for (const m of [100, 50, 10]) await p.at(north(m));
    expect(p.seen()).toBe('Home');
    // Being inside the radius is enough for "Home", but the arrival column stays unset unless a
    // trip was running.
    expect(p.row()?.arrived_at).toBeUndefined();
  });

  it.each([
    ['switched on', { [AUTO_TRIP_PREF]: 'true' }, 'On the way home · about 6 min'],
    ['switched off', { [AUTO_TRIP_PREF]: 'false' }, 'Sharing live'],
    ['never set', {}, 'Sharing live'],
  ])(
    'heading home after a restart with the automatic trip %s',
    async (_case, preferences, line) => {
      const stored = { sharing: true, home_lat: HOME.lat, home_lng: HOME.lng };
      const p = phone(stored, preferences);
      // Nobody calls `start` here: sharing resumes from the stored row. Advancing by zero lets
      // those reads finish, so the phone is live before the first fix.
      await vi.advanceTimersByTimeAsync(0);
      expect(p.state().status).toBe('live');
      // Each fix is 300 m nearer. From the last, 600 m plus 30 % is 780 m, at 2 m/s 390 s, shown
      // as 6 min.
      for (const m of [1200, 900, 600]) await p.at(north(m), 2);
      expect(p.seen()).toBe(line);
      expect(p.state().onWay).toBe(line !== 'Sharing live');
    },
  );
});
