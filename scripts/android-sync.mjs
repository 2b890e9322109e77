// `npm run android:sync`: builds the web app for the phone and syncs it, with the native plugins,
// into the Android project in app/android (made from Capacitor's template when it is missing).
//
// Build settings come from app/env.android.json, and from environment variables of the same
// names (SUPABASE_URL, SITE_URL, GOOGLE_SERVER_CLIENT_ID, TILE_KEY, ...), which win. The Firebase
// configuration is the file NESTARO_GOOGLE_SERVICES_JSON names. None of them is committed.
//
// Capacitor's command-line tool needs Node 22; on an older Node it runs on Node 22 from the npm
// registry (the node-<os>-<cpu> package), fetched into npm's cache the first time (saying so).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateAndroidAssets } from '../app/scripts/generate-android-assets.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP = path.join(ROOT, 'app');
export const ANDROID = path.join(APP, 'android');
export const WEB_DIR = path.join(APP, 'dist-android');
export const CAPACITOR_NODE = '22.24.0';

/** Same list as app/build/build-settings.ts. */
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
];

const BUILD_MODE = 'android-build';

/** The phone build's settings: app/env.android.json, overridden by the environment. */
export function androidBuildSettings(env = process.env, appDir = APP) {
  const file = path.join(appDir, 'env.android.json');
  let settings = {};
  if (fs.existsSync(file)) {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new Error('env.android.json must hold one JSON object');
    }
    settings = raw;
  }
  const out = {};
  for (const key of BUILD_SETTING_KEYS) {
    const value = env[key] ?? settings[key];
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string') throw new Error(`${key} must be a text`);
    out[key] = value.trim();
  }
  return out;
}

/**
 * The values the native project takes from the build settings and app/package.json (its version
 * name, and its build number as the version code the update check compares), written to
 * app/android/nestaro.properties.
 */
export function nativeProperties(settings, app = readAppPackage()) {
  const versionCode = app.buildNumber;
  if (!Number.isInteger(versionCode) || versionCode < 1) {
    throw new Error('app/package.json: buildNumber must be a whole number from 1');
  }
  let siteHost = 'localhost';
  if (settings.SITE_URL) {
    const url = new URL(settings.SITE_URL);
    if (url.protocol !== 'https:') {
      throw new Error('SITE_URL must be an https address for the phone build (its app links)');
    }
    siteHost = url.hostname;
  }
  return [
    '# Written by npm run android:sync from the build settings; not committed.',
    `siteHost=${siteHost}`,
    `versionCode=${versionCode}`,
    `versionName=${app.version}`,
    '',
  ].join('\n');
}

function readAppPackage() {
  return JSON.parse(fs.readFileSync(path.join(APP, 'package.json'), 'utf8'));
}

const nodeMajor = () => Number(process.versions.node.split('.')[0]);

/** The npm package that holds Node 22 for this machine. */
export function node22Package() {
  return `node-${process.platform}-${process.arch}@${CAPACITOR_NODE}`;
}

/** How to run a Node 22 program: this Node when it is new enough, else Node 22 from npm. */
export function node22(args) {
  if (nodeMajor() >= 22) return { cmd: process.execPath, args };
  return {
    cmd: 'npm',
    args: ['exec', '--yes', `--package=${node22Package()}`, '--', 'node', ...args],
  };
}

/**
 * Makes sure Node 22 is at hand for Capacitor's tool when this Node is older: npm's cache has it
 * after the first time; that first time it is fetched from npm, and this says so. Answers whether
 * it fetched.
 */
export function ensureNode22({ log = console.log } = {}) {
  if (nodeMajor() >= 22) return false;
  const pkg = node22Package();
  const version = ['exec', '--yes', `--package=${pkg}`, '--', 'node', '--version'];
  const cached = spawnSync('npm', ['--offline', ...version], { stdio: 'ignore' });
  if (cached.status === 0) return false;
  log(
    `Fetching Node ${CAPACITOR_NODE} from npm (${pkg}) for Capacitor's command-line tool, ` +
      `which needs Node 22 (this is Node ${process.versions.node}); npm keeps it in its cache…`,
  );
  run('npm', version, { stdio: ['ignore', 'ignore', 'inherit'] });
  return true;
}

function readFirebaseFile(file) {
  try {
    JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(
      `NESTARO_GOOGLE_SERVICES_JSON: ${file} is not a readable JSON file (${e.message})`,
    );
  }
}

/**
 * The environment of the phone's web build: push is built in only when the Firebase file is
 * given (a build without it would end the app on registering), whatever this shell says.
 */
export function phoneBuildEnv(env, pushConfigured) {
  return { ...env, NESTARO_PUSH_CONFIGURED: pushConfigured ? '1' : '0' };
}

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

export async function androidSync({ env = process.env } = {}) {
  const settings = androidBuildSettings(env);
  const properties = nativeProperties(settings); // a wrong setting stops before any work
  const services = env.NESTARO_GOOGLE_SERVICES_JSON;
  if (services) readFirebaseFile(services); // so does a broken Firebase file
  const modeFile = path.join(APP, `env.${BUILD_MODE}.json`);
  fs.writeFileSync(modeFile, JSON.stringify(settings, null, 2));
  try {
    run('npx', ['vite', 'build', '--mode', BUILD_MODE, '--outDir', WEB_DIR, '--emptyOutDir'], {
      cwd: APP,
      env: phoneBuildEnv(env, Boolean(services)),
    });
  } finally {
    fs.rmSync(modeFile, { force: true });
  }

  ensureNode22();
  const cli = path.join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const cap = (...args) => {
    const { cmd, args: full } = node22([cli, ...args]);
    run(cmd, full, { cwd: APP, env: { ...env, CAPACITOR_TELEMETRY: 'off', CI: env.CI ?? '1' } });
  };
  const fresh = !fs.existsSync(path.join(ANDROID, 'app', 'src', 'main', 'AndroidManifest.xml'));
  if (fresh) cap('add', 'android');
  // The app's own icons and launch screen: in place of the template's in a fresh project, and
  // any missing one drawn again.
  await generateAndroidAssets({ force: fresh });
  cap('sync', 'android');

  fs.writeFileSync(path.join(ANDROID, 'nestaro.properties'), properties);
  // The native build applies Firebase exactly when the web build has push: a copy an earlier sync
  // left behind goes when this one is made without the file.
  const copy = path.join(ANDROID, 'app', 'google-services.json');
  if (services) fs.copyFileSync(services, copy);
  else if (fs.existsSync(copy)) {
    fs.rmSync(copy);
    console.log(
      'android:sync: no NESTARO_GOOGLE_SERVICES_JSON, so the earlier Firebase file is removed',
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await androidSync();
  } catch (e) {
    console.error(`android:sync: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
