// `npm start`: the local backend and the app, on this machine, until Ctrl-C.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ROOT, ensureNpmPackages } from './lib/setup.mjs';

ensureNpmPackages();

const apiPort = process.env.API_PORT || '54321';
const appPort = process.env.APP_PORT || '5173';
const dataDir = path.resolve(ROOT, process.env.NESTARO_DATA_DIR || '.data');
const env = { ...process.env, API_PORT: apiPort, APP_PORT: appPort, NESTARO_DATA_DIR: dataDir };
const children = [];

function run(name, cmd, args, cwd = ROOT) {
  const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = (line) => `[${name}] ${line}`;
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (d) => {
      const lines = (rest + d.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) if (l.trim()) console.log(prefix(l));
    });
  }
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(prefix(`stopped (${signal ?? code}); shutting everything down`));
      void stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

async function waitForApi(url, deadlineMs) {
  const end = Date.now() + deadlineMs;
  for (;;) {
    try {
      const r = await fetch(`${url}/_dev/config`);
      if (r.ok) return await r.json();
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`The API did not come up at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const LOCAL_GIF_KEY = 'nestarolocalgifkey'.padEnd(64, '0');
const LOCAL_TILE_KEY = 'nestarolocaltilekey0';

/** Points the app's dev build at the local backend, unless the developer configured another one. */
function writeAppEnv(config) {
  const file = path.join(ROOT, 'app', 'env.dev.json');
  let current = {};
  if (fs.existsSync(file)) {
    try {
      current = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      current = {};
    }
    const url = String(current.SUPABASE_URL ?? '');
    if (url && !/^http:\/\/(127\.0\.0\.1|localhost)(:|\/|$)/.test(url)) return false;
  }
  const example = path.join(ROOT, 'app', 'env.example.json');
  const base = fs.existsSync(example) ? JSON.parse(fs.readFileSync(example, 'utf8')) : {};
  const next = {
    ...base,
    ...current,
    SUPABASE_URL: config.url,
    SUPABASE_PUBLISHABLE_KEY: config.publishableKey,
    SITE_URL: `http://127.0.0.1:${appPort}`,
    // The stand-ins for the GIF and tile services accept any well-formed key.
    KLIPY_BASE_URL: `${config.url}/_dev/klipy/api/v1`,
    KLIPY_API_KEY: LOCAL_GIF_KEY,
    KLIPY_MEDIA_HOST: config.url,
    TILE_BASE_URL: `${config.url}/_dev/tiles/`,
    TILE_KEY: LOCAL_TILE_KEY,
  };
  fs.writeFileSync(file, JSON.stringify(next, null, 2) + '\n');
  return true;
}

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  await Promise.all(
    children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)),
  );
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

run('api', process.execPath, ['--import', 'tsx', 'src/main.ts'], path.join(ROOT, 'stack'));
const config = await waitForApi(`http://127.0.0.1:${apiPort}`, 60_000);
const wrote = writeAppEnv(config);
// Vite runs as our own child (not through npx), so stopping it really stops it.
const appDir = path.join(ROOT, 'app');
const viteBin = path.join(
  path.dirname(createRequire(path.join(appDir, 'package.json')).resolve('vite/package.json')),
  'bin',
  'vite.js',
);
run(
  'app',
  process.execPath,
  [viteBin, '--mode', 'dev', '--host', '127.0.0.1', '--port', appPort, '--strictPort'],
  appDir,
);

console.log('');
console.log(`  Nestaro is starting.`);
console.log(`  API          http://127.0.0.1:${apiPort}`);
console.log(`  App          http://127.0.0.1:${appPort}`);
console.log(`  Mail outbox  http://127.0.0.1:${apiPort}/_dev/mail`);
const shownData = path.relative(ROOT, dataDir);
console.log(`  Data         ${shownData && !shownData.startsWith('..') ? shownData : dataDir}`);
if (!wrote) console.log('  app/env.dev.json points at another backend; left as it is.');
console.log('  Ctrl-C stops everything.');
console.log('');
