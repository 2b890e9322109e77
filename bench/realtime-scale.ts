/**
 * Realtime fan-out with the app's own migrations on PostgreSQL: 200 and then 1 000 connected
 * couples in one run, each phone joined to the streams the app opens (messages, read marks,
 * buzzes, members, its nickname, both profiles). A partner's message (inserted as that user,
 * under row-level security) until the other partner's phone receives it: p50/p99, and the
 * stack's memory (its own process) at each level beside the idle stack. Prints figures only.
 *
 *   NESTARO_FANOUT_LEVELS=200,1000   connected couples per level
 */
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { asRole, DEFAULT_MIGRATIONS, migrate, openPostgres, type Database } from '@nestaro/stack';
import { signJwt } from '../stack/src/auth/jwt.js';
import { postgresAvailable, startPostgres } from '../stack/test/support/postgres-server.js';
import { generatePopulation } from './scale/generate.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const LEVELS = (process.env.NESTARO_FANOUT_LEVELS ?? '200,1000').split(',').map(Number);
const INSERTS_PER_LEVEL = 600;
const IN_FLIGHT = 4;
const EVENT_TIMEOUT_MS = 10_000;
const CONNECT_BATCH = 50;

interface StackInfo {
  url: string;
  jwtSecret: string;
  publishableKey: string;
}

interface Couple {
  id: string;
  a: string;
  b: string;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** One phone: the app's streams for its user, all joined before this resolves. */
async function connectPhone(
  info: StackInfo,
  couple: Couple,
  me: string,
  onMessage: (body: string, bytes: number) => void,
): Promise<SupabaseClient> {
  const partner = me === couple.a ? couple.b : couple.a;
  const client = createClient(info.url, info.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const token = signJwt(
    {
      sub: me,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + 7200,
      session_id: crypto.randomUUID(),
    },
    info.jwtSecret,
  );
  await client.realtime.setAuth(token);
  const streams: [table: string, filter: string | undefined][] = [
    ['messages', `couple_id=eq.${couple.id}`],
    ['chat_reads', `couple_id=eq.${couple.id}`],
    ['buzzes', `couple_id=eq.${couple.id}`],
    ['couple_members', undefined],
    ['nicknames', `user_id=eq.${me}`],
    ['profiles', `id=eq.${partner}`],
    ['profiles', `id=eq.${me}`],
  ];
  await Promise.all(
    streams.map(
      ([table, filter], i) =>
        new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`join ${table} timed out`)), 60_000);
          client
            .channel(`table-${table}-${i}-${me}`)
            .on(
              'postgres_changes',
              { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
              (payload) => {
                if (table === 'messages' && me === couple.b) {
                  const row = payload.new as { body?: unknown };
                  onMessage(String(row.body), JSON.stringify(payload).length);
                }
              },
            )
            .subscribe((status) => {
              if (status === 'SUBSCRIBED') {
                clearTimeout(timer);
                resolve();
              } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
                clearTimeout(timer);
                reject(new Error(`join ${table}: ${status}`));
              }
            });
        }),
    ),
  );
  return client;
}

async function measure(
  db: Database,
  couples: Couple[],
  pending: Map<string, (t: number) => void>,
  level: number,
): Promise<{ samples: number[]; lost: number }> {
  const samples: number[] = [];
  let lost = 0;
  let next = 0;
  const worker = async () => {
    while (next < INSERTS_PER_LEVEL) {
      const i = next++;
      // Spread over every connected couple.
      const couple = couples[(i * 7919) % couples.length]!;
      const body = `fan-${level}-${i}`;
      const received = new Promise<number | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), EVENT_TIMEOUT_MS);
        pending.set(body, (t) => {
          clearTimeout(timer);
          resolve(t);
        });
      });
      const t0 = performance.now();
      await asRole(
        db,
        { role: 'authenticated', claims: { sub: couple.a, role: 'authenticated' } },
        (tx) =>
          tx.query(`insert into public.messages (couple_id, kind, body) values ($1, 'text', $2)`, [
            couple.id,
            body,
          ]),
      );
      const t = await received;
      pending.delete(body);
      if (t === undefined) lost++;
      else samples.push(t - t0);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return { samples, lost };
}

export async function main(): Promise<void> {
  if (!postgresAvailable()) {
    console.log('postgres: not installed here, skipped');
    return;
  }
  const most = Math.max(...LEVELS);
  console.log(
    `realtime fan-out on PostgreSQL with the app's migrations: ${LEVELS.join(' then ')} connected couples, ` +
      `7 streams per phone; ${INSERTS_PER_LEVEL} messages per level, ${IN_FLIGHT} in flight`,
  );
  const pg = await startPostgres();
  const db = await openPostgres(pg.url, 8);
  const clients: SupabaseClient[] = [];
  let child: ReturnType<typeof fork> | undefined;
  try {
    await migrate(db, DEFAULT_MIGRATIONS);
    await generatePopulation(db, {
      couples: most,
      maxMessages: 2000,
      medianMessages: 60,
      parallel: 6,
      vacuum: true,
    });
    const couples = (await db.query<Couple>('select id, a, b from bench_gen.couples order by i'))
      .rows;
    child = fork(path.join(HERE, 'scale/stack-process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, DATABASE_URL: pg.url },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const info = await new Promise<StackInfo>((resolve, reject) => {
      child!.once('message', (m) => resolve(m as StackInfo));
      child!.once('exit', (code) => reject(new Error(`stack exited with ${code}`)));
    });
    const pid = child.pid!;
    console.log(
      `  stack idle                                   memory ${rssMiB(pid).toFixed(0)} MiB`,
    );
    const pending = new Map<string, (t: number) => void>();
    let bytes = 0;
    const onMessage = (body: string, size: number) => {
      bytes = size;
      pending.get(body)?.(performance.now());
    };
    let connected = 0;
    for (const level of LEVELS) {
      const t0 = performance.now();
      while (connected < level) {
        const batch = couples.slice(connected, Math.min(level, connected + CONNECT_BATCH));
        const phones = await Promise.all(
          batch.flatMap((c) => [c.a, c.b].map((me) => connectPhone(info, c, me, onMessage))),
        );
        clients.push(...phones);
        connected += batch.length;
      }
      const joinSecs = (performance.now() - t0) / 1000;
      const idle = rssMiB(pid);
      const { samples, lost } = await measure(db, couples.slice(0, level), pending, level);
      samples.sort((x, y) => x - y);
      const busy = rssMiB(pid);
      console.log(
        `  ${String(level).padStart(5)} couples (${level * 2} phones, ${level * 14} streams): delivery p50 ` +
          `${percentile(samples, 50).toFixed(1)} ms  p99 ${percentile(samples, 99).toFixed(1)} ms  (n=${samples.length}` +
          `${lost ? `, lost ${lost}` : ''}); stack memory ${idle.toFixed(0)} MiB joined, ${busy.toFixed(0)} MiB after; ` +
          `joined in ${joinSecs.toFixed(0)} s`,
      );
    }
    console.log(`  one text message event as a phone receives it: ${bytes} bytes of JSON`);
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await db.close();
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
