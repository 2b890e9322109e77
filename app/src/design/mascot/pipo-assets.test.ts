// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allPipoFrames } from './pipo-clips';

const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));

describe('bundled images', () => {
  it('every mascot frame is a WebP file at its path', () => {
    for (const path of allPipoFrames()) {
      // Twelve bytes cover the RIFF header: the tag, a four-byte size that varies by file and so
      // is not checked, then the form type. The path is passed as the assertion message so that a
      // failure names the frame.
      const head = readFileSync(publicDir + path).subarray(0, 12);
      expect(head.toString('latin1', 0, 4), path).toBe('RIFF');
      expect(head.toString('latin1', 8, 12), path).toBe('WEBP');
    }
  });

  it.each(['assets/brand/icon.png', 'assets/brand/wordmark.png', 'assets/brand/wordmark-dark.png'])(
    '%s is a PNG',
    (path) => {
      const head = readFileSync(publicDir + path).subarray(0, 8);
      expect([...head]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    },
  );
});
