/*
 * Drives a LocationSharing through a fake location service, an in-memory row and in-memory
 * preferences, and checks its state, the rows it writes and the settings of its watch. Each
 * setup() builds a fresh instance whose constructor already begins to restore the stored row, so
 * tests flush before looking at restored state. Fake timers hold the clock, so heartbeats, grace
 * times and trip windows pass only when a test advances them. Positions arrive through emit(),
 * which reaches the code only while a watch is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Couple, PairInfo } from '../../core/couple';
import {
  GeoError,
  type GeoFix,
  type GeoListener,
  type GeolocationAdapter,
  type GeoPermission,
} from '../../core/platform/geolocation';
import type { PreferencesStore } from '../../core/preferences';
import {
  AUTO_TRIP_PREF,
  HEARTBEAT_MS,
  INITIAL_SHARING,
  LocationSharing,
  WATCH_ERROR_GRACE_MS,
  type LocationRow,
  type MySharing,
} from './location-sharing';

const HOME = { lat: 14.5995, lng: 120.9842 };
/** A point `meters` north of home (one degree of latitude is about 110.6 km here). */
const north = (meters: number) => ({ lat: HOME.lat + meters / 110_610, lng: HOME.lng });

/** A location service under the test's control. */
class FakeGeo implements GeolocationAdapter {
  /**
   * Its size shows whether a watch was released, while `watches` counts those ever begun.
   */
  listeners = new Set<GeoListener>();
  permissionState: GeoPermission = 'granted';
  answer: GeoPermission = 'granted';
  current: GeoFix | null = null;
  watches = 0;
  openSettings = () => Promise.resolve(false);
  watch(l: GeoListener) {
    this.watches += 1;
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /**
   * Without a current fix this rejects, which start() tolerates: sharing goes live and positions
   * then come from emit() alone.
   */
  getCurrent() {
    return this.current
      ? Promise.resolve(this.current)
      : Promise.reject(new GeoError('timeout', 'no fix yet'));
  }
  permission() {
    return Promise.resolve(this.permissionState);
  }
  /**
   * The answer also becomes the permission that later permission() calls report.
   */
  requestPermission() {
    this.permissionState = this.answer;
    return Promise.resolve(this.answer);
  }
  emit(p: { lat: number; lng: number }, speed: number | null = 2) {
    const fix = { latitude: p.lat, longitude: p.lng, accuracy: 5, at: Date.now(), speed };
    // Copied first, because a fix can start or end a trip and so replace the watch. Iterating the
    // Set itself would also visit the listener added meanwhile and deliver the same fix twice.
    for (const l of [...this.listeners]) l.fix(fix);
  }
  fail(kind: 'denied' | 'unavailable') {
    for (const l of [...this.listeners]) l.error?.(new GeoError(kind, 'no fix'));
  }
}

function prefs(initial: Record<string, string> = {}): PreferencesStore {
  const map = new Map(Object.entries(initial));
  return {
    getString: (k) => map.get(k) ?? null,
    getInt: () => null,
    setString: async (k, v) => void map.set(k, v),
    setInt: async () => {},
    remove: async (k) => void map.delete(k),
  };
}

/**
 * A pair is needed: without one the constructor restores nothing and write() returns before the
 * upsert.
 */
const pair = new PairInfo('me', 'you', Couple.of('c1', ['me', 'you'], null));

function setup(stored: LocationRow | null = null, preferences = prefs()) {
  const geo = new FakeGeo();
  const writes: LocationRow[] = [];
  let state: MySharing = INITIAL_SHARING;
  const disposers: (() => void)[] = [];
  const sharing = new LocationSharing(
    { get: () => state, set: (s) => (state = s), onDispose: (fn) => disposers.push(fn) },
    {
      pair,
      geo,
      preferences: () => preferences,
      row: {
        read: async () => stored,
        upsert: async (r) => void writes.push(r),
      },
    },
  );
  // Lets pending promise steps settle without moving the clock.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return {
    geo,
    writes,
    sharing,
    // A function, since each change replaces the state object and a copied value would stay at the
    // first one.
    state: () => state,
    flush,
    end: () => disposers.forEach((f) => f()),
  };
}

// Date is faked along with the timers, so written times such as `arrived_at` can be compared
// exactly.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-20T12:00:00Z') }));
afterEach(() => vi.useRealTimers());

describe('LocationSharing', () => {
  it('restores a paused row without starting, and a sharing row by going live', async () => {
    const paused = setup({
      sharing: false,
      ...{ home_lat: HOME.lat, home_lng: HOME.lng },
      on_way: null,
    });
    await paused.flush();
    expect(paused.state()).toMatchObject({ status: 'paused', home: HOME, onWay: false });
    expect(paused.geo.watches).toBe(0);

    const live = setup(
      { sharing: true, home_lat: HOME.lat, home_lng: HOME.lng, on_way: true },
      prefs({ [AUTO_TRIP_PREF]: 'true' }),
    );
    await live.flush();
    expect(live.state()).toMatchObject({ status: 'live', onWay: true, autoTrip: true });
    // 'trip' wins over 'ready' here, although the automatic start is on and a home is set.
    expect(live.sharing.watchSettings).toEqual({
      distanceFilterMeters: 15,
      intervalMs: 10_000,
      notification: 'trip',
    });
  });

  it('restores a sharing row as off, without asking, when the permission is not granted', async () => {
    const t = setup({ sharing: true });
    // Still in time: the restore begun in setup() is waiting for the row and asks for the
    // permission only afterwards.
    t.geo.permissionState = 'prompt';
    await t.flush();
    expect(t.state().status).toBe('off');
    expect(t.geo.watches).toBe(0);
  });

  // In the last two cases no request is made. The 'granted' answer of the unavailable one would
  // lead to 'live' if it were used.
  it.each([
    ['prompt', 'denied', 'deniedForever'],
    ['prompt', 'prompt', 'denied'],
    ['denied', 'denied', 'deniedForever'],
    ['unavailable', 'granted', 'serviceOff'],
  ] as const)('start with permission %s answered %s ends %s', async (before, answer, status) => {
    const t = setup();
    t.geo.permissionState = before;
    t.geo.answer = answer;
    await t.sharing.start();
    expect(t.state().status).toBe(status);
    expect(t.geo.watches).toBe(0);
  });

  it('writes each position, and pausing clears the point from the row', async () => {
    const t = setup();
    await t.sharing.start();
    // The negative speed is no usable reading, so the row gets null for it.
    t.geo.emit(north(2000), -1);
    await t.flush();
    expect(t.state().here).toEqual(north(2000));
    expect(t.writes.at(-1)).toMatchObject({
      user_id: 'me',
      couple_id: 'c1',
      sharing: true,
      ...north(2000),
      speed: null,
      accuracy: 5,
    });
    await t.sharing.pause();
    // toEqual rather than toMatchObject, so a leftover `here` would fail: pausing must drop my
    // point from the state too.
    expect(t.state()).toEqual({ status: 'paused', onWay: false, autoTrip: false });
    expect(t.writes.at(-1)).toMatchObject({
      sharing: false,
      lat: null,
      lng: null,
      speed: null,
      accuracy: null,
    });
    expect(t.geo.listeners.size).toBe(0);
  });

  it('writes a position only after moving 30 metres (15 on a trip)', async () => {
    const t = setup();
    await t.sharing.start();
    // The first fix of a watch passes. 2020 is 20 m on, under 30, and is dropped without becoming
    // the new reference, so 2035 below is measured from 2000: 35 m, written.
    t.geo.emit(north(2000));
    t.geo.emit(north(2020));
    await t.flush();
    const written = t.writes.length;
    t.geo.emit(north(2035));
    await t.flush();
    expect(t.writes.length).toBe(written + 1);
    await t.sharing.setHome(HOME);
    await t.sharing.setOnWay(true);
    const onTrip = t.writes.length;
    t.geo.emit(north(2035));
    t.geo.emit(north(2045));
    // Measured from 2035, the last fix let through: 2045 was 10 m on, under the trip's 15, while
    // this one is 20 m on.
    t.geo.emit(north(2055));
    await t.flush();
    // the restarted watch takes its first fix, then the one 20 m on
    expect(t.writes.length).toBe(onTrip + 2);
  });

  it('keeps sharing through a passing watch error followed by a position', async () => {
    const t = setup();
    await t.sharing.start();
    t.geo.fail('unavailable');
    await vi.advanceTimersByTimeAsync(1000);
    t.geo.emit(north(500));
    // Twice the grace time, so a timer the position had not cleared would have fired by now.
    await vi.advanceTimersByTimeAsync(WATCH_ERROR_GRACE_MS * 2);
    expect(t.state().status).toBe('live');

    t.geo.fail('unavailable');
    await vi.advanceTimersByTimeAsync(WATCH_ERROR_GRACE_MS);
    expect(t.state().status).toBe('serviceOff');
    // the watch keeps running: the next position brings sharing back
    t.geo.emit(north(600));
    await t.flush();
    expect(t.state().status).toBe('live');

    // The clock is not advanced after this: a refusal counts at once, without the grace time.
    t.geo.fail('denied');
    expect(t.state().status).toBe('denied');
  });

  it('beats every 120 seconds with sharing only, and stops beating when paused or ended', async () => {
    const t = setup();
    await t.sharing.start();
    const before = t.writes.length;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    const beats = t.writes.slice(before);
    expect(beats).toHaveLength(2);
    // The exact column list matters: a heartbeat that carried a point or `on_way` would overwrite
    // what the last position wrote.
    expect(Object.keys(beats[0] ?? {}).sort()).toEqual([
      'couple_id',
      'sharing',
      'updated_at',
      'user_id',
    ]);
    // Runs the dispose callbacks, which clear the heartbeat and release the watch.
    t.end();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    expect(t.writes.length).toBe(before + 2);
    expect(t.geo.listeners.size).toBe(0);
  });

  it('starts a trip by itself when heading home, and ends it on arrival', async () => {
    const t = setup();
    await t.sharing.start();
    await t.sharing.setHome(HOME);
    await t.sharing.setAutoTrip(true);
    expect(t.sharing.watchSettings?.notification).toBe('ready');
    // 900 and 700 come a minute apart and are not yet enough to count as heading home. The loop
    // leaves the clock at 12:02, which is why the arrival below carries that time.
    for (const m of [900, 700]) {
      t.geo.emit(north(m));
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(t.state().onWay).toBe(false);
    t.geo.emit(north(550));
    await t.flush();
    expect(t.state().onWay).toBe(true);
    expect(t.writes.at(-1)).toMatchObject({ on_way: true });
    expect(t.sharing.watchSettings).toMatchObject({
      distanceFilterMeters: 15,
      notification: 'trip',
    });

    t.geo.emit(north(300));
    await t.flush();
    expect(t.state().onWay).toBe(true);
    // 300 m was still outside the home radius; 120 m is inside it, so this fix ends the trip and
    // its own write carries the arrival.
    t.geo.emit(north(120));
    await t.flush();
    expect(t.state().onWay).toBe(false);
    expect(t.writes.at(-1)).toMatchObject({
      on_way: false,
      arrived_at: '2026-12-20T12:02:00.000Z',
    });
  });

  it('counts only readings of the last 8 minutes towards the gain', async () => {
    const t = setup();
    await t.sharing.start();
    await t.sharing.setHome(HOME);
    await t.sharing.setAutoTrip(true);
    t.geo.emit(north(1000));
    // Exactly 8 minutes makes the 1000 m reading's age 8, which is not below 8, so it falls out.
    // The rest gain 900 - 720 = 180 m; with the old reading it would be 280 m.
    await vi.advanceTimersByTimeAsync(8 * 60_000);
    for (const m of [900, 800, 720]) t.geo.emit(north(m));
    await t.flush();
    expect(t.state().onWay).toBe(false);
  });

  it('keeps quiet for 30 minutes after a trip stopped by hand, but allows a manual one', async () => {
    const t = setup();
    await t.sharing.start();
    await t.sharing.setHome(HOME);
    await t.sharing.setAutoTrip(true);
    await t.sharing.setOnWay(true);
    // Stopping by hand begins the quiet time, here until 12:30. The three distances below are the
    // ones that start a trip in the earlier test, so only the quiet time holds it back.
    await t.sharing.setOnWay(false);
    for (const m of [900, 700, 550]) t.geo.emit(north(m));
    await t.flush();
    expect(t.state().onWay).toBe(false);
    await t.sharing.setOnWay(true);
    expect(t.state().onWay).toBe(true);
    await t.sharing.setOnWay(false);

    // At exactly 12:30 the time is no longer before the end of the quiet time, so automatic starts
    // are allowed again. The stop above also emptied the readings, so the approach is counted
    // anew.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    for (const m of [900, 700, 550]) t.geo.emit(north(m));
    await t.flush();
    expect(t.state().onWay).toBe(true);
  });

  it('does nothing for a trip without a home', async () => {
    const t = setup();
    await t.sharing.start();
    const before = t.writes.length;
    // Returns before touching the state or the row, so the number of writes must stay the same.
    await t.sharing.setOnWay(true);
    expect(t.state().onWay).toBe(false);
    expect(t.writes.length).toBe(before);
  });
});
