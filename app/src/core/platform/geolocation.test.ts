/*
 * Drives the shared position watch by hand and checks what each listener receives and when the
 * platform watch starts, restarts or stops. One group runs the web adapter on a fake browser API
 * or on none; the other hands `sharedWatch` a source of its own and checks how options combine.
 * Recorders turn fixes and errors into strings, so order and content are compared together. A late
 * listener gets the latest fix in a microtask, so tests await a resolved promise before looking.
 */
import { describe, expect, it } from 'vitest';
import {
  GeoError,
  PLAIN_WATCH,
  combinedOptions,
  sharedWatch,
  webGeolocation,
  type GeoFix,
  type GeoListener,
} from './geolocation';

/** The browser's Geolocation API as a page sees it, driven by the test. */
class BrowserGeo implements Geolocation {
  /**
   * Holds running watches only: `clearWatch` deletes the entry, so `move` and `fail` no longer
   * reach it.
   */
  readonly watches = new Map<
    number,
    { ok: PositionCallback; fail: PositionErrorCallback | null }
  >();
  /**
   * Ids in the order they were cleared; a watch cleared twice would show up twice.
   */
  readonly cleared: number[] = [];
  private nextId = 1;

  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): number {
    const id = this.nextId++;
    this.watches.set(id, { ok, fail: fail ?? null });
    return id;
  }
  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }
  getCurrentPosition(ok: PositionCallback): void {
    ok(position(1, 2));
  }
  move(latitude: number, longitude: number): void {
    for (const w of this.watches.values()) w.ok(position(latitude, longitude));
  }
  fail(code: number, message: string): void {
    // `webError` maps code 1 to denied, 3 to timeout and anything else to unavailable.
    const error = { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    for (const w of this.watches.values()) w.fail?.(error as GeolocationPositionError);
  }
}

function position(latitude: number, longitude: number): GeolocationPosition {
  return {
    coords: { latitude, longitude, accuracy: 5, speed: null } as GeolocationCoordinates,
    timestamp: 1_000,
  } as GeolocationPosition;
}

function recorder() {
  const seen: string[] = [];
  const listener: GeoListener = {
    // Accuracy, time and speed are left out, so expectations compare coordinates only.
    fix: (f: GeoFix) => seen.push(`${f.latitude},${f.longitude}`),
    error: (e: GeoError) => seen.push(`${e.kind}: ${e.message}`),
  };
  return { seen, listener };
}

describe('the web position watch', () => {
  it('one browser watch serves every listener and ends after the last one leaves', async () => {
    const geo = new BrowserGeo();
    const location = webGeolocation(geo);
    const a = recorder();
    const b = recorder();
    const stopA = location.watch(a.listener);
    geo.move(48.1, 11.5);
    const stopB = location.watch(b.listener);
    expect(geo.watches.size).toBe(1);
    await Promise.resolve();
    // A listener joining a running watch starts from the latest fix.
    expect(b.seen).toEqual(['48.1,11.5']);

    // Chromium's emulated location reports "unavailable" before each change: the watch goes on.
    geo.fail(2, 'Position unavailable');
    geo.move(48.2, 11.6);
    expect(a.seen).toEqual(['48.1,11.5', 'unavailable: Position unavailable', '48.2,11.6']);
    expect(b.seen).toEqual(['48.1,11.5', 'unavailable: Position unavailable', '48.2,11.6']);

    stopA();
    // The second call finds A already removed and returns early; B still holds watch 1.
    stopA();
    expect(geo.cleared).toEqual([]);
    stopB();
    expect(geo.cleared).toEqual([1]);

    // A new listener starts a new watch, without the old one's last fix.
    const c = recorder();
    const stopC = location.watch(c.listener);
    await Promise.resolve();
    // The last leave reset the latest fix to null, so C has nothing to catch up on.
    expect([geo.watches.size, c.seen]).toEqual([1, []]);
    geo.fail(1, 'User denied Geolocation');
    expect(c.seen).toEqual(['denied: User denied Geolocation']);
    stopC();
    expect(geo.cleared).toEqual([1, 2]);
  });

  it('a listener that leaves before the latest fix is handed over gets nothing', async () => {
    const watch = sharedWatch((fix) => {
      // Reports a fix before returning its stop function, so a latest fix exists when the second
      // listener joins.
      fix({ latitude: 1, longitude: 2, accuracy: 3, at: 4, speed: null });
      return () => {};
    });
    watch(recorder().listener);
    const late = recorder();
    // Joins and leaves in the same turn; the queued hand-over then finds the listener gone and
    // skips it.
    watch(late.listener)();
    await Promise.resolve();
    expect(late.seen).toEqual([]);
  });

  it('without the Geolocation API: unavailable, and a watch reports it', async () => {
    // An explicit undefined still triggers the default parameter, so this case needs a test
    // environment without `navigator.geolocation`.
    const location = webGeolocation(undefined);
    expect(await location.permission()).toBe('unavailable');
    await expect(location.getCurrent()).rejects.toMatchObject({ kind: 'unavailable' });
    const r = recorder();
    location.watch(r.listener);
    await Promise.resolve();
    expect(r.seen).toEqual(['unavailable: This browser cannot tell where it is']);
  });
});

describe('one watch for listeners that ask for different things', () => {
  const trip = { distanceFilterMeters: 15, intervalMs: 10_000, notification: 'trip' } as const;
  const ready = { distanceFilterMeters: 30, intervalMs: 10_000, notification: 'ready' } as const;
  const quiet = { distanceFilterMeters: 30, intervalMs: 10_000, notification: null } as const;

  it.each([
    [[], PLAIN_WATCH],
    [[quiet], quiet],
    [[quiet, ready], ready],
    [[ready, trip, quiet], trip],
    [
      [
        { ...quiet, intervalMs: 5_000 },
        { ...ready, distanceFilterMeters: 40 },
      ],
      { distanceFilterMeters: 30, intervalMs: 5_000, notification: 'ready' },
    ],
  ])('%j together need %j', (all, wanted) => {
    // In the last row the filter is min(30, 40) = 30, the interval min(5000, 10000) = 5000, and
    // `ready` outranks null.
    expect(combinedOptions(all)).toEqual(wanted);
  });

  it('restarts the platform watch only when what the listeners need changes', async () => {
    const started: (string | null)[] = [];
    let stopped = 0;
    let emit: ((fix: GeoFix) => void) | null = null;
    const watch = sharedWatch((fix, _error, options) => {
      started.push(options.notification);
      emit = fix;
      return () => {
        stopped += 1;
      };
    });
    const a = recorder();
    const stopA = watch(a.listener, ready);
    emit!({ latitude: 1, longitude: 2, accuracy: 3, at: 4, speed: null });
    // The combined options stay equal field by field, so the source is not called again.
    const stopB = watch(recorder().listener, ready);
    expect([started, stopped]).toEqual([['ready'], 0]);

    // A trip joins: the watch restarts under the trip notification and keeps serving A.
    const c = recorder();
    const stopC = watch(c.listener, trip);
    // The filter drops from 30 to 15 and `trip` outranks `ready`; the old watch is stopped before
    // the new one starts.
    expect([started, stopped]).toEqual([['ready', 'trip'], 1]);
    await Promise.resolve();
    expect(c.seen).toEqual(['1,2']);
    emit!({ latitude: 5, longitude: 6, accuracy: 3, at: 7, speed: null });
    // The restart kept the fix 1,2 for C, but A is not sent it a second time.
    expect(a.seen).toEqual(['1,2', '5,6']);

    stopC();
    // Without C the needs fall back to 30 metres and `ready`, which forces another restart.
    expect(started).toEqual(['ready', 'trip', 'ready']);
    stopB();
    expect(started).toHaveLength(3);
    stopA();
    // Two restarts and the last leave make three stops, matching the three starts.
    expect(stopped).toBe(3);
  });
});
