/*
 * Pins the fixed bits of uuidV4 with prepared bytes, then checks the form and distinctness of ids
 * from the default generator.
 */
import { describe, expect, it } from 'vitest';
import { uuidV4 } from './uuid';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4', () => {
  it('sets the version and variant bits of the random bytes', () => {
    // Byte 6 becomes (ff & 0f) | 40 = 4f, byte 8 (ff & 3f) | 80 = bf.
    expect(uuidV4((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidV4((b) => b.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('makes lower-case version-4 ids, all different', () => {
    const ids = Array.from({ length: 500 }, () => uuidV4());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
