/*
 * Pins the arithmetic and naming rules for pictures, one table row per edge case. The first group
 * checks the size a picture gets within a square box, the second how a file name leads to an
 * encoding and how the encoder's real output leads back to a name.
 */
import { describe, expect, it } from 'vitest';
import { encodingFor, extensionOf, extensionOfType, fitWithin, renamed } from './photo-rules';

describe('fitWithin', () => {
  it.each([
    ['fits: unchanged', 1600, 1200, 1600, { width: 1600, height: 1200, scaled: false }],
    ['small: never enlarged', 300, 200, 1600, { width: 300, height: 200, scaled: false }],
    [
      'wide: the width touches the box',
      4000,
      3000,
      1600,
      { width: 1600, height: 1200, scaled: true },
    ],
    [
      'tall: the height touches the box',
      1000,
      3000,
      1600,
      { width: 533, height: 1600, scaled: true },
    ],
    ['one pixel over', 1601, 1601, 1600, { width: 1600, height: 1600, scaled: true }],
    [
      'a panorama keeps at least one pixel',
      100_000,
      10,
      1600,
      { width: 1600, height: 1, scaled: true },
    ],
    ['an avatar box', 1200, 800, 640, { width: 640, height: 427, scaled: true }],
  ])('%s', (_name, w, h, max, expected) => {
    // For 1000 by 3000 in a box of 1600 the smaller scale, 1600 / 3000, wins and gives 533 by
    // 1600. The panorama's height comes to 0.16, which rounds to 0 and is raised to 1.
    expect(fitWithin(w, h, max)).toEqual(expected);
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

  it('encoded pictures keep PNG and WebP, everything else becomes JPEG', () => {
    // "WEBP" shows that the case of the extension does not matter.
    expect(['png', 'WEBP', 'jpg', 'jpeg', 'heic', 'gif'].map((e) => encodingFor(e))).toEqual([
      { type: 'image/png', ext: 'png' },
      { type: 'image/webp', ext: 'webp' },
      { type: 'image/jpeg', ext: 'jpg' },
      { type: 'image/jpeg', ext: 'jpg' },
      { type: 'image/jpeg', ext: 'jpg' },
      { type: 'image/jpeg', ext: 'jpg' },
    ]);
    // A browser without a WebP encoder hands back PNG, and the name says so.
    expect(['image/png', 'image/webp', 'image/jpeg'].map(extensionOfType)).toEqual([
      'png',
      'webp',
      'jpg',
    ]);
    // Only the text after the last dot is replaced, so the "b" stays; a name without a dot gains
    // the extension.
    expect(renamed('a.b.HEIC', 'jpg')).toBe('a.b.jpg');
    expect(renamed('camera', 'jpg')).toBe('camera.jpg');
  });
});
