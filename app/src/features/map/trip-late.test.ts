/*
 * Checks when a trip counts as late, from the traveller's location row and check-in together. It
 * takes a trip still on the way and a check-in already told; an arrival cancels it only if it came
 * after the telling.
 */
import { describe, expect, it } from 'vitest';
import { SharedLocation } from './shared-location';
import { TripCheckin } from './trip-checkin';
import { lateTrip } from './trip-late';

const row = (onWay: boolean, arrivedAt: string | null = null) =>
  SharedLocation.fromRow({
    sharing: true,
    on_way: onWay,
    updated_at: '2026-05-01T10:00:00Z',
    arrived_at: arrivedAt,
  });
/**
 * Goes through `openFromRow`, so a case with `closedAt` hands `lateTrip` null instead of a
 * check-in.
 */
const checkin = (alertedAt: string | null, closedAt: string | null = null) =>
  TripCheckin.openFromRow({
    id: 1,
    due_at: '2026-05-01T09:30:00Z',
    alerted_at: alertedAt,
    closed_at: closedAt,
  });

describe('a late trip home', () => {
  it.each([
    ['told, still on the way', row(true), checkin('2026-05-01T09:31:00Z'), true],
    ['not told yet, or answered with a new deadline', row(true), checkin(null), false],
    ['the trip ended', row(false), checkin('2026-05-01T09:31:00Z'), false],
    ['the check-in closed', row(true), checkin('2026-05-01T09:31:00Z', '2026-05-01T09:40Z'), false],
    [
      'arrived after being told',
      row(true, '2026-05-01T09:45:00Z'),
      checkin('2026-05-01T09:31:00Z'),
      false,
    ],
    [
      'an arrival from an earlier trip',
      row(true, '2026-04-30T18:00:00Z'),
      checkin('2026-05-01T09:31:00Z'),
      true,
    ],
    ['no row', null, checkin('2026-05-01T09:31:00Z'), false],
  ])('%s', (_name, location, check, late) => {
    // A late trip carries the check-in's deadline, 09:30, not the time of telling, 09:31. An
    // arrival at 09:45 ends the lateness, while one from the evening before leaves it standing.
    expect(lateTrip(location, check)?.dueAt.toISOString() ?? null).toBe(
      late ? '2026-05-01T09:30:00.000Z' : null,
    );
  });
});
