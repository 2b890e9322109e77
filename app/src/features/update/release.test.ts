/*
 * Feeds manifest-shaped values through `Release.fromJson`. The first table also turns a raw build
 * string into a number with `installedBuild` and hands both results to `updateNeed`; the second
 * expects a throw. Tables vary the shared `manifest` by spreading it and overriding keys, so it
 * must itself stay valid.
 */
import { describe, expect, it } from 'vitest';
import { installedBuild, Release, updateNeed } from './release';

const manifest = {
  build: 42,
  min_build: 40,
  version: '1.4.0',
  url: 'https://nestaro.example/download/Nestaro.apk',
  notes: 'Hula has a new clock.',
};

describe('the update rules', () => {
  // '1.2' is not a whole number, so it counts as 0, and 0 < 40 makes the update required. 'forty'
  // becomes 0 too: below build 1, but not below build 0.
  it.each([
    // installed, manifest, need
    ['41', manifest, 'optional'],
    ['39', manifest, 'required'],
    ['40', manifest, 'optional'],
    ['42', manifest, 'none'],
    ['43', manifest, 'none'],
    ['1', { ...manifest, min_build: undefined }, 'optional'],
    ['0', { ...manifest, min_build: undefined }, 'optional'],
    ['1.2', manifest, 'required'],
    ['', { ...manifest, min_build: 0 }, 'optional'],
    ['forty', { ...manifest, build: 1, min_build: 0 }, 'optional'],
    ['forty', { ...manifest, build: 0, min_build: 0 }, 'none'],
    [' 42 ', manifest, 'none'],
  ] as const)('installed %o with %o: %s', (installed, json, need) => {
    expect(updateNeed(installedBuild(installed), Release.fromJson(json))).toBe(need);
  });

  it('reads the manifest with its defaults', () => {
    expect(Release.fromJson({ build: 3, version: '0.3', url: 'https://x.example/a.apk' })).toEqual({
      build: 3,
      minBuild: 0,
      version: '0.3',
      url: 'https://x.example/a.apk',
      notes: '',
    });
  });

  // An `undefined` override reads like a missing key, which throws for keys that have no fallback.
  it.each([
    ['a text build', { ...manifest, build: '42' }],
    ['a fractional build', { ...manifest, build: 42.5 }],
    ['no build', { ...manifest, build: undefined }],
    ['a text min_build', { ...manifest, min_build: '40' }],
    ['no version', { ...manifest, version: undefined }],
    ['no url', { ...manifest, url: undefined }],
    ['notes that are not a text', { ...manifest, notes: ['x'] }],
    ['a url that is no web address', { ...manifest, url: 'javascript:alert(1)' }],
    ['an array', [manifest]],
    ['null', null],
  ])('refuses %s', (_name, json) => {
    expect(() => Release.fromJson(json)).toThrow();
  });
});
