// @vitest-environment node
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ImageDecodeError, decodeImageSize, readImageSize } from './image-size';

/**
 * Encodes a 37 × 21 picture. The sides differ so that swapped width and height would show, and
 * lossless decides whether webpSize meets a VP8L or a VP8 chunk.
 */
const picture = (format: 'png' | 'jpeg' | 'webp', lossless = false) =>
  sharp({ create: { width: 37, height: 21, channels: 3, background: '#c66' } })
    .toFormat(format, format === 'webp' ? { lossless } : {})
    .toBuffer()
    .then((b) => new Uint8Array(b));

describe('image size', () => {
  it.each([
    ['PNG', () => picture('png')],
    ['JPEG', () => picture('jpeg')],
    ['lossy WebP', () => picture('webp')],
    ['lossless WebP', () => picture('webp', true)],
  ])('reads a %s', async (_name, make) => {
    const bytes = await make();
    expect(readImageSize(bytes)).toEqual({ width: 37, height: 21 });
    // Node has no createImageBitmap, so this call takes the header fallback.
    expect(await decodeImageSize(bytes)).toEqual({ width: 37, height: 21 });
  });

  it.each([
    ['empty bytes', new Uint8Array()],
    ['text', new TextEncoder().encode('not a picture at all, sorry')],
    ['a PNG signature alone', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG start without a frame', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0])],
  ])('refuses %s', (_name, bytes) => {
    // The bare PNG signature is 8 bytes, under the 24 pngSize needs. The JPEG segment of length 4
    // moves the scan from 2 to 8, the end of the data.
    expect(() => readImageSize(bytes)).toThrow(ImageDecodeError);
  });
});
