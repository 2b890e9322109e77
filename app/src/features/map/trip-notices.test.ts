/*
 * Runs tripNotice on pairs of cell states and checks which notice, if any, the change between them
 * gives. The table names the state before and after, the cell helper turns both into what the
 * location cell would hold, and a fixed clock keeps the age of an arrival exact. A last case
 * covers a cell in error that still carries a row.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/cells';
import { SharedLocation } from './shared-location';
import { tripNotice } from './trip-notices';

const NOW = new Date('2026-12-20T12:00:00Z');
/**
 * Takes fractions too: ago(9.9) floors to 9 whole minutes and is still news, while ago(10) is not.
 */
const ago = (min: number) => new Date(NOW.getTime() - min * 60_000).toISOString();
type Fields = Record<string, unknown>;
/** The partner's row as the cell holds it: loading, none, or a row with these columns. */
const cell = (v: 'loading' | 'none' | Fields) =>
  v === 'loading'
    ? AsyncValue.loading<SharedLocation | null>()
    : AsyncValue.data<SharedLocation | null>(
        v === 'none'
          ? null
          : SharedLocation.fromRow({ sharing: true, updated_at: ago(0), lat: 1, lng: 1, ...v }),
      );

describe('tripNotice', () => {
  it.each([
    ['a trip starts', {}, { on_way: true }, 'onWayHome'],
    ['a trip keeps running', { on_way: true }, { on_way: true }, null],
    ['the first load with a trip', 'loading', { on_way: true }, null],
    ['a first row that is on its way', 'none', { on_way: true }, null],
    ['an arrival', { on_way: true }, { arrived_at: ago(0) }, 'homeSafe'],
    ['an arrival 9 minutes ago', {}, { arrived_at: ago(9.9) }, 'homeSafe'],
    ['an arrival 10 minutes ago', {}, { arrived_at: ago(10) }, null],
    ['the same arrival again', { arrived_at: ago(1) }, { arrived_at: ago(1) }, null],
    ['the first load after an arrival', 'loading', { arrived_at: ago(1) }, null],
  ] as const)('%s', (_case, previous, next, notice) => {
    expect(tripNotice(cell(previous), cell(next), NOW)).toBe(notice);
  });

  it('says nothing for a row in error, whatever it held before', () => {
    // The earlier row has no trip, so if the row inside the error counted, the result would be
    // 'onWayHome'.
    const before = cell({});
    const failed = AsyncValue.error<SharedLocation | null>(new Error('x'), cell({ on_way: true }));
    expect(tripNotice(before, failed, NOW)).toBeNull();
  });
});
