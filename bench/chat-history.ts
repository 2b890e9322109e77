/**
 * The chat's history reads in the database: one page of messages_before at the top of a long
 * chat, in its middle and near its first message, a search for a word, and one page of the
 * album, each the median of many runs, with the plan of a page. A page should cost the same at
 * any depth. Prints figures; asserts nothing.
 *
 *   npx tsx bench/chat-history.ts [messages]
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { migrate, openPglite } from '../stack/src/db/index.js';
import { MIGRATIONS_DIR, wrap, type Actor } from '../supabase/tests/support/db.js';

const RUNS = 40;

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function chatHistoryBench(messages = 20_000): Promise<void> {
  const db = await openPglite();
  await migrate(db, MIGRATIONS_DIR);
  const t = wrap(db);
  const { a, coupleId } = await t.createCouple();
  const other = await t.createCouple();
  // Both homes a message a minute, as the service would write them, one in 50 a photo.
  for (const couple of [coupleId, other.coupleId]) {
    await db.query(
      `insert into public.messages (couple_id, sender_id, kind, body, created_at)
       select $1::uuid, $2::uuid, case when i % 50 = 0 then 'image' else 'text' end,
         case when i % 50 = 0 then $1::text || '/' || gen_random_uuid() || '.jpg'
              else 'mensahe ' || i || case when i % 997 = 0 then ' salamat' else '' end end,
         now() - make_interval(mins => i)
       from generate_series(1, $3) i`,
      [couple, a.id, messages],
    );
  }
  await db.query('analyze public.messages');

  const cursorAt = async (depth: number) =>
    (
      await a.query<{ created_at: string; id: string }>(
        `select created_at::text, id::text from public.messages where couple_id = $1
         order by created_at desc, id desc offset $2 limit 1`,
        [coupleId, depth],
      )
    )[0]!;
  const page = (who: Actor, c: { created_at: string; id: string }) =>
    who.query('select id from public.messages_before($1, $2, 100)', [c.created_at, c.id]);

  console.log(`chat history, PGlite, ${messages} messages in each of two homes`);
  for (const depth of [0, Math.floor(messages / 2), messages - 150]) {
    const c = await cursorAt(depth);
    const ms = await median(() => page(a, c));
    console.log(`  a page of 100 at depth ${String(depth).padStart(6)}: ${ms.toFixed(2)} ms`);
  }
  for (const [word, what] of [
    ['salamat', 'a rare word (1 in 997)  '],
    ['mensahe', 'a word of every message '],
  ]) {
    const ms = await median(() => a.query(`select id from public.search_messages($1)`, [word]));
    console.log(`  search for ${what}: ${ms.toFixed(2)} ms`);
  }
  const album = await median(() =>
    a.query(
      `select id from public.photos_before('9999-01-01', 'ffffffff-ffff-ffff-ffff-ffffffffffff', 60)`,
    ),
  );
  console.log(`  a page of 60 album photos:      ${album.toFixed(2)} ms`);
  const deep = await cursorAt(messages - 150);
  const plan = await db.query<{ 'QUERY PLAN': string }>(
    `explain select m.* from public.messages m
     where m.couple_id = $1 and (m.created_at, m.id) < ($2::timestamptz, $3::uuid)
     order by m.created_at desc, m.id desc limit 100`,
    [coupleId, deep.created_at, deep.id],
  );
  console.log('  plan of a page:');
  for (const row of plan.rows) console.log(`    ${row['QUERY PLAN']}`);
  const searchPlan = await db.query<{ 'QUERY PLAN': string }>(
    `explain with found as materialized (
       select m.* from public.messages m
       where m.couple_id = $1 and m.kind = 'text'
         and to_tsvector('private.chat_words'::regconfig, m.body) @@ 'salamat:*'::tsquery)
     select * from found order by created_at desc, id desc limit 50`,
    [coupleId],
  );
  console.log('  plan of a search:');
  for (const row of searchPlan.rows) console.log(`    ${row['QUERY PLAN']}`);
  await t.close();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await chatHistoryBench(Number(process.argv[2] ?? 20_000));
}
