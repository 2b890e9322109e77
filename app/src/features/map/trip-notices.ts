/*
 * The partner's trips home as notices: leaving for home, and arriving ("home safe"). Only a
 * change between two rows counts, so the first load never announces a trip that was already
 * running, and an arrival older than ten minutes stays quiet.
 */
import type { AsyncValue } from '../../core/cells';
import type { SharedLocation } from './shared-location';

export type TripNotice = 'homeSafe' | 'onWayHome';

/** Arrivals this many whole minutes old or older are not news any more. */
export const ARRIVAL_STALE_MINUTES = 10;

function rowOf(state: AsyncValue<SharedLocation | null> | undefined): SharedLocation | null {
  if (state === undefined || !state.hasValue || state.hasError) return null;
  return state.value ?? null;
}

export function tripNotice(
  previous: AsyncValue<SharedLocation | null> | undefined,
  next: AsyncValue<SharedLocation | null>,
  now: Date,
): TripNotice | null {
  const before = rowOf(previous);
  const after = rowOf(next);
  if (before === null || after === null) return null;
  const arrived = after.arrivedAt;
  if (
    arrived !== undefined &&
    arrived.getTime() !== before.arrivedAt?.getTime() &&
    Math.floor((now.getTime() - arrived.getTime()) / 60_000) < ARRIVAL_STALE_MINUTES
  ) {
    return 'homeSafe';
  }
  if (after.onWay && !before.onWay) return 'onWayHome';
  return null;
}

export function tripNoticeText(notice: TripNotice, name: string): string {
  return notice === 'homeSafe' ? `${name} is home safe` : `${name} is on the way home`;
}
