/*
 * Checks which change between two states of the partner's row becomes a notice. Each case gives
 * `tripNotice` a previous and a next state, wrapped as the live cell would deliver them, with a
 * fixed `NOW` for the arrival's age.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/cells';
import { SharedLocation } from './shared-location';
import { tripNotice } from './trip-notices';

const NOW = new Date('2026-12-20T12:00:00Z');
const ago = (min: number) => new Date(NOW.getTime() - min * 60_000).toISOString();
const row = (fields: Record<string, unknown> = {}) =>
  AsyncValue.data<SharedLocation | null>(
    SharedLocation.fromRow({ sharing: true, updated_at: ago(0), lat: 1, lng: 1, ...fields }),
  );
const none = AsyncValue.data<SharedLocation | null>(null);
const loading = AsyncValue.loading<SharedLocation | null>();

describe('tripNotice', () => {
  // The arrival at 9.9 minutes floors to 9 and still counts, while 10 does not. The error case
  // carries a row that is on its way, yet gives null: a value kept beside an error is not treated
  // as a change.
  it.each([
    ['a trip starts', row(), row({ on_way: true }), 'onWayHome'],
    ['a trip keeps running', row({ on_way: true }), row({ on_way: true }), null],
    ['the first load with a trip', loading, row({ on_way: true }), null],
    ['a first row that is on its way', none, row({ on_way: true }), null],
    ['an arrival', row({ on_way: true }), row({ arrived_at: ago(0) }), 'homeSafe'],
    ['an arrival 9 minutes ago', row(), row({ arrived_at: ago(9.9) }), 'homeSafe'],
    ['an arrival 10 minutes ago', row(), row({ arrived_at: ago(10) }), null],
    ['the same arrival again', row({ arrived_at: ago(1) }), row({ arrived_at: ago(1) }), null],
    ['the first load after an arrival', loading, row({ arrived_at: ago(1) }), null],
    [
      'a row in error',
      row(),
      AsyncValue.error<SharedLocation | null>(new Error('x'), row({ on_way: true })),
      null,
    ],
  ])('%s', (_case, previous, next, notice) => {
    expect(tripNotice(previous, next, NOW)).toBe(notice);
  });
});
