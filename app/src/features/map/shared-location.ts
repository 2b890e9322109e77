/*
 * One person's row of `locations` as the app reads it, the live cell of it, and the partner's
 * one-line status made from it.
 */
import { supabaseProvider } from '../../core/backend';
import { cellFamily, streamCell, type StreamCell } from '../../core/cells';
import { openTableStream, type Row } from '../../core/table-stream';
import { HOME_RADIUS_METERS, agoText, etaText, metersBetween, tripEta, type GeoPoint } from './geo';

/**
 * Both halves must be finite numbers or there is no point at all: lat 1 with lng null gives
 * undefined, so callers never meet half a position.
 */
function pointOf(lat: unknown, lng: unknown): GeoPoint | undefined {
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { lat, lng };
}

function timeOf(raw: unknown, column: string): Date {
  const at = typeof raw === 'string' ? new Date(raw) : null;
  // `new Date('soon')` does not throw; it yields an invalid date whose time is NaN, which would
  // slip through later comparisons. Hence the second test.
  if (at === null || Number.isNaN(at.getTime())) {
    throw new Error(`A location row has no readable ${column}`);
  }
  return at;
}

export class SharedLocation {
  private constructor(
    readonly sharing: boolean,
    readonly onWay: boolean,
    readonly updatedAt: Date,
    readonly position: GeoPoint | undefined,
    readonly home: GeoPoint | undefined,
    readonly speed: number | undefined,
    readonly arrivedAt: Date | undefined,
    /** Metres the platform reported for `position`; absent when unknown. */
    readonly accuracy: number | undefined,
  ) {}

  /** A row of `locations`; throws when `sharing` or `updated_at` is missing or unreadable. */
  static fromRow(row: Row): SharedLocation {
    // Only a real boolean passes. A string such as 'yes' is refused instead of being taken as
    // consent to share.
    if (typeof row.sharing !== 'boolean') throw new Error('A location row has no sharing flag');
    const speed =
      typeof row.speed === 'number' && Number.isFinite(row.speed) ? row.speed : undefined;
    // Only a literal true counts as on the way. A null or absent `arrived_at` is normal, but one
    // that is present and unreadable throws, which refuses the whole row. An accuracy of 0 is
    // kept.
    return new SharedLocation(
      row.sharing,
      row.on_way === true,
      timeOf(row.updated_at, 'updated_at'),
      pointOf(row.lat, row.lng),
      pointOf(row.home_lat, row.home_lng),
      speed,
      row.arrived_at === null || row.arrived_at === undefined
        ? undefined
        : timeOf(row.arrived_at, 'arrived_at'),
      typeof row.accuracy === 'number' && Number.isFinite(row.accuracy) && row.accuracy >= 0
        ? row.accuracy
        : undefined,
    );
  }
}

/** One user's location row, live; null while the user has none. */
export const locationProvider = cellFamily(
  (userId: string): StreamCell<SharedLocation | null> =>
    streamCell<SharedLocation | null>(`locationProvider(${userId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) =>
        openTableStream(
          client,
          { table: 'locations', primaryKey: ['user_id'], eq: { column: 'user_id', value: userId } },
          {
            data(rows) {
              const first = rows[0];
              let value: SharedLocation | null;
              try {
                // No row is a value of its own, null, which `partnerStatus` words differently from
                // a paused row.
                value = first === undefined ? null : SharedLocation.fromRow(first);
              } catch (e) {
                // An unreadable row becomes an error state of the cell instead of an exception
                // inside the stream's callback. The return keeps `value`, still unassigned, from
                // being sent.
                sink.error(e);
                return;
              }
              sink.data(value);
            },
            error: (e) => sink.error(e),
          },
        );
    }),
  (userId) => userId,
  { scope: 'pair' },
);

/** A row counts as fresh while it is younger than this many whole minutes. */
export const FRESH_MINUTES = 5;

export function isFresh(row: SharedLocation, now: Date): boolean {
  // Whole minutes are compared: 4 min 59 s floors to 4 and is fresh, 5 min is not. A time ahead of
  // `now` gives a negative age and is fresh too.
  return Math.floor((now.getTime() - row.updatedAt.getTime()) / 60_000) < FRESH_MINUTES;
}

/** The partner's one-line location status. */
export function partnerStatus(name: string, row: SharedLocation | null, now: Date): string {
  if (row === null) return `${name} hasn’t shared a location yet`;
  const { position, home } = row;
  if (!row.sharing || position === undefined) return `${name} paused sharing`;
  const fresh = isFresh(row, now);
  const ago = agoText(now.getTime() - row.updatedAt.getTime());
  if (row.onWay && home !== undefined) {
    const seconds = tripEta(row.speed, metersBetween(position, home));
    // Under a minute reads "about a minute", not "about under a minute".
    const eta = seconds < 60 ? 'a minute' : etaText(seconds);
    return `On the way home · about ${eta}${fresh ? '' : ` (${ago})`}`;
  }
  if (home !== undefined && metersBetween(position, home) <= HOME_RADIUS_METERS) {
    return fresh ? 'Home' : `Home · ${ago}`;
  }
  return fresh ? 'Sharing live' : `Last seen ${ago}`;
}
