// `npm start` (scripts/start.mjs) on ports that are taken, and when its API stops: it says what
// happened in a sentence, never adopts a server that is not its own, and writes no settings then.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const APP_ENV = path.join(ROOT, 'app', 'env.dev.json');
/**
 * A marker: finding it in the app's settings would prove the command took its config from the
 * foreign server.
 */
const FOREIGN_KEY = 'sb_publishable_not_this_checkouts_backend_0000';

/**
 * Null means the file did not exist, which differs from an existing but empty file.
 */
let savedEnv: string | null = null;
beforeAll(() => {
  savedEnv = fs.existsSync(APP_ENV) ? fs.readFileSync(APP_ENV, 'utf8') : null;
});
// Puts the checkout back as it was found: a file that was absent before is removed, otherwise the
// saved text is written back.
afterAll(() => {
  if (savedEnv === null) fs.rmSync(APP_ENV, { force: true });
  else fs.writeFileSync(APP_ENV, savedEnv);
});

/** A server of somebody else's that answers like the API's config page. */
async function foreignServer(): Promise<{ port: number; close(): Promise<void> }> {
  // Every path and method gets the same 200 answer, so a probe that only looks for a working
  // config page would be fooled.
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ url: 'http://127.0.0.1', publishableKey: FOREIGN_KEY }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/**
 * The system picks the port, and closing the server releases it again. Nothing holds it
 * afterwards, so callers should use it soon.
 */
async function freePort(): Promise<number> {
  const s = await foreignServer();
  await s.close();
  return s.port;
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  until(text: string, ms?: number): Promise<void>;
}

/**
 * Runs the script with the same Node binary as the tests. The two ports override whatever the
 * environment had, and each run gets its own empty data directory, so runs share no stored data.
 */
function start(apiPort: number, appPort: number): Run {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env: {
      ...process.env,
      API_PORT: String(apiPort),
      APP_PORT: String(appPort),
      NESTARO_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-start-')),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams feed one string, so a message is found whichever stream it was printed to.
  // Reading them also keeps the pipes drained; a full pipe could block the child.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Registered right after the spawn so that an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return {
    child,
    output: () => out,
    exited,
    async until(text, ms = 90_000) {
      // Looks every 100 ms until the deadline. The text is tested before the exit code, so a
      // message printed just before exiting still counts; an exit code without the text fails at
      // once, with the output so far.
      const end = Date.now() + ms;
      while (!out.includes(text)) {
        if (child.exitCode !== null) throw new Error(`exited before "${text}":\n${out}`);
        if (Date.now() > end) throw new Error(`no "${text}" in:\n${out}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}

const settingsNow = () => (fs.existsSync(APP_ENV) ? fs.readFileSync(APP_ENV, 'utf8') : null);

describe('npm start', () => {
  // Each row gives the label expected in the message, which of the two ports is occupied, and the
  // variable the advice must name. With the foreign server on 5000, the first row expects "Port
  // 5000 (the API)" and "API_PORT=5001 npm start".
  it.each([
    ['the API', 'api', 'API_PORT'],
    ['the app server', 'app', 'APP_PORT'],
  ] as const)(
    'a port of %s taken by another server: fails naming the port and %s, adopts nothing',
    async (what, taken, setting) => {
      const foreign = await foreignServer();
      const other = await freePort();
      // Taken before the start, so the later comparison holds whether or not a settings file
      // already existed.
      const before = settingsNow();
      const run = taken === 'api' ? start(foreign.port, other) : start(other, foreign.port);
      try {
        expect(await run.exited).toBe(1);
        expect(run.output()).toContain(`Port ${foreign.port} (${what}) is already in use`);
        expect(run.output()).toContain(`${setting}=${foreign.port + 1} npm start`);
        expect(run.output()).not.toContain('Nestaro is ready');
        expect(settingsNow()).toBe(before);
        expect(settingsNow() ?? '').not.toContain(FOREIGN_KEY);
      } finally {
        // Matters when an assertion fails while the child is still running; after a normal exit it
        // does nothing.
        run.child.kill('SIGKILL');
        await foreign.close();
      }
    },
    60_000,
  );

  it('says it is ready once both servers answer, and says why when the API stops', async () => {
    const [apiPort, appPort] = [await freePort(), await freePort()];
    const run = start(apiPort, appPort);
    try {
      await run.until('Nestaro is ready');
      const out = run.output();
      // Each step is named, in order, before the banner.
      const steps = ['[1/3]', '[2/3]', '[3/3]', 'Nestaro is ready'].map((s) => out.indexOf(s));
      // Positions must already be ascending: [12, 80, 150] equals its sorted copy, [80, 12, 150]
      // does not. The comparator is needed because the default sort compares as text and puts 150
      // before 80.
      expect(steps).toEqual([...steps].sort((a, b) => a - b));
      expect((await fetch(`http://127.0.0.1:${appPort}/`)).ok).toBe(true);
      expect((await fetch(`http://127.0.0.1:${apiPort}/_dev/config`)).ok).toBe(true);

      // The API goes away (killed from outside): the command says so and stops the app server.
      const children = fs
        .readFileSync(`/proc/${run.child.pid}/task/${run.child.pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .map(Number);
      // Relies on Linux's /proc for the command's direct children and their command lines; the
      // script path tells the API from any other child.
      const apiPid = children.find((pid) =>
        fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('src/main.ts'),
      );
      expect(apiPid).toBeDefined();
      // SIGKILL cannot be caught, so the API gets no chance to announce its end and the command
      // has to notice it by itself.
      process.kill(apiPid!, 'SIGKILL');
      const code = await run.exited;
      expect(run.output()).toContain('The API was stopped by SIGKILL.');
      expect(code).toBe(1);
      expect(run.output()).toContain('The API was stopped by SIGKILL.');
      expect(run.output()).toContain('Stopping the other server too');
      // fetch rejects on a network failure but resolves for an HTTP error status, so a rejection
      // means the app server no longer answers at all.
      await expect(fetch(`http://127.0.0.1:${appPort}/`)).rejects.toThrow();
    } finally {
      run.child.kill('SIGKILL');
    }
  }, 150_000);
});

describe('the Node version a fresh clone needs', () => {
  it('is the same in the engines field and the README, and this Node has it', () => {
    const engines = (
      JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
        engines: { node: string };
      }
    ).engines.node;
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    const wanted = /with Node\.js (\d+\.\d+) or newer/.exec(readme)?.[1];
    // The match is exact: if the README says 22.12, the engines field must read ">=22.12", and
    // ">=22.12.0" would fail. Rewording the README sentence breaks the pattern above as well.
    expect(engines).toBe(`>=${wanted}`);
    const [major, minor] = wanted!.split('.').map(Number);
    const [haveMajor, haveMinor] = process.versions.node.split('.').map(Number);
    // Major and minor are compared as separate whole numbers. Read as decimals, 22.9 would pass
    // for newer than 22.12; here 9 >= 12 is false.
    expect(haveMajor! > major! || (haveMajor === major && haveMinor! >= minor!)).toBe(true);
  });
});
