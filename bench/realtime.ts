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
import type { SupabaseClient } from '@supabase/supabase-js';
import { asRole, startStack, type RunningStack } from '@nestaro/stack';
import { postgresAvailable, startPostgres } from '../stack/test/support/postgres-server.js';
import {
  Deliveries,
  joinChanges,
  loadAverage,
  realtimeClient,
  stats,
  userToken,
} from './_realtime.js';

/**
 * Starts a fresh stack per engine, times bare notifications as a baseline while no client is
 * connected, then measures delivery at each level. The list of couples grows from level to level
 * and their sockets stay open, so one Deliveries object serves them all. Each insert has its own
 * body text, which is also the key that partner B's client reports back.
 */
type Engine = 'pglite' | 'postgres';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this file's location, so the bench can be started from any directory. The schema
 * is a test fixture whose messages take an explicit sender_id.
 */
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

function summary(samples: number[]): string {
  const s = stats(samples);
  return `p50 ${s.p50.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms  (n=${s.n})`;
}

/** NOTIFY from one connection, received by this process's own LISTEN. */
async function notifyRoundTrip(stack: RunningStack): Promise<number[]> {
  // Resolvers by payload; a notification that arrives after its round has ended finds no entry and
  // is dropped.
  const waiting = new Map<string, () => void>();
  const unlisten = await stack.db.listen('bench_round_trip', (payload) => waiting.get(payload)?.());
  const samples: number[] = [];
  for (let i = 0; i < NOTIFY_ROUNDS; i++) {
    const key = String(i);
    const t0 = performance.now();
    // Registered before the notify is sent, otherwise the notification could arrive with nobody
    // waiting for it.
    const got = new Promise<void>((resolve) => waiting.set(key, resolve));
    await stack.db.query(`select pg_notify('bench_round_trip', $1)`, [key]);
    // A notification that does not arrive ends its round after 5 seconds, and that wait is still
    // recorded as a sample.
    await Promise.race([got, new Promise((r) => setTimeout(r, EVENT_TIMEOUT_MS))]);
    // The clock started before the query, so the sample includes running the pg_notify statement
    // itself.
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
  // Both membership rows are stored before either client joins, so neither partner subscribes to a
  // couple it does not belong to yet.
  for (const user of [couple.a, couple.b]) {
    await stack.db.query('insert into public.couple_members (couple_id, user_id) values ($1, $2)', [
      couple.id,
      user,
    ]);
  }
  for (const user of [couple.a, couple.b]) {
    const client = realtimeClient(stack.url, stack.config.publishableKey);
    await client.realtime.setAuth(userToken(stack.config.jwtSecret, user));
    // Both clients receive the insert, but only partner B's reports it; otherwise each key would
    // be reported twice, once from the sender's own socket.
    const listenerIsB = user === couple.b;
    await joinChanges(
      client,
      `couple:${couple.id}:${user}`,
      { event: 'INSERT', table: 'messages', filter: `couple_id=eq.${couple.id}` },
      (row) => {
        if (listenerIsB) onEvent(String(row.body));
      },
      15_000,
    );
    couple.clients.push(client);
  }
  return couple;
}

function measureLevel(
  stack: RunningStack,
  couples: Couple[],
  deliveries: Deliveries,
): Promise<{ samples: number[]; lost: number }> {
  return deliveries.run(
    INSERTS_PER_LEVEL,
    IN_FLIGHT,
    (i) => {
      // Round robin over the couples: with 400 inserts, one couple gets all of them, 50 couples
      // get 8 each and 200 get 2 each. The couple count in the body keeps keys apart between
      // levels, as in m-50-0 and m-200-0.
      const couple = couples[i % couples.length]!;
      const body = `m-${couples.length}-${i}`;
      return {
        key: body,
        write: () =>
          asRole(
            stack.db,
            { role: 'authenticated', claims: { sub: couple.a, role: 'authenticated' } },
            (tx) =>
              tx.query(
                'insert into public.messages (couple_id, sender_id, body) values ($1, $2, $3)',
                [couple.id, couple.a, body],
              ),
          ),
      };
    },
    Date.now() + LEVEL_DEADLINE_MS,
  );
}

async function benchEngine(engine: Engine): Promise<void> {
  // For pglite no server is started, so databaseUrl stays undefined and the stack uses its
  // embedded engine.
  const pg = engine === 'postgres' ? await startPostgres() : undefined;
  const stack = await startStack({
    port: 0,
    dataDir: undefined,
    databaseUrl: pg?.url,
    migrationsDir: MIGRATIONS,
    confirmEmail: false,
  });
  // Declared outside the try so that the cleanup can reach the couples connected before a failure.
  const couples: Couple[] = [];
  try {
    console.log(`\n${engine} (${loadAverage()})`);
    console.log(`  LISTEN/NOTIFY round trip        ${summary(await notifyRoundTrip(stack))}`);
    const deliveries = new Deliveries(EVENT_TIMEOUT_MS);
    for (const level of COUPLE_LEVELS) {
      // Adds one couple at a time and only the missing ones: 1, then 49, then 150. The levels must
      // ascend, because measureLevel spreads its inserts over the whole list.
      while (couples.length < level) couples.push(await addCouple(stack, deliveries.arrived));
      const { samples, lost } = await measureLevel(stack, couples, deliveries);
      const label = `${level} couple${level === 1 ? '' : 's'} (${level * 2} sockets)`.padEnd(28);
      console.log(`  delivery, ${label}${summary(samples)}${lost ? `  lost ${lost}` : ''}`);
    }
  } finally {
    // Clients leave while the stack is still running, and the stack closes before the database
    // server under it.
    for (const c of couples) for (const client of c.clients) await client.removeAllChannels();
    await stack.close();
    await pg?.stop();
  }
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  // Unknown arguments are ignored, and if no engine name is left both engines run.
  const wanted = args.filter((a): a is Engine => a === 'pglite' || a === 'postgres');
  const engines: Engine[] = wanted.length > 0 ? wanted : ['pglite', 'postgres'];
  console.log(
    `realtime delivery: insert as partner A -> event at partner B; ${INSERTS_PER_LEVEL} inserts per level, ${IN_FLIGHT} in flight, spread over the couples`,
  );
  for (const engine of engines) {
    if (engine === 'postgres' && !postgresAvailable()) {
      console.log('\npostgres: not installed here, skipped');
      // Skips only this engine; the others in the list still run and the exit code stays 0.
      continue;
    }
    await benchEngine(engine);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The explicit exit ends the process even if timers or sockets are still open.
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
