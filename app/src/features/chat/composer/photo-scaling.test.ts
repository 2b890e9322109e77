/*
 * Pins the upload limit as inclusive, using zero-filled arrays because only their length counts.
 */
import { expect, it } from 'vitest';
import { MAX_PHOTO_BYTES, fitsUpload } from './photo-scaling';

it('exactly 5 MiB is sent; one byte more is refused', () => {
  expect(fitsUpload(new Uint8Array(MAX_PHOTO_BYTES))).toBe(true);
  expect(fitsUpload(new Uint8Array(MAX_PHOTO_BYTES + 1))).toBe(false);
});
