/*
 * Pins the numbers of the camera flight, the point tween and the floating buzz at chosen moments
 * of their progress.
 */
import { describe, expect, it } from 'vitest';
import { flight, floatingEmojiAt, latLngTween } from './camera';

const manila = { lat: 14.5995, lng: 120.9842 };
const makati = { lat: 14.5547, lng: 121.0244 };

describe('camera flight', () => {
  it('dips 1.2 zoom levels half way on a long hop between near zooms', () => {
    const f = flight(manila, 15, makati, 15.5);
    // Half way is the lowest point of the dip: 15 − 1.2 = 13.8. The points are over 2 km apart and
    // the zooms differ by only 0.5.
    expect(f.at(0.5).zoom).toBeCloseTo(13.8);
    expect(f.at(1)).toEqual({ center: makati, zoom: 15.5 });
  });

  it('goes straight on a short hop or a big zoom change', () => {
    const near = { lat: 14.6, lng: 120.985 };
    expect(flight(manila, 15, near, 15).at(0.5).zoom).toBe(15);
    // Far enough for a dip, but the zooms differ by 4.5, so the change is linear: 11 + 4.5 × 0.5 =
    // 13.25.
    expect(flight(manila, 11, makati, 15.5).at(0.5).zoom).toBeCloseTo(13.25);
  });
});

describe('pieces of motion', () => {
  it('tweens linearly and stays at the end without a start', () => {
    expect(latLngTween({ lat: 0, lng: 0 }, { lat: 2, lng: 4 }, 0.5)).toEqual({ lat: 1, lng: 2 });
    expect(latLngTween(null, { lat: 2, lng: 4 }, 0.1)).toEqual({ lat: 2, lng: 4 });
  });

  it.each([
    [0, false, { opacity: 0, offset: 60 }],
    [0.6, false, { opacity: 1, offset: 18 }],
    [1, false, { opacity: 0, offset: -10 }],
    [0.6, true, { opacity: 1, offset: 20, scale: 1 }],
  ])('floating buzz at %d (reduced %s)', (t, reduced, expected) => {
    // A partial match, since the rows with full motion leave out the scale.
    expect(floatingEmojiAt(t, reduced)).toMatchObject(expected);
  });
});
