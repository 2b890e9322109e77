// Shared by the root commands: make sure what the project needs is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const isRoot = () => process.getuid?.() === 0;

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensureNpmPackages() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  const stale =
    !fs.existsSync(marker) ||
    (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log('Installing npm packages…');
  const args = fs.existsSync(lock) ? ['ci'] : ['install'];
  const r = spawnSync('npm', [...args, '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm install failed');
}

/** Finds an executable on PATH (and a few usual places). */
export function which(name, extraDirs = []) {
  const dirs = [...(process.env.PATH ?? '').split(':'), ...extraDirs];
  for (const d of dirs) {
    const p = path.join(d, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // keep looking
    }
  }
  return undefined;
}

function aptInstall(pkgs) {
  console.log(`Installing ${pkgs.join(', ')} from Debian…`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...pkgs], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Chromium for the end-to-end tests: CHROMIUM_PATH, PATH, or Debian's package when root. */
export function ensureChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  const found = which('chromium') ?? which('chromium-browser') ?? which('google-chrome');
  if (found) return found;
  if (isRoot() && which('apt-get')) {
    aptInstall(['chromium']);
    const installed = which('chromium');
    if (installed) return installed;
  }
  console.log(
    'Chromium was not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
  return undefined;
}

function postgresBinDir() {
  const initdb = which('initdb');
  if (initdb) return path.dirname(fs.realpathSync(initdb));
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  for (const v of fs.readdirSync(base).sort().reverse()) {
    const dir = path.join(base, v, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return undefined;
}

/** Whether the server in `binDir` has the pg_cron extension (its library and control file). */
function hasPgCron(binDir) {
  try {
    const config = path.join(binDir, 'pg_config');
    const ask = (flag) => execFileSync(config, [flag], { encoding: 'utf8' }).trim();
    return (
      fs.existsSync(path.join(ask('--pkglibdir'), 'pg_cron.so')) &&
      fs.existsSync(path.join(ask('--sharedir'), 'extension', 'pg_cron.control'))
    );
  } catch {
    return false;
  }
}

/** The server's major version, from Debian's layout (/usr/lib/postgresql/<major>/bin). */
function postgresMajor(binDir) {
  return /\/postgresql\/(\d+)\/bin$/.exec(binDir)?.[1];
}

/**
 * PostgreSQL server binaries for the engine-parity tests and benchmarks, with pg_cron (Debian's
 * postgresql-<major>-cron) for the tests that run the migrations' schedules on the real thing.
 */
export function ensurePostgres() {
  let dir = postgresBinDir();
  if (!dir && isRoot() && which('apt-get')) {
    aptInstall(['postgresql']);
    dir = postgresBinDir();
  }
  if (!dir) {
    console.log(
      'PostgreSQL was not found; its tests are skipped. Install it (Debian: sudo apt-get install postgresql) or set PG_BIN_DIR.',
    );
    return dir;
  }
  const major = postgresMajor(dir);
  if (!hasPgCron(dir) && major && isRoot() && which('apt-get')) {
    aptInstall([`postgresql-${major}-cron`]);
  }
  if (!hasPgCron(dir)) {
    console.log(
      `pg_cron was not found; its tests are skipped. Install it (Debian: sudo apt-get install postgresql-${major ?? '<major>'}-cron).`,
    );
  }
  return dir;
}
