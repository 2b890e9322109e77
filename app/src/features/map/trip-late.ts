/*
 * The partner's trip home that runs late: the server told me the deadline passed, and it stays
 * that way on the map card and on the home tab until the partner arrives, ends the trip or
 * answers ("I’m fine, add 15 minutes" gives the trip a new deadline).
 */
import { pairScoped, valueCell, valueOrNull } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { locationProvider, type SharedLocation } from './shared-location';
import { checkinProvider, type TripCheckin } from './trip-checkin';

export interface LateTrip {
  /** When the partner was expected home. */
  readonly dueAt: Date;
}

/** Late while the trip runs, its check-in was told, and no arrival came after the telling. */
export function lateTrip(row: SharedLocation | null, checkin: TripCheckin | null): LateTrip | null {
  const told = checkin?.alertedAt;
  if (!row || !row.onWay || !checkin || told === undefined) return null;
  if (row.arrivedAt !== undefined && row.arrivedAt.getTime() >= told.getTime()) return null;
  return { dueAt: checkin.dueAt };
}

export const lateText = (name: string) => `${name} isn’t home yet`;

/** The partner's late trip, while there is one. */
export const partnerLateProvider = pairScoped(
  valueCell<LateTrip | null>(
    'partnerLateProvider',
    (watch) => {
      const pair = watch(pairInfoProvider);
      if (!pair) return null;
      return lateTrip(
        valueOrNull(watch(locationProvider(pair.partnerId))),
        valueOrNull(watch(checkinProvider(pair.partnerId))),
      );
    },
    { equals: (a, b) => (a === null ? b === null : b !== null && +a.dueAt === +b.dueAt) },
  ),
);
