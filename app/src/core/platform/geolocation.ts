/*
 * Where the phone is. One position watch of the platform serves every listener: it starts with
 * the first listener and stops after the last one leaves. An error (no fix for a moment, the
 * permission refused) reaches every listener without ending the watch; browsers report a
 * passing "position unavailable" now and then and carry on.
 *
 * On the phone the watch runs in the background location service; while a listener asks for a
 * trip notification it keeps running with the app in the background, under that notification.
 */
import { stateCell } from '../cells';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { Unsubscribe } from './lifecycle';
import { platformProbe, type PlatformProbe } from './probe';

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

/** The foreground notification that keeps a watch running with the app in the background. */
export type BackgroundNotice = 'trip' | 'ready';

/** How a listener wants the position followed; the platform may deliver more often. */
export interface WatchOptions {
  /** A new fix only after moving this far (metres). */
  readonly distanceFilterMeters: number;
  /** How often to ask the location service for a fix (milliseconds). */
  readonly intervalMs: number;
  /** Keep following in the background under this notification; null: only in the foreground. */
  readonly notification: BackgroundNotice | null;
}

/** The texts of the background notifications (channel "Trip sharing", the launcher icon). */
export const BACKGROUND_NOTICES: Record<BackgroundNotice, { title: string; text: string }> = {
  trip: { title: 'On my way home', text: 'Sharing your trip until you get home' },
  ready: {
    title: 'Ready for your trip home',
    text: 'Nestaro starts \u201cOn my way home\u201d when you head home',
  },
};

/** Options of a listener that asks for nothing in particular. */
export const PLAIN_WATCH: WatchOptions = {
  distanceFilterMeters: 0,
  intervalMs: 10_000,
  notification: null,
};

/**
 * The options one platform watch needs to serve every listener: the finest distance filter, the
 * shortest interval, and the notification of the listener that needs the most (a trip over
 * being ready for one).
 */
export function combinedOptions(all: readonly WatchOptions[]): WatchOptions {
  if (all.length === 0) return PLAIN_WATCH;
  const rank = (n: BackgroundNotice | null) => (n === 'trip' ? 2 : n === 'ready' ? 1 : 0);
  return {
    distanceFilterMeters: Math.min(...all.map((o) => o.distanceFilterMeters)),
    intervalMs: Math.min(...all.map((o) => o.intervalMs)),
    notification: all.reduce<BackgroundNotice | null>(
      (best, o) => (rank(o.notification) > rank(best) ? o.notification : best),
      null,
    ),
  };
}

function sameOptions(a: WatchOptions, b: WatchOptions): boolean {
  return (
    a.distanceFilterMeters === b.distanceFilterMeters &&
    a.intervalMs === b.intervalMs &&
    a.notification === b.notification
  );
}

/** A platform watch: reports fixes and errors until the returned function stops it. */
export type WatchSource = (
  fix: (fix: GeoFix) => void,
  error: (e: GeoError) => void,
  options: WatchOptions,
) => () => void;

export interface GeolocationAdapter {
  /**
   * Follows the position; a listener joining a running watch gets the latest fix first. The
   * watch runs with what all its listeners ask for together (`combinedOptions`).
   */
  watch(listener: GeoListener, options?: WatchOptions): Unsubscribe;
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

/**
 * Shares one `source` watch among all listeners. When a listener joining or leaving changes what
 * the listeners need together, the watch restarts with the new options (the latest fix is kept).
 */
export function sharedWatch(
  source: WatchSource,
): (listener: GeoListener, options?: WatchOptions) => Unsubscribe {
  const listeners = new Map<GeoListener, WatchOptions>();
  let stop: (() => void) | null = null;
  let running: WatchOptions | null = null;
  let latest: GeoFix | null = null;
  const begin = (options: WatchOptions) => {
    running = options;
    stop = source(
      (fix) => {
        latest = fix;
        for (const l of [...listeners.keys()]) l.fix(fix);
      },
      (e) => {
        for (const l of [...listeners.keys()]) l.error?.(e);
      },
      options,
    );
  };
  const restartIfNeeded = () => {
    const wanted = combinedOptions([...listeners.values()]);
    if (running !== null && sameOptions(running, wanted)) return;
    const ending = stop;
    stop = null;
    ending?.();
    begin(wanted);
  };
  return (listener, options = PLAIN_WATCH) => {
    const joining = !listeners.has(listener);
    listeners.set(listener, options);
    if (stop === null) {
      latest = null;
      begin(combinedOptions([...listeners.values()]));
    } else {
      restartIfNeeded();
      if (joining && latest !== null) {
        const known = latest;
        queueMicrotask(() => {
          if (listeners.has(listener)) listener.fix(known);
        });
      }
    }
    return () => {
      if (!listeners.delete(listener)) return;
      if (listeners.size > 0) {
        restartIfNeeded();
        return;
      }
      const ending = stop;
      stop = null;
      running = null;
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

/** The background location service's fix and error, as the plugin reports them. */
interface ServiceLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number | null;
  time: number | null;
}

function serviceFix(l: ServiceLocation, now: () => number): GeoFix {
  const speed = typeof l.speed === 'number' && l.speed >= 0 ? l.speed : null;
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    accuracy: l.accuracy,
    at: l.time ?? now(),
    speed,
  };
}

function serviceError(e: unknown): GeoError {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const message =
    typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string'
      ? (e as { message: string }).message
      : String(e);
  if (code === 'NOT_AUTHORIZED') {
    // The service says so for a refused permission and for location switched off alike.
    return /disabled/i.test(message)
      ? new GeoError('unavailable', message)
      : new GeoError('denied', message);
  }
  return nativeError(e);
}

/** The plugins the phone's location comes from. */
export interface NativeLocationPlugins {
  readonly geolocation: Pick<
    typeof Geolocation,
    'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'
  >;
  readonly background: Pick<
    BackgroundGeolocationPlugin,
    'addWatcher' | 'removeWatcher' | 'openSettings'
  >;
}

/**
 * The background location service's watch: fused provider, high accuracy, the options' distance
 * filter, and the notification when one is asked for. Permissions are asked by the app itself
 * (`requestPermission`), never by the watch.
 */
export function serviceWatch(
  background: NativeLocationPlugins['background'],
  now: () => number = Date.now,
): WatchSource {
  return (fix, error, options) => {
    let stopped = false;
    const notice = options.notification ? BACKGROUND_NOTICES[options.notification] : null;
    const id = background.addWatcher(
      {
        requestPermissions: false,
        stale: false,
        distanceFilter: options.distanceFilterMeters,
        ...(notice ? { backgroundTitle: notice.title, backgroundMessage: notice.text } : {}),
      },
      (location, err) => {
        if (stopped) return;
        if (location) fix(serviceFix(location, now));
        else error(serviceError(err ?? 'The position is not known right now'));
      },
    );
    id.catch((e: unknown) => {
      if (!stopped) error(serviceError(e));
    });
    return () => {
      stopped = true;
      id.then((watchId) => background.removeWatcher({ id: watchId })).catch(() => {});
    };
  };
}

/** Location on the phone: one-off fixes and permissions from the location plugin, the watch from the background service. */
export function nativeGeolocation(plugins: NativeLocationPlugins): GeolocationAdapter {
  const { geolocation: geo, background } = plugins;
  return {
    watch: sharedWatch(serviceWatch(background)),
    async getCurrent() {
      try {
        return fixOf(await geo.getCurrentPosition(FIX_OPTIONS));
      } catch (e) {
        throw nativeError(e);
      }
    },
    async permission() {
      try {
        return nativePermission((await geo.checkPermissions()).location);
      } catch {
        // location services are off
        return 'unavailable';
      }
    },
    async openSettings(page) {
      // The service opens the app's own settings page; the phone's location page has no bridge.
      if (page !== 'app') return false;
      try {
        await background.openSettings();
        return true;
      } catch {
        return false;
      }
    },
    async requestPermission() {
      try {
        return nativePermission((await geo.requestPermissions()).location);
      } catch {
        return 'unavailable';
      }
    },
  };
}

/** Location on this platform: the phone's plugins inside the app, the browser's API elsewhere. */
export function geolocationFor(probe: PlatformProbe = platformProbe): GeolocationAdapter {
  return probe.isNativePlatform()
    ? nativeGeolocation({
        geolocation: Geolocation,
        background: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
      })
    : webGeolocation();
}

/** Location on this platform. */
export const geolocation: GeolocationAdapter = geolocationFor();

/** Where positions come from: this platform's, unless a test puts another. */
export const geolocationProvider = stateCell<GeolocationAdapter>(
  'geolocationProvider',
  () => geolocation,
);
