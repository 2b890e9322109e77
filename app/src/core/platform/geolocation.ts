/*
 * Where the phone is. One position watch of the platform serves every listener: it starts with
 * the first listener and stops after the last one leaves. An error (no fix for a moment, the
 * permission refused) reaches every listener without ending the watch; browsers report a
 * passing "position unavailable" now and then and carry on.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { Unsubscribe } from './lifecycle';

export interface GeoFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Epoch milliseconds of the fix. */
  readonly at: number;
  /** Metres per second, null where unknown. */
  readonly speed: number | null;
}

export type GeoErrorKind = 'denied' | 'unavailable' | 'timeout';

export class GeoError extends Error {
  constructor(
    readonly kind: GeoErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'GeoError';
  }
}

export type GeoPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface GeoListener {
  fix(fix: GeoFix): void;
  error?(error: GeoError): void;
}

/** A platform watch: reports fixes and errors until the returned function stops it. */
export type WatchSource = (fix: (fix: GeoFix) => void, error: (e: GeoError) => void) => () => void;

export interface GeolocationAdapter {
  /** Follows the position; a listener joining a running watch gets the latest fix first. */
  watch(listener: GeoListener): Unsubscribe;
  /** One fresh fix. */
  getCurrent(): Promise<GeoFix>;
  /** The location permission as it stands, without asking. */
  permission(): Promise<GeoPermission>;
  /** Asks for the location permission where it is not decided yet; answers what holds then. */
  requestPermission(): Promise<GeoPermission>;
  /**
   * Opens the app's page or the location page of the phone's settings; false where this platform
   * has no way to (a browser, or a phone build without the settings bridge).
   */
  openSettings(page: 'app' | 'location'): Promise<boolean>;
}

/** Shares one `source` watch among all listeners. */
export function sharedWatch(source: WatchSource): (listener: GeoListener) => Unsubscribe {
  const listeners = new Set<GeoListener>();
  let stop: (() => void) | null = null;
  let latest: GeoFix | null = null;
  return (listener) => {
    listeners.add(listener);
    if (stop === null) {
      latest = null;
      stop = source(
        (fix) => {
          latest = fix;
          for (const l of [...listeners]) l.fix(fix);
        },
        (e) => {
          for (const l of [...listeners]) l.error?.(e);
        },
      );
    } else if (latest !== null) {
      const known = latest;
      queueMicrotask(() => {
        if (listeners.has(listener)) listener.fix(known);
      });
    }
    return () => {
      if (!listeners.delete(listener) || listeners.size > 0) return;
      const ending = stop;
      stop = null;
      latest = null;
      ending?.();
    };
  };
}

const FIX_OPTIONS = { enableHighAccuracy: true, maximumAge: 10_000, timeout: 30_000 };

interface CoordinatesLike {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed?: number | null;
}

function fixOf(p: { coords: CoordinatesLike; timestamp: number }): GeoFix {
  const { latitude, longitude, accuracy, speed } = p.coords;
  return { latitude, longitude, accuracy, at: p.timestamp, speed: speed ?? null };
}

function webError(e: GeolocationPositionError): GeoError {
  const kind: GeoErrorKind = e.code === 1 ? 'denied' : e.code === 3 ? 'timeout' : 'unavailable';
  return new GeoError(kind, e.message || 'The position is not known right now');
}

function nativeError(e: unknown): GeoError {
  const message = e instanceof Error ? e.message : String(e);
  if (/denied|permission/i.test(message)) return new GeoError('denied', message);
  if (/timeout/i.test(message)) return new GeoError('timeout', message);
  return new GeoError('unavailable', message);
}

/** Location through the browser's Geolocation API. */
export function webGeolocation(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): GeolocationAdapter {
  const noGeo = () => new GeoError('unavailable', 'This browser cannot tell where it is');
  const permission = async (): Promise<GeoPermission> => {
    if (!geo) return 'unavailable';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'prompt';
    }
  };
  const getCurrent = () =>
    new Promise<GeoFix>((resolve, reject) => {
      if (!geo) {
        reject(noGeo());
        return;
      }
      geo.getCurrentPosition(
        (p) => resolve(fixOf(p)),
        (e) => reject(webError(e)),
        FIX_OPTIONS,
      );
    });
  return {
    watch: sharedWatch((fix, error) => {
      if (!geo) {
        queueMicrotask(() => error(noGeo()));
        return () => {};
      }
      const id = geo.watchPosition(
        (p) => fix(fixOf(p)),
        (e) => error(webError(e)),
        FIX_OPTIONS,
      );
      return () => geo.clearWatch(id);
    }),
    getCurrent,
    permission,
    openSettings: async () => false,
    async requestPermission() {
      const now = await permission();
      if (now !== 'prompt') return now;
      // A browser asks on the first request for a position.
      try {
        await getCurrent();
        return 'granted';
      } catch (e) {
        return e instanceof GeoError && e.kind === 'denied' ? 'denied' : permission();
      }
    },
  };
}

function nativePermission(state: string): GeoPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/** Location through the phone's location plugin. */
function nativeGeolocation(): GeolocationAdapter {
  return {
    watch: sharedWatch((fix, error) => {
      let stopped = false;
      const id = Geolocation.watchPosition(FIX_OPTIONS, (position, err) => {
        if (stopped) return;
        if (position) fix(fixOf(position));
        else error(nativeError(err ?? 'The position is not known right now'));
      });
      id.catch((e: unknown) => {
        if (!stopped) error(nativeError(e));
      });
      return () => {
        stopped = true;
        id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => {});
      };
    }),
    async getCurrent() {
      try {
        return fixOf(await Geolocation.getCurrentPosition(FIX_OPTIONS));
      } catch (e) {
        throw nativeError(e);
      }
    },
    async permission() {
      try {
        return nativePermission((await Geolocation.checkPermissions()).location);
      } catch {
        // location services are off
        return 'unavailable';
      }
    },
    // The settings pages come with the phone's own location service.
    openSettings: async () => false,
    async requestPermission() {
      try {
        return nativePermission((await Geolocation.requestPermissions()).location);
      } catch {
        return 'unavailable';
      }
    },
  };
}

/** Location on this platform. */
export const geolocation: GeolocationAdapter = Capacitor.isNativePlatform()
  ? nativeGeolocation()
  : webGeolocation();
