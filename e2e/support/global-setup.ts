import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './static-server.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

function randomKey(prefix: string, length: number): string {
  return (prefix + crypto.randomBytes(length).toString('base64url')).slice(0, length);
}

function exec(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed:\n${out}`)),
    );
  });
}

/** Vite's development server for the app on `port`, once it answers with the app's page. */
async function startDevServer(appDir: string, port: number): Promise<ChildProcess> {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(
    process.execPath,
    // Its own port: it may run beside `npm start` (or another test run) of this checkout, which
    // Vite's one-server-per-project lock would refuse.
    [
      vite,
      '--mode',
      'e2e',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: appDir, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const end = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The development server exited:\n${log}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) {
        await warmUp(`http://127.0.0.1:${port}`);
        return child;
      }
    } catch {
      // not up yet
    }
    if (Date.now() > end) {
      child.kill('SIGTERM');
      throw new Error(`The development server did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Asks for the app's entry and the pre-bundled packages it imports, so that the server's first
 * bundling of the dependencies (a minute on a fresh install and a busy machine) is done before
 * any test opens a page.
 */
async function warmUp(base: string): Promise<void> {
  const entry = await (await fetch(`${base}/src/main.tsx`)).text();
  const deps = [...entry.matchAll(/from\s+["'](\/node_modules\/\.vite\/deps\/[^"']+)["']/g)];
  await Promise.all(deps.map(([, dep]) => fetch(`${base}${dep}`).then((r) => r.arrayBuffer())));
}

async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Starts the local backend on a fresh data directory, builds the app twice (configured against it,
 * and without settings), serves both, and offers a small control server so tests can stop and
 * start the backend (e.g. to prove that nothing sent is lost while it is down).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-e2e-'));
  const apiPort = await freePort();
  const appPort = await freePort();
  const api = `http://127.0.0.1:${apiPort}`;
  const app = `http://127.0.0.1:${appPort}`;
  const devPort = await freePort();
  const devUrl = `http://127.0.0.1:${devPort}`;
  const publishableKey = randomKey('sb_publishable_', 46);
  const secretKey = randomKey('sb_secret_', 41);
  const stackEnv: NodeJS.ProcessEnv = {
    ...process.env,
    API_PORT: String(apiPort),
    APP_PORT: String(appPort),
    SITE_URL: app,
    // The development server's app uses the GIF and tile stand-ins too.
    API_DEV_ORIGINS: devUrl,
    NESTARO_DATA_DIR: path.join(work, 'data'),
    JWT_SECRET: crypto.randomBytes(32).toString('base64url'),
    PUBLISHABLE_KEY: publishableKey,
    SECRET_KEY: secretKey,
    AUTH_RATE_SIGNUP: '1000',
    AUTH_RATE_RECOVER: '1000',
    AUTH_RATE_PASSWORD: '1000',
  };

  let stack: ChildProcess | undefined;
  let stackLog = '';
  async function startBackend(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(ROOT, 'stack'),
      env: stackEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d: Buffer) => (stackLog += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (stackLog += d.toString()));
    stack = child;
    const end = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The backend exited:\n${stackLog}`);
      try {
        if ((await fetch(`${api}/_dev/config`)).ok) return;
      } catch {
        // not up yet
      }
      if (Date.now() > end) throw new Error(`The backend did not start:\n${stackLog}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  async function stopBackend(): Promise<void> {
    const child = stack;
    stack = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }

  await startBackend();

  const definitions = {
    SUPABASE_URL: api,
    SUPABASE_PUBLISHABLE_KEY: publishableKey,
    SITE_URL: app,
    GOOGLE_SERVER_CLIENT_ID: 'nestaro-local.apps.googleusercontent.com',
    KLIPY_BASE_URL: `${api}/_dev/klipy/api/v1`,
    KLIPY_API_KEY: 'nestaroe2egifkey'.padEnd(64, '0'),
    KLIPY_MEDIA_HOST: api,
    TILE_BASE_URL: `${api}/_dev/tiles/`,
    TILE_KEY: 'nestaroe2etilekey000',
  };
  const appDir = path.join(ROOT, 'app');
  const envFile = path.join(appDir, 'env.e2e.json');
  fs.writeFileSync(envFile, JSON.stringify(definitions, null, 2));
  const configured = path.join(work, 'dist');
  const unconfigured = path.join(work, 'dist-unconfigured');
  let devServer: ChildProcess | undefined;
  try {
    await Promise.all([
      exec(
        'npx',
        ['vite', 'build', '--mode', 'e2e', '--outDir', configured, '--emptyOutDir'],
        appDir,
        process.env,
      ),
      exec(
        'npx',
        ['vite', 'build', '--mode', 'unconfigured', '--outDir', unconfigured, '--emptyOutDir'],
        appDir,
        process.env,
      ),
    ]);
    // The development server (React's strict mode, unbundled modules) beside the builds, with
    // its own address as the site, so e-mail links come back to it. It reads the settings once,
    // as it starts, so the file can go once it answers.
    fs.writeFileSync(envFile, JSON.stringify({ ...definitions, SITE_URL: devUrl }, null, 2));
    devServer = await startDevServer(appDir, devPort);
  } finally {
    fs.rmSync(envFile, { force: true });
  }
  const site = path.join(ROOT, 'site');
  const appServer = await serveStatic([configured, site], appPort);
  const bareServer = await serveStatic([unconfigured, site]);

  // Control server for tests: POST /backend/stop, POST /backend/start.
  const control = http.createServer((req, res) => {
    const done = (status: number, body: string) => res.writeHead(status).end(body);
    if (req.method !== 'POST') return done(405, 'POST only');
    if (req.url === '/backend/stop') void stopBackend().then(() => done(200, 'stopped'));
    else if (req.url === '/backend/start')
      void startBackend().then(
        () => done(200, 'started'),
        (e: Error) => done(500, e.message),
      );
    else done(404, 'unknown');
  });
  await new Promise<void>((r) => control.listen(0, '127.0.0.1', () => r()));

  process.env.E2E_APP_URL = app;
  process.env.E2E_DEV_URL = devUrl;
  process.env.E2E_UNCONFIGURED_URL = bareServer.url;
  process.env.E2E_API_URL = api;
  process.env.E2E_PUBLISHABLE_KEY = publishableKey;
  process.env.E2E_SECRET_KEY = secretKey;
  process.env.E2E_CONTROL_URL = `http://127.0.0.1:${(control.address() as AddressInfo).port}`;

  return async () => {
    await stopChild(devServer);
    await new Promise<void>((r) => control.close(() => r()));
    await appServer.close();
    await bareServer.close();
    await stopBackend();
    fs.rmSync(work, { recursive: true, force: true });
  };
}
