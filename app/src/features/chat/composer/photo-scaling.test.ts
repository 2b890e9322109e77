import { describe, expect, it } from 'vitest';
import {
  MAX_PHOTO_BYTES,
  encodingFor,
  extensionOf,
  fitWithin,
  fitsUpload,
  renamed,
} from './photo-scaling';

describe('fitWithin 1600 × 1600', () => {
  it.each([
    ['fits: unchanged', 1600, 1200, { width: 1600, height: 1200, scaled: false }],
    ['small: never enlarged', 300, 200, { width: 300, height: 200, scaled: false }],
    ['wide: the width touches the box', 4000, 3000, { width: 1600, height: 1200, scaled: true }],
    ['tall: the height touches the box', 1000, 3000, { width: 533, height: 1600, scaled: true }],
    ['one pixel over', 1601, 1601, { width: 1600, height: 1600, scaled: true }],
    ['a panorama keeps at least one pixel', 100_000, 10, { width: 1600, height: 1, scaled: true }],
  ])('%s', (_name, w, h, expected) => {
    expect(fitWithin(w, h)).toEqual(expected);
  });
});

describe('file names', () => {
  it.each([
    ['IMG_1.PNG', 'png'],
    ['photo.heic', 'heic'],
    ['archive.tar.webp', 'webp'],
    ['no-dot', 'jpg'],
  ])('%s → %s', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  it('scaled photos keep PNG and WebP, everything else becomes JPEG', () => {
    expect(['png', 'webp', 'jpg', 'jpeg', 'heic', 'gif'].map((e) => encodingFor(e).ext)).toEqual([
      'png',
      'webp',
      'jpg',
      'jpg',
      'jpg',
      'jpg',
    ]);
    expect(renamed('a.b.HEIC', 'jpg')).toBe('a.b.jpg');
    expect(renamed('camera', 'jpg')).toBe('camera.jpg');
  });
});

it('exactly 5 MiB is sent; one byte more is refused', () => {
  expect(fitsUpload(new Uint8Array(MAX_PHOTO_BYTES))).toBe(true);
  expect(fitsUpload(new Uint8Array(MAX_PHOTO_BYTES + 1))).toBe(false);
});
