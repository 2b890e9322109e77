// @vitest-environment node
/*
 * A build for production ships what a phone or a browser runs and nothing for building the app:
 * no control kit at "/_kit", no source maps, no settings but its own. Without its settings file
 * the production build stops instead of shipping the setup screen.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuildSettings } from './build-settings';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

describe('a production build', () => {
  // A mode of its own, built like `production` (any mode but `dev` and `e2e` is), with settings
  // of its own: the test never touches a real `env.production.json`.
  const mode = `production-check-${crypto.randomBytes(4).toString('hex')}`;
  const settingsFile = path.join(APP, `env.${mode}.json`);
  const gifKey = `prodcheck${crypto.randomBytes(8).toString('hex')}`;
  let outDir: string;
  let scripts: string[];

  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-production-'));
    fs.writeFileSync(
      settingsFile,
      JSON.stringify({
        SUPABASE_URL: 'https://nestaro-check.supabase.co',
        SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_check',
        KLIPY_BASE_URL: 'https://api.klipy.com/api/v1',
        KLIPY_API_KEY: gifKey,
      }),
    );
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root: APP,
        configFile: path.join(APP, 'vite.config.ts'),
        mode,
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
      fs.rmSync(settingsFile, { force: true });
    }
    scripts = filesUnder(outDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(f, 'utf8'));
  }, 180_000);

  afterAll(() => {
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('has no source maps and no control kit, and carries its own settings only', () => {
    const files = filesUnder(outDir);
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(scripts.some((s) => s.includes('sourceMappingURL'))).toBe(false);
    expect(scripts.some((s) => s.includes('/_kit') || s.includes('Control kit'))).toBe(false);
    expect(scripts.some((s) => s.includes(gifKey))).toBe(true);
    // The local stand-in's GIF service is not where this build looks.
    expect(scripts.some((s) => s.includes('/_dev/klipy'))).toBe(false);
  });

  it('stops with a clear message when its settings file is missing', () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-no-settings-'));
    expect(() => readBuildSettings(empty, 'production', { required: true })).toThrow(
      'The production build needs its settings in app/env.production.json',
    );
    expect(readBuildSettings(empty, 'dev')).toEqual({});
    fs.rmSync(empty, { recursive: true, force: true });
  });
});
