// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveSiteFile } from './site-plugin';

// The files are real because resolveSiteFile checks the disk. The text file sits beside root, in
// its parent folder, so a path that climbed out would find something and fail the test.
describe('resolveSiteFile', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'site-'));
  fs.mkdirSync(path.join(root, 'auth'));
  fs.writeFileSync(path.join(root, 'privacy.html'), 'p');
  fs.writeFileSync(path.join(root, 'auth', 'nestaro.html'), 'a');
  fs.writeFileSync(path.join(root, 'README.md'), 'notes');
  fs.writeFileSync(path.join(os.tmpdir(), 'outside-site.txt'), 'secret');
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // The last two rows cover an encoded NUL character and a cut-off UTF-8 sequence, on which
  // decodeURIComponent throws.
  it.each([
    ['/privacy.html', 'privacy.html'],
    ['/auth/nestaro', path.join('auth', 'nestaro.html')],
    ['/auth/nestaro.html', path.join('auth', 'nestaro.html')],
    ['/README.md', null],
    ['/missing', null],
    ['/../outside-site.txt', null],
    ['/%2e%2e/outside-site.txt', null],
    ['/auth/%00', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (url, expected) => {
    const got = resolveSiteFile(root, url);
    // Results are compared relative to root, since its temporary name differs per run.
    expect(got === undefined ? null : path.relative(root, got)).toBe(expected);
  });
});
