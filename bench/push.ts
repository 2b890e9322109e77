/**
 * Push delivery: partner A's message row is recorded (its insert commits) until the notification
 * for partner B's device reaches the messaging endpoint (the stack's stand-in), through the
 * outbox webhook and the push-send edge function running in Deno. Each couple sends its next
 * message once the last one arrived: one couple alone, then 200 couples at once (200 in flight);
 * p50/p99, throughput, and at the end of each run a count of notifications lost (never
 * delivered) and doubled (delivered more than once).
 *
 *   npx tsx bench/push.ts            both engines
 *   npx tsx bench/push.ts postgres   one engine
 */
import crypto from 'node:crypto';
import { asRole, startStack, type RunningStack } from '@nestaro/stack';
import { postgresAvailable, startPostgres } from '../stack/test/support/postgres-server.js';
import { pushStandInOf, type DeliveredPush } from '../stack/src/dev/push/stand-in.js';

type Engine = 'pglite' | 'postgres';

const SOLO_MESSAGES = 100;
const COUPLES = 200;
const MESSAGES_PER_COUPLE = 10;
const MESSAGE_TIMEOUT_MS = 30_000;
const SETTLE_MS = 90_000;

/** Epoch milliseconds with sub-millisecond resolution. */
const nowMs = () => performance.timeOrigin + performance.now();

interface Couple {
  id: string;
  a: string;
  b: string;
  token: string;
}

const send = (stack: RunningStack, c: Couple, body: string) =>
  asRole(stack.db, { role: 'authenticated', claims: { sub: c.a, role: 'authenticated' } }, (tx) =>
    tx.query('insert into public.messages (couple_id, kind, body) values ($1, $2, $3)', [
      c.id,
      'text',
      body,
    ]),
  );

/** Waits until the outbox has nothing pending; false when it still has after the deadline. */
async function settle(stack: RunningStack): Promise<boolean> {
  const deadline = Date.now() + SETTLE_MS;
  while (Date.now() < deadline) {
    const { rows } = await stack.db.query<{ n: number }>(
      'select count(*)::int as n from private.push_outbox where closed_at is null',
    );
    if (rows[0]!.n === 0) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  ]!;
}

async function addCouples(stack: RunningStack, n: number): Promise<Couple[]> {
  const out: Couple[] = [];
  for (let i = 0; i < n; i++) {
    const c: Couple = {
      id: crypto.randomUUID(),
      a: crypto.randomUUID(),
      b: crypto.randomUUID(),
      token: `bench-${crypto.randomUUID()}`,
    };
    await stack.db.transaction(async (tx) => {
      for (const [id, name] of [
        [c.a, 'Ana'],
        [c.b, 'Ben'],
      ] as const) {
        await tx.query(
          `insert into auth.users (id, email, raw_user_meta_data, email_confirmed_at)
           values ($1, $2, $3::jsonb, now())`,
          [id, `${id}@bench.test`, JSON.stringify({ display_name: name })],
        );
      }
      await tx.query('insert into private.couples (id) values ($1)', [c.id]);
      await tx.query(
        'insert into public.couple_members (couple_id, user_id) values ($1, $2), ($1, $3)',
        [c.id, c.a, c.b],
      );
      await tx.query('insert into private.push_tokens (token, user_id) values ($1, $2)', [
        c.token,
        c.b,
      ]);
    });
    out.push(c);
  }
  return out;
}

interface RunResult {
  latencies: number[];
  lost: number;
  doubled: number;
  perSecond: number;
  settled: boolean;
}

/**
 * Every couple sends its messages one after another, each as soon as the previous one reached
 * the endpoint (or timed out): as many messages in flight as couples.
 */
async function run(
  stack: RunningStack,
  couples: Couple[],
  perCouple: number,
  tag: string,
): Promise<RunResult> {
  const standIn = pushStandInOf(stack.config);
  if (!standIn) throw new Error('the stack has no push stand-in');
  const waiting = new Map<string, (at: number) => void>();
  const seen = new Map<string, number>();
  const listener = (d: DeliveredPush) => {
    const body = d.body ?? '';
    if (!body.startsWith(`${tag}-`)) return;
    seen.set(`${d.token} ${body}`, (seen.get(`${d.token} ${body}`) ?? 0) + 1);
    waiting.get(`${d.token} ${body}`)?.(nowMs());
  };
  standIn.listeners.add(listener);
  const latencies: number[] = [];
  const expected: string[] = [];
  const started = nowMs();
  try {
    await Promise.all(
      couples.map(async (c, ci) => {
        for (let i = 0; i < perCouple; i++) {
          const body = `${tag}-${ci}-${i}`;
          const key = `${c.token} ${body}`;
          expected.push(key);
          const arrived = new Promise<number | undefined>((resolve) => {
            const timer = setTimeout(() => resolve(undefined), MESSAGE_TIMEOUT_MS);
            waiting.set(key, (at) => {
              clearTimeout(timer);
              resolve(at);
            });
          });
          await send(stack, c, body);
          const committed = nowMs();
          const at = await arrived;
          waiting.delete(key);
          if (at !== undefined) latencies.push(Math.max(0, at - committed));
        }
      }),
    );
    const elapsed = nowMs() - started;
    const settled = await settle(stack);
    const lost = expected.filter((k) => !seen.has(k)).length;
    const doubled = [...seen.values()].reduce((n, v) => n + v - 1, 0);
    return { latencies, lost, doubled, perSecond: (expected.length / elapsed) * 1000, settled };
  } finally {
    standIn.listeners.delete(listener);
  }
}

function line(label: string, r: RunResult): string {
  const s = [...r.latencies].sort((x, y) => x - y);
  return (
    `  ${label.padEnd(34)}p50 ${percentile(s, 50).toFixed(1)} ms  p99 ${percentile(s, 99).toFixed(1)} ms` +
    `  ${r.perSecond.toFixed(0)}/s  (n=${s.length})  lost ${r.lost}  doubled ${r.doubled}` +
    (r.settled ? '' : '  NOT SETTLED')
  );
}

async function benchEngine(engine: Engine): Promise<boolean> {
  const pg = engine === 'postgres' ? await startPostgres() : undefined;
  const stack = await startStack({
    port: 0,
    dataDir: undefined,
    databaseUrl: pg?.url,
    confirmEmail: false,
  });
  try {
    console.log(`\n${engine}`);
    const couples = await addCouples(stack, COUPLES);
    // The first call starts the functions runtime; it is not part of any figure.
    await send(stack, couples[0]!, 'warm-up');
    await settle(stack);
    const solo = await run(stack, couples.slice(0, 1), SOLO_MESSAGES, 'solo');
    console.log(line('1 couple', solo));
    const many = await run(stack, couples, MESSAGES_PER_COUPLE, 'load');
    console.log(line(`${COUPLES} couples at once`, many));
    const ratio =
      percentile(
        [...many.latencies].sort((x, y) => x - y),
        50,
      ) /
      percentile(
        [...solo.latencies].sort((x, y) => x - y),
        50,
      );
    console.log(`  p50 under load / p50 alone         ${ratio.toFixed(2)}x`);
    const { rows } = await stack.db.query<{ outcome: string; n: number }>(
      'select outcome, count(*)::int as n from private.push_outbox group by outcome order by outcome',
    );
    console.log(
      `  outbox outcomes                    ${rows.map((r) => `${r.outcome} ${r.n}`).join(', ')}`,
    );
    return [solo, many].every((r) => r.lost === 0 && r.doubled === 0 && r.settled);
  } finally {
    await stack.close();
    await pg?.stop();
  }
}

const wanted = process.argv.slice(2).filter((a): a is Engine => a === 'pglite' || a === 'postgres');
const engines: Engine[] = wanted.length > 0 ? wanted : ['pglite', 'postgres'];
console.log(
  `push delivery: message row committed -> notification at the messaging endpoint (webhook, push-send in Deno, FCM stand-in); ${COUPLES * MESSAGES_PER_COUPLE} messages over ${COUPLES} couples`,
);
let ok = true;
for (const engine of engines) {
  if (engine === 'postgres' && !postgresAvailable()) {
    console.log('\npostgres: skipped (no PostgreSQL server binaries)');
    continue;
  }
  ok = (await benchEngine(engine)) && ok;
}
process.exit(ok ? 0 : 1);
