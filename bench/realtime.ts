/**
 * Realtime delivery latency: a partner's insert (direct SQL as that user) until the other partner's
 * client receives the postgres_changes event, with 1, 50 and 200 couples subscribed (two clients
 * each, one filtered channel per client). Printed beside the database's own LISTEN/NOTIFY round
 * trip measured in the same run. Prints figures only.
 *
 *   npx tsx bench/realtime.ts            both engines
 *   npx tsx bench/realtime.ts postgres   one engine
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { asRole, startStack, type RunningStack } from '@nestaro/stack';
import { signJwt } from '../stack/src/auth/jwt.js';
import { postgresAvailable, startPostgres } from '../stack/test/support/postgres-server.js';

type Engine = 'pglite' | 'postgres';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MIGRATIONS = path.join(HERE, '../stack/test/fixtures/realtime/migrations');
const COUPLE_LEVELS = [1, 50, 200];
const INSERTS_PER_LEVEL = 400;
const IN_FLIGHT = 4;
const NOTIFY_ROUNDS = 400;
const EVENT_TIMEOUT_MS = 5000;
const LEVEL_DEADLINE_MS = 60_000;

interface Couple {
  id: string;
  a: string;
  b: string;
  clients: SupabaseClient[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function summary(samples: number[]): string {
  const s = [...samples].sort((x, y) => x - y);
  return `p50 ${percentile(s, 50).toFixed(2)} ms  p99 ${percentile(s, 99).toFixed(2)} ms  (n=${s.length})`;
}

/** NOTIFY from one connection, received by this process's own LISTEN. */
async function notifyRoundTrip(stack: RunningStack): Promise<number[]> {
  const waiting = new Map<string, () => void>();
  const unlisten = await stack.db.listen('bench_round_trip', (payload) => waiting.get(payload)?.());
  const samples: number[] = [];
  for (let i = 0; i < NOTIFY_ROUNDS; i++) {
    const key = String(i);
    const t0 = performance.now();
    const got = new Promise<void>((resolve) => waiting.set(key, resolve));
    await stack.db.query(`select pg_notify('bench_round_trip', $1)`, [key]);
    await Promise.race([got, new Promise((r) => setTimeout(r, EVENT_TIMEOUT_MS))]);
    samples.push(performance.now() - t0);
    waiting.delete(key);
  }
  await unlisten();
  return samples;
}

async function addCouple(stack: RunningStack, onEvent: (body: string) => void): Promise<Couple> {
  const couple: Couple = {
    id: crypto.randomUUID(),
    a: crypto.randomUUID(),
    b: crypto.randomUUID(),
    clients: [],
  };
  for (const user of [couple.a, couple.b]) {
    await stack.db.query('insert into public.couple_members (couple_id, user_id) values ($1, $2)', [
      couple.id,
      user,
    ]);
  }
  for (const user of [couple.a, couple.b]) {
    const client = createClient(stack.url, stack.config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const token = signJwt(
      {
        sub: user,
        role: 'authenticated',
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 3600,
        session_id: crypto.randomUUID(),
      },
      stack.config.jwtSecret,
    );
    await client.realtime.setAuth(token);
    const listenerIsB = user === couple.b;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('subscribe timed out')), 15_000);
      client
        .channel(`couple:${couple.id}:${user}`)
        .on(
          'postgres_changes',
          {
            event: 'INSERT',
            schema: 'public',
            table: 'messages',
            filter: `couple_id=eq.${couple.id}`,
          },
          (payload) => {
            if (listenerIsB) onEvent(String((payload.new as { body?: unknown }).body));
          },
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') {
            clearTimeout(timer);
            resolve();
          }
        });
    });
    couple.clients.push(client);
  }
  return couple;
}

async function measureLevel(
  stack: RunningStack,
  couples: Couple[],
  pending: Map<string, (t: number) => void>,
): Promise<{ samples: number[]; lost: number }> {
  const samples: number[] = [];
  let lost = 0;
  let next = 0;
  const deadline = Date.now() + LEVEL_DEADLINE_MS;
  const worker = async () => {
    while (next < INSERTS_PER_LEVEL && Date.now() < deadline) {
      const i = next++;
      const couple = couples[i % couples.length]!;
      const body = `m-${couples.length}-${i}`;
      const received = new Promise<number | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), EVENT_TIMEOUT_MS);
        pending.set(body, (t) => {
          clearTimeout(timer);
          resolve(t);
        });
      });
      const t0 = performance.now();
      await asRole(
        stack.db,
        { role: 'authenticated', claims: { sub: couple.a, role: 'authenticated' } },
        (tx) =>
          tx.query('insert into public.messages (couple_id, sender_id, body) values ($1, $2, $3)', [
            couple.id,
            couple.a,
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

async function benchEngine(engine: Engine): Promise<void> {
  const pg = engine === 'postgres' ? await startPostgres() : undefined;
  const stack = await startStack({
    port: 0,
    dataDir: undefined,
    databaseUrl: pg?.url,
    migrationsDir: MIGRATIONS,
    confirmEmail: false,
  });
  const couples: Couple[] = [];
  try {
    console.log(`\n${engine}`);
    console.log(`  LISTEN/NOTIFY round trip        ${summary(await notifyRoundTrip(stack))}`);
    const pending = new Map<string, (t: number) => void>();
    const onEvent = (body: string) => pending.get(body)?.(performance.now());
    for (const level of COUPLE_LEVELS) {
      while (couples.length < level) couples.push(await addCouple(stack, onEvent));
      const { samples, lost } = await measureLevel(stack, couples, pending);
      const label = `${level} couple${level === 1 ? '' : 's'} (${level * 2} sockets)`.padEnd(28);
      console.log(`  delivery, ${label}${summary(samples)}${lost ? `  lost ${lost}` : ''}`);
    }
  } finally {
    for (const c of couples) for (const client of c.clients) await client.removeAllChannels();
    await stack.close();
    await pg?.stop();
  }
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const wanted = args.filter((a): a is Engine => a === 'pglite' || a === 'postgres');
  const engines: Engine[] = wanted.length > 0 ? wanted : ['pglite', 'postgres'];
  console.log(
    `realtime delivery: insert as partner A -> event at partner B; ${INSERTS_PER_LEVEL} inserts per level, ${IN_FLIGHT} in flight, spread over the couples`,
  );
  for (const engine of engines) {
    if (engine === 'postgres' && !postgresAvailable()) {
      console.log('\npostgres: not installed here, skipped');
      continue;
    }
    await benchEngine(engine);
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
