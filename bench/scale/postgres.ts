import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A throwaway PostgreSQL cluster sized for tens of millions of rows: memory for the indexes to
 * stay cached, room for the write-ahead log between checkpoints, and no durability (it is thrown
 * away). On loopback, on a free port.
 */
export interface BigPostgres {
  url: string;
  /** The postmaster: every connection's backend is forked from it. */
  pid: number;
  stop(): Promise<void>;
}

const SETTINGS: Record<string, string> = {
  listen_addresses: '127.0.0.1',
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '200',
  timezone: 'UTC',
  shared_buffers: '4GB',
  effective_cache_size: '12GB',
  work_mem: '32MB',
  maintenance_work_mem: '1GB',
  max_wal_size: '16GB',
  checkpoint_timeout: '30min',
  wal_level: 'minimal',
  max_wal_senders: '0',
  autovacuum: 'off',
};

export function findBin(name: string): string {
  const dirs = [
    ...(process.env.PG_BIN_DIR ? [process.env.PG_BIN_DIR] : []),
    ...(process.env.PATH ?? '').split(':'),
  ];
  try {
    for (const v of fs.readdirSync('/usr/lib/postgresql').sort().reverse()) {
      dirs.push(`/usr/lib/postgresql/${v}/bin`);
    }
  } catch {
    // no packaged versions
  }
  for (const d of dirs) {
    const p = path.join(d, name);
    if (fs.existsSync(p)) return p;
  }
  throw new Error(`${name} not found: install PostgreSQL or set PG_BIN_DIR`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/**
 * Starts the cluster in `keep` when given (made there on first use, left there on stop, so a
 * population is generated once and measured again later), else in a directory of its own that
 * goes on stop.
 */
export async function startBigPostgres(keep?: string): Promise<BigPostgres> {
  const dir = keep
    ? path.resolve(keep)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-scale-pg-'));
  fs.mkdirSync(dir, { recursive: true });
  const data = path.join(dir, 'data');
  const fresh = !fs.existsSync(path.join(data, 'PG_VERSION'));
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root; the cluster then belongs to the postgres account.
  const wrap = (cmd: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  if (asRoot) fs.chmodSync(dir, 0o777);
  const [c1, a1] = wrap(findBin('initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  if (fresh) execFileSync(c1, a1, { stdio: 'ignore' });
  const port = await freePort();
  const settings = Object.entries(SETTINGS).flatMap(([k, v]) => ['-c', `${k}=${v}`]);
  const [c2, a2] = wrap(findBin('postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    ...settings,
  ]);
  const child = spawn(c2, a2, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited: ${stderr}`);
    if (stderr.includes('ready to accept connections')) break;
    if (Date.now() > deadline) throw new Error(`postgres did not start: ${stderr}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    pid,
    async stop() {
      if (child.exitCode === null) {
        // runuser does not pass signals on: signal the postmaster itself (postmaster.pid, line 1).
        const pid = Number(
          fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0],
        );
        if (Number.isInteger(pid) && pid > 0) process.kill(pid, 'SIGINT');
        else child.kill('SIGINT');
        await new Promise((r) => child.once('exit', r));
      }
      if (!keep) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
