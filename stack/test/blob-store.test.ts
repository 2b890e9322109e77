/*
 * Opens sixty writes side by side on one disk blob store in a temporary folder, aborts each at one
 * of three stages, and requires the box folder to end up empty. Temporary folders go into a shared
 * list that the hook after each test drains.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBlobStore } from '../src/storage/blob-store.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function leftovers(root: string): string[] {
  const dir = path.join(root, 'storage', 'box');
  // A folder that was never created counts as empty, since readdirSync would throw on it.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('disk blob store', () => {
  it('leaves no file behind for writes refused before, during or after their bytes', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-blobs-'));
    dirs.push(root);
    const store = createBlobStore(root);
    await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        const writer = store.create('box');
        // A refusal can come at once (a wrong content type), mid-body or after the last byte.
        if (i % 3 >= 1) await writer.write(Buffer.alloc(1000, i));
        if (i % 3 === 2) await writer.finish();
        await writer.abort();
      }),
    );
    expect(leftovers(root)).toEqual([]);
  });
});
