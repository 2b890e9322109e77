/*
 * My side of location sharing: permission and service checks, the one position watch, my row of
 * `locations` (written by upsert, only the columns that changed), the saved home, and the trips
 * home, started by hand or by themselves when I am seen heading home.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseProvider } from '../../core/backend';
import { notifierCell, pairScoped, type NotifierHost } from '../../core/cells';
import type { PairInfo } from '../../core/couple';
import {
  geolocationProvider,
  type GeoError,
  type GeoFix,
  type GeolocationAdapter,
} from '../../core/platform/geolocation';
import { Env, type EnvValues } from '../../core/env';
import { backgroundFetch } from '../../core/platform/native-http';
import { preferencesProvider, type PreferencesStore } from '../../core/preferences';
import { pairInfoProvider } from '../../core/session';
import { HOME_RADIUS_METERS, headingHome, metersBetween, type GeoPoint } from './geo';

export type ShareStatus =
  'off' | 'starting' | 'live' | 'paused' | 'denied' | 'deniedForever' | 'serviceOff';

export interface MySharing {
  readonly status: ShareStatus;
  readonly onWay: boolean;
  readonly autoTrip: boolean;
  readonly home?: GeoPoint;
  readonly here?: GeoPoint;
}

export const INITIAL_SHARING: MySharing = { status: 'off', onWay: false, autoTrip: false };

export function copySharing(
  s: MySharing,
  change: Partial<Omit<MySharing, 'here'>> & { here?: GeoPoint; clearHome?: boolean },
): MySharing {
  const { clearHome = false, ...rest } = change;
  const next: MySharing = {
    status: rest.status ?? s.status,
    onWay: rest.onWay ?? s.onWay,
    autoTrip: rest.autoTrip ?? s.autoTrip,
    ...(clearHome ? {} : (rest.home ?? s.home) ? { home: rest.home ?? s.home } : {}),
    ...((rest.here ?? s.here) ? { here: rest.here ?? s.here } : {}),
  };
  return next;
}

export const AUTO_TRIP_PREF = 'mapa.autoTrip';
export const HEARTBEAT_MS = 120_000;
/** How far back readings count towards heading home. */
export const HOME_WINDOW_MINUTES = 8;
/** No automatic trip start for this long after a trip was stopped by hand. */
export const QUIET_AFTER_STOP_MS = 1_800_000;
/** A watch error this long without a position in between means the location is really gone. */
export const WATCH_ERROR_GRACE_MS = 15_000;
export const START_FIX_LIMIT_MS = 12_000;
export const SPOT_LIMIT_MS = 10_000;

/** The settings the position watch runs with (a phone's background service reads them). */
export interface WatchSettings {
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  readonly notification: 'trip' | 'ready' | null;
}

export type LocationRow = Record<string, string | number | boolean | null>;

/** My row of `locations`: the read at restore and the upserts. */
export interface MyLocationRow {
  read(): Promise<LocationRow | null>;
  upsert(row: LocationRow): Promise<void>;
}

export interface SharingDeps {
  readonly pair: PairInfo | null;
  readonly geo: GeolocationAdapter;
  readonly row: MyLocationRow;
  readonly preferences: () => PreferencesStore | null;
  readonly now?: () => Date;
}

function withLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No position in time')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export class LocationSharing {
  private positionSubscription: (() => void) | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private watchErrorTimer: ReturnType<typeof setTimeout> | null = null;
  private homeDistances: { at: number; meters: number }[] = [];
  private autoTripQuietUntil: number | null = null;
  private disposed = false;
  /** The settings of the running watch, for the platform's background service. */
  watchSettings: WatchSettings | null = null;

  constructor(
    private readonly host: Pick<NotifierHost<MySharing>, 'get' | 'set' | 'onDispose'>,
    private readonly deps: SharingDeps,
  ) {
    host.onDispose(() => {
      this.disposed = true;
      this.stop();
    });
    if (deps.pair) void this.restore();
  }

  get state(): MySharing {
    return this.host.get();
  }

  private set(next: MySharing): void {
    if (!this.disposed) this.host.set(next);
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** Brings back what my row says: home, trip, and sharing when the permission still holds. */
  async restore(): Promise<void> {
    try {
      const row = await this.deps.row.read();
      if (row === null || this.disposed) return;
      const autoTrip = this.deps.preferences()?.getString(AUTO_TRIP_PREF) === 'true';
      const home =
        typeof row.home_lat === 'number' && typeof row.home_lng === 'number'
          ? { lat: row.home_lat, lng: row.home_lng }
          : undefined;
      const sharing = row.sharing === true;
      this.set({
        ...copySharing(this.state, {
          onWay: row.on_way === true,
          autoTrip,
          status: sharing ? 'off' : 'paused',
          clearHome: home === undefined,
        }),
        ...(home ? { home } : {}),
      });
      if (!sharing) return;
      if ((await this.deps.geo.permission()) !== 'granted' || this.disposed) return;
      await this.start();
    } catch {
      // the state stays as far as it got
    }
  }

  /** Checks the location service and the permission, and goes live when allowed. */
  async start(): Promise<void> {
    if (this.disposed) return;
    this.set(copySharing(this.state, { status: 'starting' }));
    let permission = await this.deps.geo.permission().catch(() => 'unavailable' as const);
    // "unavailable": this phone or browser has no location service to ask.
    if (permission === 'unavailable') {
      this.set(copySharing(this.state, { status: 'serviceOff' }));
      return;
    }
    if (permission === 'prompt') {
      permission = await this.deps.geo.requestPermission().catch(() => 'prompt' as const);
    }
    if (this.disposed) return;
    if (permission === 'denied') {
      this.set(copySharing(this.state, { status: 'deniedForever' }));
      return;
    }
    if (permission !== 'granted') {
      this.set(
        copySharing(this.state, { status: permission === 'unavailable' ? 'serviceOff' : 'denied' }),
      );
      return;
    }
    this.set(copySharing(this.state, { status: 'live' }));
    this.listen();
    try {
      const fix = await withLimit(this.deps.geo.getCurrent(), START_FIX_LIMIT_MS);
      await this.onPosition(fix);
    } catch {
      // the watch delivers positions later
    }
  }

  /** Stops following the position and takes my point off the row. */
  async pause(): Promise<void> {
    this.stop();
    const { autoTrip, home } = this.state;
    this.set({ status: 'paused', onWay: false, autoTrip, ...(home ? { home } : {}) });
    await this.write({
      sharing: false,
      on_way: false,
      lat: null,
      lng: null,
      speed: null,
      accuracy: null,
    });
  }

  stop(): void {
    this.positionSubscription?.();
    this.positionSubscription = null;
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.clearWatchError();
    this.watchSettings = null;
  }

  private clearWatchError(): void {
    if (this.watchErrorTimer !== null) clearTimeout(this.watchErrorTimer);
    this.watchErrorTimer = null;
  }

  /** (Re)starts the position watch and the heartbeat with settings for the current state. */
  listen(): void {
    this.positionSubscription?.();
    this.positionSubscription = null;
    this.clearWatchError();
    if (this.disposed) return;
    const { onWay, autoTrip, home } = this.state;
    const armed = !onWay && autoTrip && home !== undefined;
    this.watchSettings = {
      distanceFilterMeters: onWay ? 15 : 30,
      intervalMs: 10_000,
      notification: onWay ? 'trip' : armed ? 'ready' : null,
    };
    // Where the platform cannot filter by distance (a browser), the watch's fixes are filtered
    // here, so standing still writes nothing but the heartbeat.
    const filter = this.watchSettings.distanceFilterMeters;
    let last: GeoPoint | null = null;
    this.positionSubscription = this.deps.geo.watch(
      {
        fix: (fix) => {
          const p = { lat: fix.latitude, lng: fix.longitude };
          if (last !== null && metersBetween(last, p) < filter) {
            this.clearWatchError();
            return;
          }
          last = p;
          void this.onPosition(fix);
        },
        error: (e) => this.onWatchError(e),
      },
      this.watchSettings,
    );
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => void this.write({ sharing: true }), HEARTBEAT_MS);
  }

  /**
   * A watch error. A refused permission ends sharing at once; any other error counts only when no
   * position follows within the grace time, since browsers report a passing "position
   * unavailable" while the fix changes.
   */
  private onWatchError(e: GeoError): void {
    if (this.state.status !== 'live') return;
    if (e.kind === 'denied') {
      this.set(copySharing(this.state, { status: 'denied' }));
      return;
    }
    if (this.watchErrorTimer !== null) return;
    this.watchErrorTimer = setTimeout(() => {
      this.watchErrorTimer = null;
      if (this.state.status === 'live') this.set(copySharing(this.state, { status: 'serviceOff' }));
    }, WATCH_ERROR_GRACE_MS);
  }

  /** Records a position: writes it, ends a trip on arrival, starts one when heading home. */
  async onPosition(fix: GeoFix): Promise<void> {
    if (this.disposed) return;
    this.clearWatchError();
    const p: GeoPoint = { lat: fix.latitude, lng: fix.longitude };
    // A position after a passing watch error means the location works again.
    const status =
      this.state.status === 'serviceOff' && this.positionSubscription ? 'live' : this.state.status;
    if (status !== 'live') return;
    this.set(copySharing(this.state, { here: p, status }));
    const fields: LocationRow = {
      sharing: true,
      lat: p.lat,
      lng: p.lng,
      speed: fix.speed !== null && fix.speed >= 0 && Number.isFinite(fix.speed) ? fix.speed : null,
      accuracy: Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? fix.accuracy : null,
    };
    const { onWay, home, autoTrip } = this.state;
    const now = this.now();
    if (onWay && home && metersBetween(p, home) <= HOME_RADIUS_METERS) {
      fields.on_way = false;
      fields.arrived_at = now.toISOString();
      this.set(copySharing(this.state, { onWay: false }));
      this.listen();
    } else if (!onWay && autoTrip && home) {
      this.homeDistances.push({ at: now.getTime(), meters: metersBetween(p, home) });
      this.homeDistances = this.homeDistances.filter(
        (s) => Math.floor((now.getTime() - s.at) / 60_000) < HOME_WINDOW_MINUTES,
      );
      const quiet = this.autoTripQuietUntil !== null && now.getTime() < this.autoTripQuietUntil;
      if (!quiet && headingHome(this.homeDistances.map((s) => s.meters))) {
        this.homeDistances = [];
        this.set(copySharing(this.state, { onWay: true }));
        fields.on_way = true;
        this.listen();
      }
    }
    await this.write(fields);
  }

  /** Starts (needs a home) or stops a trip home by hand. */
  async setOnWay(v: boolean): Promise<void> {
    if (v && !this.state.home) return;
    if (!v) this.autoTripQuietUntil = this.now().getTime() + QUIET_AFTER_STOP_MS;
    this.homeDistances = [];
    this.set(copySharing(this.state, { onWay: v }));
    const write = this.write({ on_way: v, sharing: true });
    if (this.state.status === 'live') this.listen();
    await write;
  }

  async setHome(p: GeoPoint): Promise<void> {
    this.homeDistances = [];
    this.set(copySharing(this.state, { home: p }));
    await this.write({ home_lat: p.lat, home_lng: p.lng });
  }

  async clearHome(): Promise<void> {
    this.homeDistances = [];
    this.set(copySharing(this.state, { clearHome: true, onWay: false }));
    const write = this.write({ home_lat: null, home_lng: null, on_way: false });
    if (this.state.status === 'live') this.listen();
    await write;
  }

  async setAutoTrip(v: boolean): Promise<void> {
    this.set(copySharing(this.state, { autoTrip: v }));
    if (this.state.status === 'live') this.listen();
    await this.deps
      .preferences()
      ?.setString(AUTO_TRIP_PREF, v ? 'true' : 'false')
      .catch(() => {});
  }

  /** Where I am: my last point, else one fresh position, else null. */
  async currentSpot(): Promise<GeoPoint | null> {
    const here = this.state.here;
    if (here) return here;
    try {
      const fix = await withLimit(this.deps.geo.getCurrent(), SPOT_LIMIT_MS);
      return { lat: fix.latitude, lng: fix.longitude };
    } catch {
      return null;
    }
  }

  /** Upserts my row with `fields`; failures are dropped (the next write tries again). */
  async write(fields: LocationRow): Promise<void> {
    const pair = this.deps.pair;
    if (pair === null || this.disposed) return;
    try {
      await this.deps.row.upsert({
        user_id: pair.userId,
        couple_id: pair.couple.coupleId,
        ...fields,
        updated_at: this.now().toISOString(),
      });
    } catch {
      // the next position or heartbeat writes again
    }
  }
}

/** Where and as whom my row is written: the backend's address and publishable key. */
export type BackendAddress = Pick<EnvValues, 'supabaseUrl' | 'publishableKey'>;

/**
 * My row of `locations` through the backend client. The upsert is the client's own request
 * (`upsert(row, { onConflict: 'user_id' })` on the REST interface, as the signed-in user) sent
 * through `send`, which on the phone is native HTTP: positions keep going out on time while the
 * app is in the background.
 */
export function backendLocationRow(
  client: SupabaseClient,
  userId: string,
  backend: BackendAddress = Env,
  send: typeof fetch = backgroundFetch(),
): MyLocationRow {
  return {
    async read() {
      const { data, error } = await client
        .from('locations')
        .select('*')
        .eq('user_id', userId)
        .maybeSingle();
      if (error) throw error;
      return (data as LocationRow | null) ?? null;
    },
    async upsert(row) {
      const { data, error } = await client.auth.getSession();
      if (error) throw error;
      if (!data.session) throw new Error('Not signed in');
      const res = await send(`${backend.supabaseUrl}/rest/v1/locations?on_conflict=user_id`, {
        method: 'POST',
        headers: {
          apikey: backend.publishableKey,
          authorization: `Bearer ${data.session.access_token}`,
          'content-type': 'application/json',
          prefer: 'resolution=merge-duplicates',
        },
        body: JSON.stringify(row),
      });
      if (res.ok) return;
      const text = await res.text();
      let failure: unknown;
      try {
        failure = JSON.parse(text);
      } catch {
        failure = new Error(`The location write failed (${res.status})`);
      }
      throw failure;
    },
  };
}

const NO_ROW: MyLocationRow = { read: async () => null, upsert: async () => {} };

/** My sharing for the current pair; it starts afresh (and restores) with every pair session. */
export const locationSharingProvider = pairScoped(
  notifierCell<LocationSharing, MySharing>(
    'locationSharingProvider',
    () => INITIAL_SHARING,
    (host) => {
      const pair = host.container.read(pairInfoProvider);
      let row = NO_ROW;
      if (pair) {
        try {
          row = backendLocationRow(host.container.read(supabaseProvider), pair.userId);
        } catch {
          // no backend client: nothing to restore or write
        }
      }
      return new LocationSharing(host, {
        pair,
        geo: host.container.read(geolocationProvider),
        row,
        preferences: () => host.container.read(preferencesProvider),
      });
    },
  ),
);
