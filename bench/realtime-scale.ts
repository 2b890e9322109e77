/**
 * Realtime fan-out with the app's own migrations on PostgreSQL: 500, 1 000 and then 4 000
 * connected couples in one run, each phone joined to the streams the app opens (messages, read
 * marks, buzzes, reactions, members, its nickname, both profiles). A partner's message (inserted
 * as that user, under row-level security) until the other partner's phone receives it: p50/p99,
 * and the stack's memory (its own process) at each level beside the idle stack. Beside them, at
 * each level, the database's own floor for the same delivery: the same insert as the same user,
 * whose transaction notifies a payload of the phone's event size to a plain LISTEN connection.
 * Prints figures beside their goals only.
 *
 *   NESTARO_FANOUT_LEVELS=500,1000,4000   connected couples per level
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { asRole, DEFAULT_MIGRATIONS, migrate, openPostgres, type Database } from '@nestaro/stack';
import { postgresAvailable, startPostgres } from '../stack/test/support/postgres-server.js';
import {
  Deliveries,
  joinChanges,
  loadAverage,
  realtimeClient,
  rssMiB,
  stackProcess,
  stats,
  userToken,
  type StackProcess,
} from './_realtime.js';
import { generatePopulation } from './scale/generate.js';

const LEVELS = (process.env.NESTARO_FANOUT_LEVELS ?? '500,1000,4000').split(',').map(Number);
/** Goals: delivery p99 at this many couples, and the p50 at the most couples over the fewest. */
const P99_GOAL = { couples: 1000, ms: 20 };
const P50_GROWTH_GOAL = 1.5;
const NOTIFY_CHANNEL = 'bench_fanout_floor';
const MESSAGES_PER_LEVEL = 600;
const REACTIONS_PER_LEVEL = 300;
const IN_FLIGHT = 4;
const WARM_UP = 100;
const EVENT_TIMEOUT_MS = 10_000;
const CONNECT_BATCH = 50;

interface Couple {
  id: string;
  a: string;
  b: string;
  /** The couple's newest message, reacted to. */
  newest: string;
}

// The app's reactions that none of the generated ones use, so every call changes the reaction and
// makes an event.
const EMOJI = ['🔥', '😮', '😢', '😡', '🥰'];

/** One phone: the app's streams for its user, all joined before this resolves. */
async function connectPhone(
  info: StackProcess,
  couple: Couple,
  me: string,
  onMessage: (body: string, bytes: number) => void,
  onReaction: (key: string) => void,
): Promise<SupabaseClient> {
  const partner = me === couple.a ? couple.b : couple.a;
  const client = realtimeClient(info.url, info.publishableKey);
  // The token is set before any channel is joined, so the joins below carry this user's identity.
  await client.realtime.setAuth(userToken(info.jwtSecret, me, 7200));
  const streams: [table: string, filter: string | undefined][] = [
    ['messages', `couple_id=eq.${couple.id}`],
    ['chat_reads', `couple_id=eq.${couple.id}`],
    ['buzzes', `couple_id=eq.${couple.id}`],
    ['couple_members', undefined],
    ['nicknames', `user_id=eq.${me}`],
    ['profiles', `id=eq.${partner}`],
    ['profiles', `id=eq.${me}`],
    ['message_reactions', `couple_id=eq.${couple.id}`],
  ];
  // The index is part of the channel name because profiles is joined twice for the same user, once
  // per partner; without it both channels would have the same name.
  await Promise.all(
    streams.map(([table, filter], i) =>
      joinChanges(client, `table-${table}-${i}-${me}`, { table, filter }, (row, payload) => {
        // Partner A's phone joins the same streams and adds its share of the load, but stays
        // silent. If it reported too, a key could be ended by the writer's own copy instead of the
        // partner's.
        if (me !== couple.b) return;
        if (table === 'messages') onMessage(String(row.body), JSON.stringify(payload).length);
        else if (table === 'message_reactions') {
          // Must be built exactly like the key in react: message id, one space, emoji.
          onReaction(`${String(row.message_id)} ${String(row.emoji)}`);
        }
      }),
    ),
  );
  return client;
}

/** A write as partner A of a couple, and the key partner B's phone reports it by. */
type Write = (couple: Couple, i: number) => { key: string; run(db: Database): Promise<unknown> };

/**
 * Runs one statement with partner A's claims in the authenticated role, so it is executed as that
 * user and not as the owner of the connection.
 */
const asA = (db: Database, couple: Couple, sql: string, params: unknown[]) =>
  asRole(db, { role: 'authenticated', claims: { sub: couple.a, role: 'authenticated' } }, (tx) =>
    tx.query(sql, params),
  );

const sendMessage =
  (level: number): Write =>
  (couple, i) => {
    // The level is part of the body so that keys from different levels cannot meet: fan-200-0 and
    // fan-1000-0 are separate messages.
    const body = `fan-${level}-${i}`;
    return {
      key: body,
      // Nothing is sent while the write is being built; the caller gets the key first and starts
      // the statement later.
      run: (db) =>
        asA(
          db,
          couple,
          `insert into public.messages (couple_id, kind, body) values ($1, 'text', $2)`,
          [couple.id, body],
        ),
    };
  };

/**
 * Counts reactions per couple across all levels, so a couple that reacted at 200 continues with
 * the next emoji at 1000. The first reaction has n = 1 and takes EMOJI[1], the fifth wraps round
 * to EMOJI[0], and two in a row never match.
 */
const reacted = new Map<string, number>();
const react: Write = (couple) => {
  const n = (reacted.get(couple.id) ?? 0) + 1;
  reacted.set(couple.id, n);
  const emoji = EMOJI[n % EMOJI.length]!;
  return {
    key: `${couple.newest} ${emoji}`,
    run: (db) =>
      asA(db, couple, 'select public.react(p_message => $1, p_emoji => $2)', [
        couple.newest,
        emoji,
      ]),
  };
};

/**
 * The database's floor for a message's delivery: the same insert as partner A, whose transaction
 * also notifies a payload the size of the phone's event, until this process's LISTEN has it.
 */
const notifiedMessage =
  (level: number, eventBytes: number): Write =>
  (couple, i) => {
    const body = `floor-${level}-${i}`;
    const pad = 'x'.repeat(Math.max(0, eventBytes - body.length - 1));
    return {
      key: body,
      run: (db) =>
        asA(
          db,
          couple,
          `with m as (insert into public.messages (couple_id, kind, body) values ($1, 'text', $2)
                      returning body)
           select pg_notify('${NOTIFY_CHANNEL}', m.body || ' ' || $3) from m`,
          [couple.id, body, pad],
        ),
    };
  };

function measure(
  db: Database,
  couples: Couple[],
  deliveries: Deliveries,
  write: Write,
  count: number,
): Promise<{ samples: number[]; lost: number }> {
  // 7919 is prime, so stepping by it reaches all couples before repeating one, unless their number
  // is a multiple of 7919. With 200 couples the indexes run 0, 119, 38 and so on; with 1000
  // couples the 600 messages go to 600 different couples.
  return deliveries.run(count, IN_FLIGHT, (i) => {
    // Spread over every connected couple.
    const { key, run } = write(couples[(i * 7919) % couples.length]!, i);
    return { key, write: () => run(db) };
  });
}

/** The goals, each beside what this run measured. */
function printGoals(results: Map<number, Record<'message' | 'reaction' | 'floor', number[]>>) {
  const at = results.get(P99_GOAL.couples);
  if (at) {
    const p99 = (k: 'message' | 'reaction' | 'floor') => stats(at[k]).p99;
    for (const k of ['message', 'reaction'] as const) {
      console.log(
        `  goal: ${k} delivery p99 at ${P99_GOAL.couples} couples ≤ ${P99_GOAL.ms} ms: ` +
          `${p99(k).toFixed(1)} ms ${p99(k) <= P99_GOAL.ms ? 'met' : 'missed'}` +
          ` (LISTEN/NOTIFY floor p99 ${p99('floor').toFixed(1)} ms)`,
      );
    }
  }
  const fewest = Math.min(...results.keys());
  const most = Math.max(...results.keys());
  if (fewest === most) return;
  for (const k of ['message', 'reaction', 'floor'] as const) {
    const ratio = stats(results.get(most)![k]).p50 / stats(results.get(fewest)![k]).p50;
    const goal =
      k === 'floor'
        ? ''
        : ` (goal ≤ ${P50_GROWTH_GOAL}×: ${ratio <= P50_GROWTH_GOAL ? 'met' : 'missed'})`;
    console.log(`  ${k} p50 at ${most} over ${fewest} couples: ${ratio.toFixed(2)}×${goal}`);
  }
}

export async function main(): Promise<void> {
  if (!postgresAvailable()) {
    console.log('postgres: not installed here, skipped');
    return;
  }
  const most = Math.max(...LEVELS);
  console.log(
    `realtime fan-out on PostgreSQL with the app's migrations: ${LEVELS.join(' then ')} connected couples, ` +
      `8 streams per phone; ${MESSAGES_PER_LEVEL} messages and ${REACTIONS_PER_LEVEL} reactions per level, ${IN_FLIGHT} in flight`,
  );
  const pg = await startPostgres();
  const db = await openPostgres(pg.url, 8);
  const clients: SupabaseClient[] = [];
  let stack: StackProcess | undefined;
  try {
    await migrate(db, DEFAULT_MIGRATIONS);
    await generatePopulation(db, {
      couples: most,
      maxMessages: 2000,
      medianMessages: 60,
      parallel: 6,
      vacuum: true,
    });
    const couples = (
      await db.query<Couple>(
        `select c.id, c.a, c.b, (select m.id from public.messages m where m.couple_id = c.id
                                   order by m.created_at desc limit 1) as newest
         from bench_gen.couples c order by c.i`,
      )
    ).rows;
    stack = await stackProcess({ databaseUrl: pg.url, confirmEmail: false });
    const info = stack;
    const pid = stack.pid;
    console.log(
      `  stack idle                                   memory ${rssMiB(pid).toFixed(0)} MiB`,
    );
    const deliveries = new Deliveries(EVENT_TIMEOUT_MS);
    let bytes = 0;
    const onMessage = (body: string, size: number) => {
      bytes = size;
      deliveries.arrived(body);
    };
    const onReaction = deliveries.arrived;
    const floorDeliveries = new Deliveries(EVENT_TIMEOUT_MS);
    const unlisten = await db.listen(NOTIFY_CHANNEL, (payload) =>
      floorDeliveries.arrived(payload.slice(0, payload.indexOf(' '))),
    );
    const results = new Map<number, Record<'message' | 'reaction' | 'floor', number[]>>();
    let connected = 0;
    for (const level of LEVELS) {
      const t0 = performance.now();
      while (connected < level) {
        const batch = couples.slice(connected, Math.min(level, connected + CONNECT_BATCH));
        const phones = await Promise.all(
          batch.flatMap((c) =>
            [c.a, c.b].map((me) => connectPhone(info, c, me, onMessage, onReaction)),
          ),
        );
        clients.push(...phones);
        connected += batch.length;
      }
      const joinSecs = (performance.now() - t0) / 1000;
      const idle = rssMiB(pid);
      const line = (what: string, r: { samples: number[]; lost: number }) => {
        const f = stats(r.samples);
        return (
          `${what} p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms` +
          ` (n=${r.samples.length}${r.lost ? `, lost ${r.lost}` : ''})`
        );
      };
      // Untimed writes first, so no level's figures carry the newly joined sockets' first frames
      // or the compiler's warm-up.
      await measure(db, couples.slice(0, level), deliveries, sendMessage(-level), WARM_UP);
      await measure(db, couples.slice(0, level), deliveries, react, WARM_UP);
      const messages = await measure(
        db,
        couples.slice(0, level),
        deliveries,
        sendMessage(level),
        MESSAGES_PER_LEVEL,
      );
      const reactions = await measure(
        db,
        couples.slice(0, level),
        deliveries,
        react,
        REACTIONS_PER_LEVEL,
      );
      const floor = await measure(
        db,
        couples.slice(0, level),
        floorDeliveries,
        notifiedMessage(level, bytes),
        MESSAGES_PER_LEVEL,
      );
      results.set(level, {
        message: messages.samples,
        reaction: reactions.samples,
        floor: floor.samples,
      });
      const busy = rssMiB(pid);
      console.log(
        `  ${String(level).padStart(5)} couples, ${level * 2} phones, ${level * 16} streams, joined in ${joinSecs.toFixed(0)} s; ` +
          `stack memory ${idle.toFixed(0)} MiB joined, ${busy.toFixed(0)} MiB after the writes; ${loadAverage()}`,
      );
      console.log(`        ${line('message ', messages)}`);
      console.log(`        ${line('reaction', reactions)}`);
      console.log(
        `        ${line('LISTEN/NOTIFY floor (same insert, event-sized payload)', floor)}`,
      );
    }
    await unlisten();
    console.log(`  one text message event as a phone receives it: ${bytes} bytes of JSON`);
    printGoals(results);
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
    await stack?.close();
    await db.close();
    await pg.stop();
  }
}

// Importing the module only provides main; the bench runs by itself only when this file is the
// script being executed.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
