import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requestSettingsSql, type RequestAuth } from '@nestaro/stack';
import { findBin } from './postgres.js';
import type { Statement } from './requests.js';

/**
 * The same request through libpq, the client library the hosted platform's REST service is
 * built on: pgbench (shipped with PostgreSQL) runs the API's transaction — the caller's role and
 * claims, the statement, commit — one call after another and logs each call's latency. Beside
 * the Node figures this tells the database's time apart from the Node client's own.
 */

/** pgbench, or null where this PostgreSQL has none. */
export function pgbenchPath(): string | null {
  try {
    return findBin('pgbench');
  } catch {
    return null;
  }
}

/** A string literal for the simple protocol (standard conforming strings). */
function literal(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') throw new Error('only text and number parameters are written in');
  return `'${String(v).replace(/'/g, "''")}'`;
}

/** The statement with its parameters written in as literals (each `$n` whole: $10 is not $1). */
export function inlineParams({ sql, params }: Statement): string {
  return sql.replace(/\$(\d+)/g, (_, n: string) => {
    const i = Number(n) - 1;
    if (i < 0 || i >= params.length) throw new Error(`no parameter $${n}`);
    return literal(params[i]);
  });
}

/**
 * Latencies in ms of `count` calls of the statement as `auth`, one after another. Each run is a
 * new connection, whose first calls fill its caches and map the shared pages they read (the
 * API's pooled connections are long warm): the first `warm` calls are made and left out.
 */
export function timeWithLibpq(
  pgbench: string,
  url: string,
  auth: RequestAuth,
  statement: Statement,
  count: number,
  warm = 50,
): number[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-libpq-'));
  try {
    const script = path.join(dir, 'call.sql');
    // pgbench takes one statement per line.
    const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim();
    fs.writeFileSync(
      script,
      [
        'begin;',
        `${oneLine(requestSettingsSql(auth))};`,
        `${oneLine(inlineParams(statement))};`,
        'commit;',
        '',
      ].join('\n'),
    );
    const r = spawnSync(
      pgbench,
      [
        '-n',
        '-c',
        '1',
        '-t',
        String(count + warm),
        '-f',
        script,
        '-l',
        '--log-prefix',
        path.join(dir, 'log'),
        url,
      ],
      { encoding: 'utf8', cwd: dir },
    );
    if (r.status !== 0) throw new Error(`pgbench failed: ${(r.stderr || r.stdout).trim()}`);
    const logs = fs.readdirSync(dir).filter((f) => f.startsWith('log'));
    const calls: [n: number, ms: number][] = [];
    for (const f of logs) {
      for (const line of fs.readFileSync(path.join(dir, f), 'utf8').split('\n')) {
        // client id, transaction number, latency in µs, script number, epoch s, µs
        const [, n, us] = line.split(' ').map(Number);
        if (line && Number.isFinite(n) && Number.isFinite(us)) calls.push([n!, us! / 1000]);
      }
    }
    const out = calls
      .sort((a, b) => a[0] - b[0])
      .slice(warm)
      .map(([, ms]) => ms);
    if (out.length !== count) throw new Error(`pgbench logged ${out.length} of ${count} calls`);
    return out;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
