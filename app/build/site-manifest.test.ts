// @vitest-environment node
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Release } from '../src/features/update/release';

/**
 * Paths are resolved against this test file, not the working directory.
 */
const read = (rel: string) =>
  JSON.parse(fs.readFileSync(new URL(rel, import.meta.url), 'utf8')) as Record<string, unknown>;

describe('the site’s update manifest', () => {
  it('names this build as the newest, and reads as the update check reads it', () => {
    const app = read('../package.json');
    // Parsing goes through the app's own Release class, so a manifest that class cannot read fails
    // here too.
    const release = Release.fromJson(read('../../site/version.json'));
    expect(release.build).toBe(app.buildNumber);
    expect(release.version).toBe(app.version);
    // A higher minimum would demand a build newer than the one on offer.
    expect(release.minBuild).toBeLessThanOrEqual(release.build);
  });
});
