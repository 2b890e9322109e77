/*
 * Checks how a check-in row is read and when a change to it counts as news. `openFromRow` yields a
 * running check-in or null, and `checkinJustTold` compares two such readings, so that a notice
 * follows the moment of telling and not a first load or a repeat.
 */
import { describe, expect, it } from 'vitest';
import { TripCheckin, checkinJustTold } from './trip-checkin';

const DUE = '2026-12-20T12:30:00+00:00';
const TOLD = '2026-12-20T12:31:00+00:00';
/**
 * Without an argument the check-in is running but its partner hasn't been told.
 */
const open = (alerted_at: string | null = null) =>
  TripCheckin.openFromRow({ id: 7, due_at: DUE, alerted_at, closed_at: null });

describe('a trip check-in', () => {
  it('reads an open row with its deadline and when the partner was told', () => {
    expect(open()).toMatchObject({ id: 7, dueAt: new Date(DUE), alertedAt: undefined });
    expect(open(TOLD)?.alertedAt).toEqual(new Date(TOLD));
  });

  it('counts a closed row as no running check-in, and refuses one without a deadline', () => {
    const closed = { id: 7, due_at: DUE, closed_at: TOLD, closed_by: 'arrived' };
    // `closed_at` is looked at before the deadline, so a closed row gives null without its times
    // being parsed.
    expect(TripCheckin.openFromRow(closed)).toBeNull();
    expect(() => TripCheckin.openFromRow({ id: 7, due_at: null, closed_at: null })).toThrow(
      'A check-in has no due time',
    );
  });

  // When the partner was told of the running check-in before and after a change (null: not
  // yet); before the first load there is nothing, and 'none' is no running check-in.
  it.each([
    ['the first load of a told check-in', undefined, TOLD, false],
    ['a running check-in being told', null, TOLD, true],
    ['a check-in that arrives already told', 'none', TOLD, true],
    ['a told check-in that stays told', TOLD, TOLD, false],
    ['a told check-in given 15 more minutes', TOLD, null, false],
    ['a deadline not yet passed', null, null, false],
  ])('%s, the partner told: %s', (_case, before, after, told) => {
    // Keeps three situations apart: undefined is nothing loaded yet, null is loaded with no
    // running check-in, and `open(null)` is running but untold. Only the first blocks a notice by
    // itself, so 'none' followed by a told check-in gives true.
    const was = before === undefined ? undefined : before === 'none' ? null : open(before);
    expect(checkinJustTold(was, open(after))).toBe(told);
  });

  it('tells nothing when the check-in closes', () => {
    expect(checkinJustTold(open(), null)).toBe(false);
  });
});
