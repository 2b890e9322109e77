/**
 * The backend at scale: fills PostgreSQL with a population of couples (see scale/generate.ts) and
 * times every request the app makes, under row-level security exactly as the API runs it (role
 * authenticated and the caller's claims set in the request's transaction), as a member of a
 * small couple and of the largest one, at each population size side by side. Checks each
 * request's plan (no sequential scan of a big table, inside functions too) and that policies ask
 * for the caller once per statement. Ends with the per-couple cost an operator sizes by.
 *
 *   NESTARO_SCALE_SIZES=1000,10000,100000   population sizes, growing one database (default)
 *   NESTARO_SCALE_SAMPLES=400               timed calls per request and member
 *   NESTARO_SCALE_SERVER=postgres://…:port  use this server's scale_<size> databases, writing what
 *                                           is missing (a run cut short goes on), and keep them
 *   NESTARO_SCALE_DATA=dir                  the same with a cluster this bench starts in dir (made
 *                                           there on first use and kept after the run)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  asRole,
  migrate,
  openPostgres,
  setRequestRole,
  type Database,
  type RequestAuth,
} from '@nestaro/stack';
import { postgresAvailable } from '../stack/test/support/postgres-server.js';
import { generatePopulation, HISTORY_DAYS, settleSequences } from './scale/generate.js';
import { pgbenchPath, timeWithLibpq } from './scale/libpq.js';
import { startBigPostgres } from './scale/postgres.js';
import { appRequests, RequestBuilder, type AppRequest, type Member } from './scale/requests.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MIGRATIONS = path.join(HERE, '../supabase/migrations');
const SIZES = (process.env.NESTARO_SCALE_SIZES ?? '1000,10000,100000')
  .split(',')
  .map((s) => Number(s.trim()));
// Ten even rounds, so calls the partners take in turn end where they began.
const SAMPLES = 20 * Math.ceil(Number(process.env.NESTARO_SCALE_SAMPLES ?? 400) / 20);
const WARMUP = 40;
/** Tables with more rows than this count as big: a sequential scan of one is a fault. */
const BIG_TABLE = 20_000;
const TARGET_MS = { read: 5, write: 10, function: 10 } as const;
const MAX_GROWTH = 1.5;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function authOf(user: string): RequestAuth {
  const claims = Object.freeze({ sub: user, role: 'authenticated', aud: 'authenticated' });
  return { role: 'authenticated', claims };
}

interface Who {
  label: string;
  messages: number;
  a: Member;
  b: Member;
}

async function pickMembers(db: Database): Promise<Who[]> {
  // Couple 0 is the largest; the small one is the first with a few dozen messages. Both exist
  // from the smallest size on, so every size measures the same two couples.
  const rows = (
    await db.query<{ i: number; id: string; a: string; b: string; n: number }>(
      `(select i, id, a, b, n from bench_gen.couples where i = 0)
       union all
       (select i, id, a, b, n from bench_gen.couples where n between 20 and 40 order by i limit 1)`,
    )
  ).rows;
  const out: Who[] = [];
  for (const [label, r] of [
    ['largest', rows[0]!],
    ['small', rows[1]!],
  ] as const) {
    // The newest generated message, which every size holds (a kept population also holds the
    // messages an earlier run sent, each in one database only).
    const newest = (
      await db.query<{ id: string }>(
        `select id from public.messages where couple_id = $1 and body not like 'bench message %'
         order by created_at desc limit 1`,
        [r.id],
      )
    ).rows[0]!.id;
    const member = (me: string, partner: string): Member => ({
      coupleId: r.id,
      me,
      partner,
      messageId: newest,
    });
    out.push({ label, messages: r.n, a: member(r.a, r.b), b: member(r.b, r.a) });
  }
  return out;
}

/**
 * Removes the messages the insert series sent to the two measured couples, so a population kept
 * for later runs still holds the chats it was generated with (a small couple's thread would
 * otherwise fill up with them from one run to the next).
 */
async function removeSentMessages(dbs: Database[], who: Who[]): Promise<void> {
  const couples = who.map((w) => w.a.coupleId);
  for (const db of dbs) {
    await db.query(
      `delete from public.messages where couple_id = any($1::uuid[]) and body like 'bench message %'`,
      [couples],
    );
  }
}

/** Times `count` calls one after another (latency, not throughput), in ms. */
async function time(db: Database, req: AppRequest, who: Who, count: number): Promise<number[]> {
  const auths = [authOf(who.a.me), authOf(who.b.me)];
  const samples: number[] = [];
  for (let n = 0; n < count; n++) {
    const side = req.alternate ? n % 2 : 0;
    const m = side ? who.b : who.a;
    const { sql, params } = req.build(m, n);
    const t0 = performance.now();
    await asRole(db, auths[side]!, (tx) => tx.query(sql, params));
    const dt = performance.now() - t0;
    if (req.after) {
      const reset = req.after(m);
      await db.query(reset.sql, reset.params);
    }
    samples.push(dt);
  }
  return samples;
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

function scans(node: PlanNode, out: string[]): string[] {
  if (node['Index Name']) out.push(node['Index Name']);
  else if (node['Node Type'] === 'Seq Scan') out.push(`seq:${node['Relation Name']}`);
  for (const p of node.Plans ?? []) scans(p, out);
  return out;
}

/**
 * What the request's statement actually scanned, nested function statements included: the
 * transaction's own table statistics after running it once. For reads, also the indexes the
 * plan names.
 */
async function planCheck(
  db: Database,
  req: AppRequest,
  who: Who,
  big: Set<string>,
): Promise<{ indexes: string[]; bigSeqScans: string[] }> {
  const { sql, params } = req.build(who.a, 1);
  return asRole(db, authOf(who.a.me), async (tx) => {
    let indexes: string[] = [];
    if (req.kind === 'read') {
      const plan = (
        await tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
          `explain (format json) ${sql}`,
          params,
        )
      ).rows[0]!['QUERY PLAN'][0].Plan;
      indexes = [...new Set(scans(plan, []))];
    }
    await tx.query(sql, params);
    await tx.query('reset role');
    const seq = (
      await tx.query<{ name: string }>(
        `select schemaname || '.' || relname as name from pg_stat_xact_user_tables where seq_scan > 0`,
      )
    ).rows.map((r) => r.name);
    return { indexes, bigSeqScans: seq.filter((s) => big.has(s)) };
  }).finally(async () => {
    // A call the partners take in turn gets its partner's turn, so the game is left as it was.
    if (req.alternate) {
      const other = req.build(who.b, 2);
      await asRole(db, authOf(who.b.me), (tx) => tx.query(other.sql, other.params));
    }
  });
}

async function bigTables(db: Database): Promise<Set<string>> {
  const rows = (
    await db.query<{ name: string }>(
      `select schemaname || '.' || relname as name from pg_stat_user_tables where n_live_tup > ${BIG_TABLE}`,
    )
  ).rows;
  return new Set(rows.map((r) => r.name));
}

/** Policies that call auth.uid() or the couple helpers once per row instead of once per statement. */
async function perRowPolicies(db: Database): Promise<string[]> {
  const rows = (
    await db.query<{ name: string; expr: string }>(
      `select schemaname || '.' || tablename || ': ' || policyname as name,
              coalesce(qual, '') || ' ' || coalesce(with_check, '') as expr
       from pg_policies where schemaname in ('public', 'private', 'storage')`,
    )
  ).rows;
  const once =
    /\(\s*SELECT\s+(auth\.uid|auth\.jwt|private\.my_couple_id|private\.my_partner_id)\(\)\s+AS\s+\w+\)/gi;
  const call = /(auth\.uid|auth\.jwt|private\.my_couple_id|private\.my_partner_id)\(\)/i;
  return rows.filter((r) => call.test(r.expr.replace(once, ''))).map((r) => r.name);
}

interface Figure {
  p50: number;
  p99: number;
}

const fmt = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(1));

async function perCoupleCost(db: Database, who: Who[]): Promise<void> {
  const tables = (
    await db.query<{ t: string }>(
      `select c.table_schema || '.' || c.table_name as t from information_schema.columns c
       join information_schema.tables t using (table_schema, table_name)
       where c.column_name = 'couple_id' and t.table_type = 'BASE TABLE'
         and c.table_schema in ('public', 'private') order by 1`,
    )
  ).rows.map((r) => r.t);
  console.log('\nper-couple cost (rows of one couple over its history, bytes with indexes):');
  console.log(
    `  ${'table'.padEnd(28)} ${'bytes/row'.padStart(9)}  ${who.map((w) => `${w.label} rows/day`.padStart(20)).join('')}`,
  );
  const totals = who.map(() => ({ rows: 0, bytes: 0 }));
  for (const t of tables) {
    const [size] = (
      await db.query<{ bytes: string; rows: string }>(
        `select pg_total_relation_size('${t}') as bytes, (select count(*) from ${t}) as rows`,
      )
    ).rows;
    const perRow = Number(size!.rows) > 0 ? Number(size!.bytes) / Number(size!.rows) : 0;
    const cells: string[] = [];
    for (const [k, w] of who.entries()) {
      const [r] = (
        await db.query<{ n: string; days: number }>(
          `select (select count(*) from ${t} where couple_id = $1) as n,
                  (select days from bench_gen.couples where id = $1) as days`,
          [w.a.coupleId],
        )
      ).rows;
      const perDay = Number(r!.n) / Math.max(1, Math.min(HISTORY_DAYS, r!.days));
      totals[k]!.rows += perDay;
      totals[k]!.bytes += perDay * perRow;
      cells.push(perDay.toFixed(2).padStart(20));
    }
    console.log(`  ${t.padEnd(28)} ${perRow.toFixed(0).padStart(9)}  ${cells.join('')}`);
  }
  for (const [k, w] of who.entries()) {
    console.log(
      `  ${w.label} couple (${w.messages} messages): ${totals[k]!.rows.toFixed(1)} rows and ` +
        `${(totals[k]!.bytes / 1024).toFixed(1)} KiB a day in the database`,
    );
  }
}

class RolledBack extends Error {}

/**
 * Deleting an account erases the couple's whole home: timed once per couple, in a transaction
 * that is rolled back so the couple stays. Returns the milliseconds and the big tables it read
 * from end to end.
 */
async function deleteAccount(
  db: Database,
  who: Who,
  big: Set<string>,
): Promise<{ ms: number; seq: string[] }> {
  let out = { ms: NaN, seq: [] as string[] };
  try {
    await db.transaction(async (tx) => {
      await setRequestRole(tx, authOf(who.a.me));
      const t0 = performance.now();
      await tx.query('select public.delete_my_account()');
      const ms = performance.now() - t0;
      await tx.query('reset role');
      const seq = (
        await tx.query<{ name: string }>(
          `select schemaname || '.' || relname as name from pg_stat_xact_user_tables where seq_scan > 0`,
        )
      ).rows.map((r) => r.name);
      out = { ms, seq: seq.filter((s) => big.has(s)) };
      throw new RolledBack();
    });
  } catch (e) {
    if (!(e instanceof RolledBack)) throw e;
  }
  return out;
}

/** The jobs the platform runs on a schedule over every couple, each as its scheduler calls it. */
const SCHEDULED_JOBS = [
  { name: 'our dates (every 15 minutes)', sql: 'select private.our_dates_send(now())' },
  { name: 'trip check-in sweep (every minute)', sql: 'select public.trip_checkin_sweep()' },
  { name: 'prune notifications (hourly)', sql: 'select private.prune_push_outbox()' },
  { name: 'unreferenced uploads (hourly)', sql: 'select private.remove_unreferenced_uploads()' },
];

/** One run of a scheduled job, rolled back: its milliseconds and the big tables it scanned. */
async function scheduledJob(
  db: Database,
  sql: string,
  big: Set<string>,
): Promise<{ ms: number; seq: string[] }> {
  let out = { ms: NaN, seq: [] as string[] };
  try {
    await db.transaction(async (tx) => {
      const t0 = performance.now();
      await tx.query(sql);
      const ms = performance.now() - t0;
      const seq = (
        await tx.query<{ name: string }>(
          `select schemaname || '.' || relname as name from pg_stat_xact_user_tables where seq_scan > 0`,
        )
      ).rows.map((r) => r.name);
      out = { ms, seq: seq.filter((x) => big.has(x)) };
      throw new RolledBack();
    });
  } catch (e) {
    if (!(e instanceof RolledBack)) throw e;
  }
  return out;
}

/** The server process a connection's backend was forked from. */
async function postmasterOf(db: Database): Promise<number> {
  const pid = (await db.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid;
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** Raises the priority of this process and of the database server's; false where not allowed. */
function favour(postmaster: number): boolean {
  try {
    os.setPriority(0, -5);
    os.setPriority(postmaster, -5);
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) os.setPriority(Number(entry), -5);
    }
    return true;
  } catch {
    return false;
  }
}

/** The same couple's member in every database: couples are numbered alike at every size. */
async function sideBySide(dbs: Database[], req: AppRequest, w: Who): Promise<Figure[]> {
  // Rounds alternate between the sizes, so a busy moment of the machine falls on all of them.
  const rounds = 10;
  const samples: number[][] = dbs.map(() => []);
  for (const db of dbs) await time(db, req, w, WARMUP);
  for (let r = 0; r < rounds; r++) {
    for (const [k, db] of dbs.entries())
      samples[k]!.push(...(await time(db, req, w, SAMPLES / rounds)));
  }
  return samples.map((s) => {
    s.sort((x, y) => x - y);
    return { p50: percentile(s, 50), p99: percentile(s, 99) };
  });
}

/** A read through libpq at every size, in alternating rounds like the Node figures. */
function sideBySideLibpq(pgbench: string, urls: string[], req: AppRequest, w: Who): Figure[] {
  const rounds = 10;
  const auth = authOf(w.a.me);
  const statement = req.build(w.a, 0);
  const samples: number[][] = urls.map(() => []);
  for (const url of urls) timeWithLibpq(pgbench, url, auth, statement, WARMUP);
  for (let r = 0; r < rounds; r++) {
    for (const [k, url] of urls.entries())
      samples[k]!.push(...timeWithLibpq(pgbench, url, auth, statement, SAMPLES / rounds));
  }
  return samples.map((x) => {
    x.sort((a, b) => a - b);
    return { p50: percentile(x, 50), p99: percentile(x, 99) };
  });
}

export async function main(): Promise<void> {
  if (!postgresAvailable()) {
    console.log('postgres: not installed here, skipped');
    return;
  }
  console.log(
    `backend at scale: ${SIZES.join(' / ')} couples, ${SAMPLES} calls per request and member, ` +
      `one after another, under row-level security`,
  );
  const reuse = process.env.NESTARO_SCALE_SERVER;
  const pg = reuse
    ? { url: `${reuse.replace(/\/+$/, '')}/postgres`, pid: 0, stop: async () => {} }
    : await startBigPostgres(process.env.NESTARO_SCALE_DATA);
  const admin = await openPostgres(pg.url, 2);
  const dbs: Database[] = [];
  try {
    const actual: number[] = [];
    for (const size of SIZES) {
      const exists =
        (await admin.query('select 1 from pg_database where datname = $1', [`scale_${size}`])).rows
          .length > 0;
      if (!exists) await admin.query(`create database scale_${size}`);
      const db = await openPostgres(pg.url.replace(/\/postgres$/, `/scale_${size}`), 16);
      dbs.push(db);
      await migrate(db, MIGRATIONS);
      // Measured as it stands (a kept population whose completion would not fit the time at hand).
      const asIs = exists && process.env.NESTARO_SCALE_AS_IS === '1';
      if (asIs) {
        await settleSequences(db);
        await db.query('analyze');
      }
      const secs = asIs
        ? 0
        : await generatePopulation(db, {
            couples: size,
            parallel: 12,
            // A database measured again was vacuumed when written; what is added is only analyzed.
            vacuum: !exists,
            resume: exists,
          });
      const couples = Number(
        (await db.query<{ n: string }>('select count(*) as n from private.couples')).rows[0]!.n,
      );
      actual.push(couples);
      const [stats] = (
        await db.query<{ messages: string; rows: string; bytes: string }>(
          `select (select count(*) from public.messages) as messages,
                  (select sum(n_live_tup) from pg_stat_user_tables) as rows,
                  pg_database_size(current_database()) as bytes`,
        )
      ).rows;
      console.log(
        `${String(couples).padStart(7)} couples: ${asIs ? 'as kept' : `generated in ${secs.toFixed(0)} s`}; ` +
          `${Number(stats!.messages).toLocaleString('en')} messages, ${Number(stats!.rows).toLocaleString('en')} rows, ` +
          `database ${(Number(stats!.bytes) / 2 ** 30).toFixed(2)} GiB`,
      );
    }
    // Latency is measured on a shared machine: this process and the database's processes are
    // put ahead of the rest while measuring (they use one or two cores), where that is allowed.
    const favoured = favour(pg.pid || (await postmasterOf(dbs[0]!)));
    const [speed] = (
      await dbs[0]!.query<{ ms: number }>(
        `select extract(epoch from clock_timestamp() - c0) * 1000 as ms
         from (select clock_timestamp() as c0) s, lateral (select count(*) from generate_series(1, 1000000)) g`,
      )
    ).rows;
    const perRow = await perRowPolicies(dbs[0]!);
    console.log(
      perRow.length
        ? `policies asking for the caller per row: ${perRow.join('; ')}`
        : 'policies: every auth.uid() and couple lookup is evaluated once per statement',
    );
    const requests = appRequests(await RequestBuilder.load(dbs[0]!));
    const who = await pickMembers(dbs[0]!);
    await removeSentMessages(dbs, who);
    // Before the timed calls add their own rows (a kept population also holds an earlier run's).
    await perCoupleCost(dbs[dbs.length - 1]!, who);
    const problems: string[] = [];
    console.log(
      `\nmachine while measuring: load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on ` +
        `${os.cpus().length} cores; counting a million generated rows takes ${Number(speed!.ms).toFixed(0)} ms; ` +
        (favoured ? 'bench and database at raised priority' : 'at normal priority'),
    );
    console.log(
      `latency in ms (p50 / p99) as a member of the largest (${who[0]!.messages} messages) and of a small (${who[1]!.messages}) couple`,
    );
    const head = actual.map((s) => `${s} couples`.padStart(17)).join('');
    console.log(`${'request'.padEnd(34)}${'couple'.padEnd(8)}${head}  p99 ×  target`);
    for (const req of requests) {
      for (const w of who) {
        const f = await sideBySide(dbs, req, w);
        const cells = f.map((x) => `${fmt(x.p50)} / ${fmt(x.p99)}`.padStart(17)).join('');
        const last = f[f.length - 1]!;
        const growth = last.p99 / f[0]!.p99;
        const ok = last.p99 <= TARGET_MS[req.kind] && growth <= MAX_GROWTH;
        if (!ok)
          problems.push(
            `${req.name} (${w.label}): p99 ${fmt(last.p99)} ms, ×${growth.toFixed(2)} of the smallest size`,
          );
        console.log(
          `${req.name.padEnd(34)}${w.label.padEnd(8)}${cells}  ${growth.toFixed(2).padStart(5)}  ${ok ? 'ok' : 'MISSED'}`,
        );
      }
    }
    await removeSentMessages(dbs, who);
    const pgbench = pgbenchPath();
    if (pgbench) {
      // The same reads through the client library the hosted REST service is built on.
      console.log(
        "\nreads through libpq (pgbench: the caller's role and claims, the statement and commit, as the API sends them)",
      );
      console.log(`${'request'.padEnd(34)}${'couple'.padEnd(8)}${head}  p99 ×  target`);
      const urls = SIZES.map((size) => pg.url.replace(/\/postgres$/, `/scale_${size}`));
      for (const req of requests.filter((r) => r.kind === 'read')) {
        for (const w of who) {
          const f = sideBySideLibpq(pgbench, urls, req, w);
          const cells = f.map((x) => `${fmt(x.p50)} / ${fmt(x.p99)}`.padStart(17)).join('');
          const last = f[f.length - 1]!;
          const growth = last.p99 / f[0]!.p99;
          const ok = last.p99 <= TARGET_MS.read && growth <= MAX_GROWTH;
          if (!ok)
            problems.push(
              `${req.name} (${w.label}) through libpq: p99 ${fmt(last.p99)} ms, ×${growth.toFixed(2)} of the smallest size`,
            );
          console.log(
            `${req.name.padEnd(34)}${w.label.padEnd(8)}${cells}  ${growth.toFixed(2).padStart(5)}  ${ok ? 'ok' : 'MISSED'}`,
          );
        }
      }
    } else {
      console.log('\nreads through libpq: pgbench not found with this PostgreSQL, skipped');
    }
    console.log(
      '\nplans at the largest size (indexes each read uses; sequential scans of big tables anywhere):',
    );
    for (const [k, db] of dbs.entries()) {
      const big = await bigTables(db);
      for (const req of requests) {
        for (const w of who) {
          const plan = await planCheck(db, req, w, big);
          if (plan.bigSeqScans.length) {
            problems.push(
              `${SIZES[k]} couples, ${req.name} (${w.label}): sequential scan of ${plan.bigSeqScans.join(', ')}`,
            );
          }
          if (k === dbs.length - 1 && req.kind === 'read' && w.label === 'largest') {
            console.log(`  ${req.name.padEnd(34)} ${plan.indexes.join(', ')}`);
          }
        }
      }
    }
    console.log('\ndelete_my_account, once per couple (rolled back), ms:');
    for (const [k, db] of dbs.entries()) {
      const big = await bigTables(db);
      const cells: string[] = [];
      for (const w of who) {
        const r = await deleteAccount(db, w, big);
        cells.push(`${w.label} ${fmt(r.ms)}`);
        if (r.seq.length)
          problems.push(
            `${SIZES[k]} couples, delete_my_account (${w.label}): sequential scan of ${r.seq.join(', ')}`,
          );
      }
      console.log(`  ${String(SIZES[k]).padStart(7)} couples: ${cells.join(', ')}`);
    }
    console.log(
      '\nscheduled jobs, one run each (rolled back), ms at each size; big tables read whole:',
    );
    for (const job of SCHEDULED_JOBS) {
      const cells: string[] = [];
      const scanned = new Set<string>();
      for (const db of dbs) {
        const r = await scheduledJob(db, job.sql, await bigTables(db));
        cells.push(fmt(r.ms).padStart(9));
        for (const t of r.seq) scanned.add(t);
      }
      console.log(
        `  ${job.name.padEnd(36)}${cells.join('')}   ${scanned.size ? [...scanned].join(', ') : 'none'}`,
      );
    }
    console.log(
      problems.length
        ? `\nmissed:\n  ${problems.join('\n  ')}`
        : '\nevery request within its target, no sequential scan of a big table',
    );
  } finally {
    for (const db of dbs) await db.close();
    await admin.close();
    await pg.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
