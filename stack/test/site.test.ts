/*
 * Checks the update manifest end to end: one stack is started for the whole suite, and what it
 * answers at /version.json is compared with files read from the repository. The expected values
 * come from site/version.json and app/package.json, so changing the version in one and not the
 * other fails here.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestStack, type TestStack } from './support/test-stack.js';

/**
 * Paths resolve against this module, not the working directory, so the same files are read
 * wherever the tests are started.
 */
const read = (rel: string) =>
  JSON.parse(fs.readFileSync(fileURLToPath(new URL(rel, import.meta.url)), 'utf8')) as Record<
    string,
    unknown
  >;

describe('the update manifest', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ migrationsDir: '' });
  });
  // `stack` is still undefined when startup failed; the optional call keeps teardown from adding a
  // second error.
  afterAll(() => stack?.close());

  test('is served at /version.json, uncached, as the site holds it and the app is built', async () => {
    const res = await fetch(`${stack.url}/version.json`, {
      headers: { 'cache-control': 'no-cache' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const manifest = (await res.json()) as Record<string, unknown>;
    expect(manifest).toEqual(read('../../site/version.json'));
    expect(manifest).toMatchObject({
      build: expect.any(Number),
      min_build: expect.any(Number),
      version: read('../../app/package.json').version,
      url: expect.stringMatching(/^https:\/\/.+\.apk$/),
      notes: expect.any(String),
    });
    // `expect.any(Number)` also accepts 1.5, so wholeness needs its own check.
    expect(Number.isInteger(manifest.build)).toBe(true);
    expect(manifest.min_build as number).toBeLessThanOrEqual(manifest.build as number);
  });

  test('answers only GET and HEAD, and nothing below it', async () => {
    expect((await fetch(`${stack.url}/version.json`, { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${stack.url}/version.json/x`)).status).toBe(404);
    const head = await fetch(`${stack.url}/version.json`, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });
});
