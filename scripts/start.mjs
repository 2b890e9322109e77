// `npm start`: the local backend and the app, on this machine, until Ctrl-C.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { busyPortMessage, portInUse, waitForAnswer } from './lib/ports.mjs';
import { ROOT, ensureNpmPackages } from './lib/setup.mjs';

const STEPS = 3;
const began = Date.now();
const seconds = () => `${((Date.now() - began) / 1000).toFixed(1)} s`;
const step = (n, text) => console.log(`[${n}/${STEPS}] ${text}`);

const apiPort = process.env.API_PORT || '54321';
const appPort = process.env.APP_PORT || '5173';
const dataDir = path.resolve(ROOT, process.env.NESTARO_DATA_DIR || '.data');
const env = { ...process.env, API_PORT: apiPort, APP_PORT: appPort, NESTARO_DATA_DIR: dataDir };
const children = [];
const apiUrl = `http://127.0.0.1:${apiPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;

/** A child has neither exited nor been ended by a signal. */
const running = (child) => child.exitCode === null && child.signalCode === null;

/** Says what went wrong, stops whatever was started, and exits non-zero. */
async function fail(message) {
  console.error(`\n${message}\n`);
  await stop(1);
}

function run(name, what, cmd, args, cwd = ROOT) {
  const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = (line) => `[${name}] ${line}`;
  const last = [];
  child.lastLines = last;
  child.onLine = () => {};
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (d) => {
      const lines = (rest + d.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) {
        if (!l.trim()) continue;
        console.log(prefix(l));
        last.push(l);
        if (last.length > 12) last.shift();
        child.onLine(l);
      }
    });
  }
  child.on('exit', (code, signal) => {
    if (stopping) return;
    const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
    const others = children.filter((c) => c !== child).length > 0;
    void fail(
      `${what} ${how}.` +
        (last.length ? ` Its last lines:\n  ${last.join('\n  ')}` : '') +
        (others ? '\nStopping the other server too; run npm start again once this is fixed.' : ''),
    );
  });
  children.push(child);
  return child;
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
  // A second caller waits for the exit already under way rather than carrying on.
  if (stopping) return new Promise(() => {});
  stopping = true;
  for (const c of children) if (running(c)) c.kill('SIGTERM');
  await Promise.all(
    children.map((c) => (running(c) ? new Promise((r) => c.once('exit', r)) : null)),
  );
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

step(1, 'Checking the npm packages (the first start installs them, about a minute)…');
ensureNpmPackages();

// A taken port is never shared: whatever answers there is not this checkout's backend or app.
for (const [what, port, setting] of [
  ['the API', apiPort, 'API_PORT'],
  ['the app server', appPort, 'APP_PORT'],
]) {
  if (await portInUse(port)) await fail(busyPortMessage(what, port, setting));
}

step(2, `Starting the API on port ${apiPort} (the first start sets up the database)…`);
const api = run(
  'api',
  'The API',
  process.execPath,
  ['--import', 'tsx', 'src/main.ts'],
  path.join(ROOT, 'stack'),
);
// The API says where it listens once its port is bound: only then is what answers there ours.
const listening = new Promise((resolve) => {
  api.onLine = (line) => {
    if (line.startsWith('Nestaro API') && line.includes(apiUrl)) resolve(true);
  };
});
const apiUp = await Promise.race([
  listening,
  new Promise((resolve) => setTimeout(() => resolve(false), 120_000)),
]);
if (!apiUp) await fail(`The API did not come up at ${apiUrl} within two minutes.`);
const apiAnswer = await waitForAnswer(`${apiUrl}/_dev/config`, {
  deadlineMs: 30_000,
  alive: () => running(api),
});
if (!apiAnswer.ok) await fail(`The API at ${apiUrl} does not answer.`);
const config = await apiAnswer.response.json();
if (!running(api) || config.url !== apiUrl) {
  await fail(`Something other than this checkout's API answers at ${apiUrl}; nothing was changed.`);
}
const wrote = writeAppEnv(config);

step(3, `Starting the app server on port ${appPort} (the first start draws the mascot frames)…`);
// Vite runs as our own child (not through npx), so stopping it really stops it.
const appDir = path.join(ROOT, 'app');
const viteBin = path.join(
  path.dirname(createRequire(path.join(appDir, 'package.json')).resolve('vite/package.json')),
  'bin',
  'vite.js',
);
const app = run(
  'app',
  'The app server',
  process.execPath,
  [viteBin, '--mode', 'dev', '--host', '127.0.0.1', '--port', appPort, '--strictPort'],
  appDir,
);
const appAnswer = await waitForAnswer(`${appUrl}/`, {
  deadlineMs: 120_000,
  alive: () => running(app),
});
if (!appAnswer.ok) await fail(`The app server did not come up at ${appUrl}.`);

console.log('');
console.log(`  Nestaro is ready (${seconds()}).`);
console.log(`  API          ${apiUrl}`);
console.log(`  App          ${appUrl}`);
console.log(`  Mail outbox  ${apiUrl}/_dev/mail`);
const shownData = path.relative(ROOT, dataDir);
console.log(`  Data         ${shownData && !shownData.startsWith('..') ? shownData : dataDir}`);
if (!wrote) console.log('  app/env.dev.json points at another backend; left as it is.');
console.log('  Ctrl-C stops everything.');
console.log('');
