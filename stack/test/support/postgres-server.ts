/*
 * Runs a private PostgreSQL cluster for tests: it finds the installed programs, creates a data
 * directory under the system's temporary folder, starts the server as a child process and waits
 * until its log says it accepts connections. The caller gets a URL and a stop function, which
 * shuts the server down before deleting the directory. The availability checks turn a failed
 * lookup into false, so a suite can ask before it starts anything.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A throwaway PostgreSQL cluster for tests and benchmarks, on a free loopback port. */
export interface PostgresServer {
  url: string;
  stop(): Promise<void>;
}

/** The path of a PostgreSQL program (PG_BIN_DIR first, then PATH, then the Debian layout). */
export function findBin(name: string): string {
  const fromEnv = process.env.PG_BIN_DIR;
  const dirs = [
    ...(fromEnv ? [fromEnv] : []),
    ...(process.env.PATH ?? '').split(':'),
    ...listVersions('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`),
  ];
  for (const d of dirs) {
    const p = path.join(d, name);
    if (fs.existsSync(p)) return p;
  }
  throw new Error(`${name} not found: install PostgreSQL or set PG_BIN_DIR`);
}

function listVersions(dir: string): string[] {
  try {
    // Reversed text order tries the highest two-digit version first: 14, 16, 15 becomes 16, 15,
    // 14.
    return fs.readdirSync(dir).sort().reverse();
  } catch {
    return [];
  }
}

export function postgresAvailable(): boolean {
  try {
    findBin('initdb');
    findBin('postgres');
    return true;
  } catch {
    return false;
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      // Resolves only after the probe has closed, since postgres could not bind a port still held
      // here.
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** Whether the server has Debian's pg_cron (postgresql-<major>-cron): its library and control file. */
export function pgCronAvailable(): boolean {
  if (!postgresAvailable()) return false;
  try {
    // The output ends in a newline, which would become part of the path without the trim.
    const ask = (flag: string) =>
      execFileSync(findBin('pg_config'), [flag], { encoding: 'utf8' }).trim();
    return (
      fs.existsSync(path.join(ask('--pkglibdir'), 'pg_cron.so')) &&
      fs.existsSync(path.join(ask('--sharedir'), 'extension', 'pg_cron.control'))
    );
  } catch {
    return false;
  }
}

/** `settings`: more server settings, such as shared_preload_libraries. */
export async function startPostgres(
  opts: { settings?: Record<string, string> } = {},
): Promise<PostgresServer> {
  const initdb = findBin('initdb');
  const postgres = findBin('postgres');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root; the cluster then belongs to the postgres account.
  const wrap = (cmd: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  if (asRoot) {
    // mkdtemp makes the folder accessible to its owner only, here root, yet the postgres account
    // must create the data directory and socket in it.
    fs.chmodSync(dir, 0o777);
  }
  const [c1, a1] = wrap(initdb, [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  execFileSync(c1, a1, { stdio: 'ignore' });
  const port = await freePort();
  // The caller's settings come last, and PostgreSQL keeps the last value of a repeated -c, so {
  // fsync: 'on' } wins over fsync=off.
  const [c2, a2] = wrap(postgres, [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=200',
    '-c',
    'timezone=UTC',
    ...Object.entries(opts.settings ?? {}).flatMap(([k, v]) => ['-c', `${k}=${v}`]),
  ]);
  const child: ChildProcess = spawn(c2, a2, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  // Stays attached after start-up, so the pipe keeps draining and a talkative server does not
  // block on a full one.
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited: ${stderr}`);
    if (stderr.includes('ready to accept connections')) break;
    if (Date.now() > deadline) throw new Error(`postgres did not start: ${stderr}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    async stop() {
      // After an exit the event has already fired, and waiting for it again would hang.
      if (child.exitCode === null) {
        // runuser does not pass SIGINT on: signal the postmaster itself (postmaster.pid, line 1).
        const pid = readPostmasterPid(data);
        // SIGINT is PostgreSQL's fast shutdown: it disconnects open clients, where SIGTERM would
        // wait for them to leave.
        if (pid) process.kill(pid, 'SIGINT');
        else child.kill('SIGINT');
        await new Promise((r) => child.once('exit', r));
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function readPostmasterPid(dataDir: string): number | undefined {
  try {
    const pid = Number(
      fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    // An empty first line becomes 0, which must not pass: process.kill(0) would signal this
    // process's own group.
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}
