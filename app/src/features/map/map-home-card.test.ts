/*
 * Runs mapCardLine over a table of my sharing states and the partner's row, with the time passed
 * in so the wording doesn't depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_SHARING, type MySharing } from './location-sharing';
import { mapCardLine } from './map-home-card';
import { SharedLocation } from './shared-location';

const NOW = new Date('2026-12-20T12:00:00Z');
/**
 * Stamped with NOW itself, so the row has age zero and the "both sharing" case reads as live.
 */
const partner = SharedLocation.fromRow({
  sharing: true,
  updated_at: NOW.toISOString(),
  lat: 14.5547,
  lng: 121.0244,
});
const live: MySharing = {
  ...INITIAL_SHARING,
  status: 'live',
  here: { lat: 14.5995, lng: 120.9842 },
};

describe('mapCardLine', () => {
  it.each([
    ['not sharing', INITIAL_SHARING, partner, 'Share where you are with Mia'],
    ['denied', { ...INITIAL_SHARING, status: 'denied' }, partner, 'Share where you are with Mia'],
    ['paused', { ...INITIAL_SHARING, status: 'paused' }, partner, 'Sharing paused'],
    ['both sharing', live, partner, 'Sharing live · 6.6 km'],
    ['the partner has no row', live, null, 'Mia hasn’t shared a location yet'],
  ] as const)('%s', (_case, mine, row, line) => {
    expect(mapCardLine('Mia', row, mine, NOW)).toBe(line);
  });
});
