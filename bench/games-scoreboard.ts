/**
 * The couple’s scoreboard (public.game_scoreboard) at years of history, on PostgreSQL: 50
 * couples with 5 years each (8 finished rounds and both partners’ Salita row a day, about 730
 * thousand history rows and 180 thousand Salita rows in all). Prints the plan of the history part
 * for one couple and the p50/p99 of the whole call.
 *
 *   npx tsx bench/games-scoreboard.ts [couples] [years]
 */
import { performance } from 'node:perf_hooks';
import { asRole, migrate, openPostgres } from '../stack/src/db/index.js';
import {
  MIGRATIONS_DIR,
  postgresAvailable,
  startPostgres,
  wrap,
} from '../supabase/tests/support/db.js';

const couples = Number(process.argv[2] ?? 50);
const years = Number(process.argv[3] ?? 5);
/**
 * Leap days are ignored: 5 years give 1825 days, so 14600 history rows and 3650 salita rows per
 * couple.
 */
const days = years * 365;

// Checked before a server is started, so the early exit leaves nothing to stop.
if (!postgresAvailable()) {
  console.log('PostgreSQL is not installed here: skipped.');
  process.exit(0);
}
const server = await startPostgres();
const db = await openPostgres(server.url, 4);
try {
  await migrate(db, MIGRATIONS_DIR);
  const t = wrap(db);
  const pairs: { a: string; b: string; coupleId: string }[] = [];
  for (let i = 0; i < couples; i++) {
    const { a, b, coupleId } = await t.createCouple();
    pairs.push({ a: a.id, b: b.id, coupleId });
  }
  // The clock starts once the couples exist; the printed seconds cover the inserts, both analyze
  // runs and the count.
  const seeded = performance.now();
  for (const { a, b, coupleId } of pairs) {
    // One statement per couple: n counts rounds back from now in 180-minute steps, which makes 8 a
    // day. The remainder by 4 picks both the game and the matching detail shape, and the remainder
    // by 3 picks the winner, with 2 leaving it null. For example, n = 6 is a kilala round won by
    // a, 18 hours ago.
    await db.query(
      `insert into public.game_history (couple_id, game, winner, detail, played_at)
       select $1, (array['tres', 'bato', 'kilala', 'hula'])[1 + n % 4],
              case n % 3 when 0 then $2::uuid when 1 then $3::uuid end,
              case n % 4
                when 2 then jsonb_build_object('answers', jsonb_build_object(
                  $2::text, jsonb_build_object('mine', n % 4, 'guess', n % 3),
                  $3::text, jsonb_build_object('mine', n % 3, 'guess', n % 4)))
                when 3 then jsonb_build_object('solved', n % 2 = 0)
                else '{}'::jsonb end,
              now() - make_interval(mins => n * 180)
       from generate_series(1, $4::integer * 8) n`,
      [coupleId, a, b, days],
    );
    // The cross join with the two ids gives one row per partner per day, from today back; one day
    // in seven is unsolved for both.
    await db.query(
      `insert into public.salita (couple_id, day, user_id, guesses, solved)
       select $1, current_date - d, u, '["aaaaa"]', d % 7 <> 3
       from generate_series(0, $4::integer - 1) d, unnest(array[$2::uuid, $3::uuid]) u`,
      [coupleId, a, b, days],
    );
  }
  // Refreshes the planner's statistics after the bulk load, so the plan and timings below reflect
  // the real table sizes.
  await db.query('analyze public.game_history');
  await db.query('analyze public.salita');
  const counts = await db.query<{ h: string; s: string }>(
    'select (select count(*) from public.game_history) as h, (select count(*) from public.salita) as s',
  );
  console.log(
    `seeded ${couples} couples × ${years} years: ${counts.rows[0]!.h} history rows, ${counts.rows[0]!.s} salita rows (${((performance.now() - seeded) / 1000).toFixed(1)} s)`,
  );

  const one = pairs[0]!;
  // With analyze, explain really runs the query, so the plan shows actual row counts.
  const plan = await db.query<{ 'QUERY PLAN': string }>(
    `explain (analyze, costs off, timing off)
     select count(*) filter (where h.game = 'hula' and (h.detail ->> 'solved')::boolean)
     from public.game_history h
     where h.couple_id = $1 and h.game in ('tres', 'bato', 'hula', 'kilala')`,
    [one.coupleId],
  );
  console.log('plan of the history part for one couple:');
  for (const r of plan.rows) console.log('  ' + r['QUERY PLAN']);

  const auth = { role: 'authenticated' as const, claims: { sub: one.a, role: 'authenticated' } };
  const times: number[] = [];
  // Calls run one after another and rotate through the couples; with fewer than 40 couples, some
  // are asked again.
  for (let i = 0; i < 40; i++) {
    const p = pairs[i % pairs.length]!;
    const claims = { ...auth, claims: { sub: p.a, role: 'authenticated' } };
    const start = performance.now();
    await asRole(db, claims, (tx) => tx.query('select public.game_scoreboard()'));
    times.push(performance.now() - start);
  }
  times.sort((x, y) => x - y);
  // Nearest rank on the sorted times: with 40 samples p50 is the 20th, and p99 is the 40th, the
  // slowest call.
  const pick = (p: number) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)]!;
  console.log(
    `game_scoreboard(), ${days * 8} rounds and ${days * 2} salita rows per couple: p50 ${pick(0.5).toFixed(1)} ms, p99 ${pick(0.99).toFixed(1)} ms`,
  );
} finally {
  // Connections close before the server they point to stops, even when a step above throws.
  await db.close();
  await server.stop();
}
