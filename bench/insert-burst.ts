/**
 * A burst of writes on each engine, side by side in one run: 2 400 messages posted through REST
 * all at once by the members of 100 couples, while each couple's other phone follows its messages
 * over realtime. The stack runs in a process of its own, as `npm start` runs it (the embedded
 * engine on its own thread there). The rate counts a message once its REST answer is in and the
 * partner's phone has it; anything refused or never delivered is printed as lost. The goal: the
 * embedded engine at least a third of PostgreSQL's rate, nothing lost. Asserts nothing.
 *
 *   npx tsx bench/insert-burst.ts [inserts]
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresAvailable, startPostgres } from '../stack/test/support/postgres-server.js';
import {
  joinChanges,
  loadAverage,
  realtimeClient,
  stackProcess,
  userToken,
  type StackProcess,
} from './_realtime.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MIGRATIONS = path.join(HERE, '../stack/test/fixtures/realtime/migrations');
const COUPLES = 100;
const DELIVERY_TIMEOUT_MS = 180_000;
const GOAL = 1 / 3;

type Engine = 'pglite' | 'postgres';

interface Burst {
  engine: Engine;
  inserts: number;
  /** Seconds until every REST answer was in, and until every message had reached its phone. */
  answered: number;
  delivered: number;
  refused: number;
  lost: number;
}

async function burst(engine: Engine, inserts: number): Promise<Burst> {
  const pg = engine === 'postgres' ? await startPostgres() : undefined;
  let stack: StackProcess | undefined;
  const phones: SupabaseClient[] = [];
  try {
    stack = await stackProcess({
      databaseUrl: pg?.url,
      migrationsDir: MIGRATIONS,
      confirmEmail: false,
    });
    const couples = Array.from({ length: COUPLES }, () => ({
      id: crypto.randomUUID(),
      a: crypto.randomUUID(),
      b: crypto.randomUUID(),
    }));
    const admin = { apikey: stack.secretKey, authorization: `Bearer ${stack.secretKey}` };
    const members = await fetch(`${stack.url}/rest/v1/couple_members`, {
      method: 'POST',
      headers: { ...admin, 'content-type': 'application/json' },
      body: JSON.stringify(
        couples.flatMap((c) => [
          { couple_id: c.id, user_id: c.a },
          { couple_id: c.id, user_id: c.b },
        ]),
      ),
    });
    if (members.status !== 201) throw new Error(`members: ${members.status}`);

    const arrived = new Set<string>();
    let allArrived: () => void = () => undefined;
    const everyOne = new Promise<void>((resolve) => (allArrived = resolve));
    const info = stack;
    await Promise.all(
      couples.map(async (c) => {
        const phone = realtimeClient(info.url, info.publishableKey);
        phones.push(phone);
        await phone.realtime.setAuth(userToken(info.jwtSecret, c.b, 3600));
        await joinChanges(
          phone,
          `burst-${c.id}`,
          { event: 'INSERT', table: 'messages', filter: `couple_id=eq.${c.id}` },
          (row) => {
            arrived.add(String(row.body));
            if (arrived.size === inserts) allArrived();
          },
        );
      }),
    );

    const tokens = new Map(couples.map((c) => [c.a, userToken(info.jwtSecret, c.a, 3600)]));
    const t0 = performance.now();
    const answers = await Promise.all(
      Array.from({ length: inserts }, async (_, i) => {
        const c = couples[i % COUPLES]!;
        const res = await fetch(`${info.url}/rest/v1/messages`, {
          method: 'POST',
          headers: {
            apikey: info.publishableKey,
            authorization: `Bearer ${tokens.get(c.a)!}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ couple_id: c.id, sender_id: c.a, body: `burst ${i}` }),
        }).catch(() => undefined);
        await res?.text();
        return res?.status === 201;
      }),
    );
    const answered = (performance.now() - t0) / 1000;
    const refused = answers.filter((ok) => !ok).length;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      everyOne,
      new Promise((r) => (timer = setTimeout(r, refused ? 5000 : DELIVERY_TIMEOUT_MS))),
    ]);
    clearTimeout(timer);
    const delivered = (performance.now() - t0) / 1000;
    return { engine, inserts, answered, delivered, refused, lost: inserts - arrived.size };
  } finally {
    await Promise.all(phones.map((p) => p.removeAllChannels().catch(() => undefined)));
    await stack?.close();
    await pg?.stop();
  }
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const inserts = Number(args[0] ?? 2400) || 2400;
  const engines: Engine[] = postgresAvailable() ? ['pglite', 'postgres'] : ['pglite'];
  console.log(
    `insert burst: ${inserts} messages through REST at once from ${COUPLES} couples, each ` +
      `followed by the partner's phone over realtime; the stack in a process of its own`,
  );
  const results: Burst[] = [];
  for (const engine of engines) {
    const r = await burst(engine, inserts);
    results.push(r);
    console.log(
      `  ${engine.padEnd(9)} ${(r.inserts / r.delivered).toFixed(0).padStart(5)} messages/s delivered` +
        ` (all answered in ${r.answered.toFixed(1)} s, all delivered in ${r.delivered.toFixed(1)} s;` +
        ` ${r.refused} refused, ${r.lost} lost); ${loadAverage()}`,
    );
  }
  const [lite, pg] = results;
  if (lite && pg) {
    const ratio = pg.delivered / lite.delivered;
    const whole = lite.lost === 0 && lite.refused === 0;
    console.log(
      `  goal: the embedded engine at least ${GOAL.toFixed(2)}× PostgreSQL's rate with nothing lost: ` +
        `${ratio.toFixed(2)}×${whole ? '' : `, ${lite.lost} lost`} ` +
        `${ratio >= GOAL && whole ? 'met' : 'missed'}`,
    );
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
