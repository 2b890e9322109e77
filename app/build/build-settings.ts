import fs from 'node:fs';
import path from 'node:path';

/** The keys a file of build definitions (`env.<mode>.json`) may carry. */
export const BUILD_SETTING_KEYS = [
  'SUPABASE_URL',
  'SUPABASE_PUBLISHABLE_KEY',
  'SITE_URL',
  'GOOGLE_SERVER_CLIENT_ID',
  'KLIPY_BASE_URL',
  'KLIPY_API_KEY',
  'KLIPY_MEDIA_HOST',
  'TILE_BASE_URL',
  'TILE_KEY',
] as const;

export type BuildSettingsFile = Partial<Record<(typeof BUILD_SETTING_KEYS)[number], string>>;

/**
 * Reads `env.<mode>.json` next to the app. A missing file is an unconfigured build (the app then
 * shows its setup screen), unless the file is `required` (the production build: shipping the
 * setup screen by mistake is worse than stopping); a file that is not a JSON object of texts stops
 * the build with a clear message rather than shipping half a configuration.
 */
export function readBuildSettings(
  appDir: string,
  mode: string,
  { required = false }: { required?: boolean } = {},
): BuildSettingsFile {
  const file = path.join(appDir, `env.${mode}.json`);
  if (!fs.existsSync(file)) {
    if (required) {
      throw new Error(
        `The ${mode} build needs its settings in app/env.${mode}.json: copy app/env.example.json and fill in the hosted backend and services.`,
      );
    }
    return {};
  }
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`env.${mode}.json is not valid JSON: ${(e as Error).message}`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error(`env.${mode}.json must hold one JSON object`);
  }
  const out: BuildSettingsFile = {};
  for (const key of BUILD_SETTING_KEYS) {
    const value = (raw as Record<string, unknown>)[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new Error(`env.${mode}.json: ${key} must be a text`);
    out[key] = value.trim();
  }
  return out;
}
