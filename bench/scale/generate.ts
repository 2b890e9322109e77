import type { Database, Tx } from '@nestaro/stack';

/**
 * Fills a migrated database with a population of couples, set-based in SQL. Every value comes
 * from a hash of the seed and the row's own position (never from the order rows happen to be
 * written in), so one seed gives the same rows on every engine, in chunks of any size, written
 * one after another or side by side.
 *
 * Per couple: two accounts with profiles, presence and some nicknames and avatars; messages
 * (a log-logistic spread: median `medianMessages`, a long tail cut at `maxMessages`, couple 0
 * always at the cap) over up to three years of history; reactions, read marks, buzzes, nights of
 * sleep, game rows and history, invitations, today's word games, locations, the pet, the recent
 * notifications and the stored photos the messages point at.
 */
export interface PopulationOptions {
  /** Couples first <= i < couples are written: a population grows by calling again. */
  couples: number;
  first: number;
  seed: number;
  maxMessages: number;
  medianMessages: number;
  /** Couples written per statement. */
  chunk: number;
  /** Chunks written at once (one connection each); the embedded engine writes one at a time. */
  parallel: number;
  /** The moment the history ends at, as ISO text. */
  now: string;
  /** Vacuums as well as analyzes at the end (a server does that on its own in time; the
   * embedded engine runs every statement in a transaction, where vacuum cannot run). */
  vacuum: boolean;
  /** Goes on with a population written in part (a run cut short): only missing chunks. */
  resume: boolean;
}

export const POPULATION_DEFAULTS: Omit<PopulationOptions, 'couples' | 'now'> = {
  first: 0,
  seed: 42,
  maxMessages: 50_000,
  medianMessages: 200,
  chunk: 250,
  parallel: 1,
  vacuum: false,
  resume: false,
};

/** The longest history a couple has, in days (three years). */
export const HISTORY_DAYS = 1095;
/** The tail of the spread: larger is narrower. */
const SHAPE_BETA = 2;
/** Position of a couple's rows in the per-couple numbering of ids (above any per-couple count). */
const STRIDE = 100_000;

const LOREM =
  'ok see you later love, kumain ka na ba? miss na kita agad haha. ingat ka sa byahe pauwi ' +
  'ha, text me when you get home. what do you want for dinner tonight? i love you so much, ' +
  'goodnight and sweet dreams po. grabe ang traffic ngayon sa edsa, malapit na ako.';

function helpers(seed: number, fresh: boolean): string {
  const s = Math.trunc(seed);
  return `
create schema if not exists bench_gen;
create or replace function bench_gen.u(k bigint, salt int) returns float8
language sql immutable parallel safe as
$$ select (hashint8extended(k, ${s}::bigint * 1000 + salt) & 2147483647)::float8 / 2147483648.0 $$;
create or replace function bench_gen.id(kind text, k bigint) returns uuid
language sql immutable parallel safe as
$$ select md5('${s}:' || kind || ':' || k)::uuid $$;
create or replace function bench_gen.h(id uuid) returns bigint
language sql immutable parallel safe as
$$ select ('x' || substr(replace(id::text, '-', ''), 1, 15))::bit(60)::bigint $$;
${fresh ? 'drop table if exists bench_gen.couples;' : ''}
create table if not exists bench_gen.couples (
  i int primary key,
  id uuid not null,
  a uuid not null,
  b uuid not null,
  n int not null,
  days int not null,
  start_at timestamptz not null,
  end_at timestamptz not null
);`;
}

function couplesSql(o: PopulationOptions): string {
  return `
insert into bench_gen.couples (i, id, a, b, n, days, start_at, end_at)
select i, bench_gen.id('c', i), bench_gen.id('u', 2 * i), bench_gen.id('u', 2 * i + 1), n, days,
       now_at - make_interval(days => days),
       now_at - make_interval(mins => case when i = 0 then 5 else (bench_gen.u(i, 3) * 600)::int end)
from (
  select i, n, now_at,
         case when i = 0 then ${HISTORY_DAYS}
              else least(${HISTORY_DAYS}, greatest(ceil(n / 60.0)::int,
                         30 + floor(bench_gen.u(i, 2) * ${HISTORY_DAYS - 30})::int)) end as days
  from (
    select i, '${o.now}'::timestamptz as now_at,
           case when i = 0 then ${o.maxMessages}
                else greatest(1, least(${o.maxMessages}, round(${o.medianMessages} * power(
                  bench_gen.u(i, 1) / (1 - bench_gen.u(i, 1)), 1.0 / ${SHAPE_BETA}))))::int end as n
    from generate_series(${o.first}, ${o.couples - 1}) i
  ) sized
) dated;`;
}

/** The statements that write couples lo <= i < hi; each one set-based over the whole chunk. */
function chunkSql(o: PopulationOptions, lo: number, hi: number, chatDays: boolean): string[] {
  const inChunk = `c.i >= ${lo} and c.i < ${hi}`;
  const now = `'${o.now}'::timestamptz`;
  const people = `bench_gen.couples c, lateral (values (c.a, 0), (c.b, 1)) p(uid, side)`;
  const person = `(2 * c.i + p.side)::bigint`;
  // What the message triggers keep, where the schema has it: each writer's days.
  const derived = chatDays
    ? [
        `insert into private.chat_days (couple_id, day, user_id, first_at, last_at, prev_last_at)
         select couple_id, day, sender_id, first_at, last_at,
                lag(last_at) over (partition by couple_id, sender_id order by day)
         from (
           select m.couple_id, (m.created_at at time zone 'UTC')::date as day, m.sender_id,
                  min(m.created_at) as first_at, max(m.created_at) as last_at
           from bench_gen.couples c join public.messages m on m.couple_id = c.id
           where ${inChunk} group by 1, 2, 3
         ) d`,
      ]
    : [];
  return [
    `insert into auth.users (id, aud, role, email, email_confirmed_at, raw_user_meta_data, created_at, updated_at)
     select p.uid, 'authenticated', 'authenticated', 'bench' || ${person} || '@example.test',
            c.start_at, jsonb_build_object('display_name', case p.side when 0 then 'Ana ' else 'Ben ' end || c.i),
            c.start_at, c.start_at
     from ${people} where ${inChunk}`,
    `insert into private.couples (id, created_at) select c.id, c.start_at from bench_gen.couples c where ${inChunk}`,
    `insert into public.couple_members (couple_id, user_id, joined_at)
     select c.id, p.uid, c.start_at from ${people} where ${inChunk}`,
    // Most phones have reported a time zone; most couples live in one, some far apart.
    `insert into public.profiles (id, display_name, avatar_path, last_seen_at, online, show_activity, created_at, updated_at, time_zone)
     select p.uid, case p.side when 0 then 'Ana ' else 'Ben ' end || c.i,
            case when bench_gen.u(${person}, 10) < 0.5
                 then p.uid || '/' || bench_gen.id('avatar', ${person}) || '.jpg' end,
            c.end_at, false, bench_gen.u(${person}, 12) < 0.9, c.start_at, c.end_at,
            case when bench_gen.u(${person}, 13) < 0.92
                 then (array['Asia/Manila', 'Asia/Manila', 'Asia/Manila', 'Asia/Manila', 'Asia/Dubai',
                             'America/Los_Angeles', 'Europe/London', 'Asia/Tokyo'])
                      [1 + floor(case when bench_gen.u(${person}, 15) < 0.1 then bench_gen.u(${person}, 14)
                                      else bench_gen.u(c.i, 14) end * 8)::int] end
     from ${people} where ${inChunk}`,
    `insert into storage.objects (bucket_id, name, owner, owner_id, created_at, updated_at, last_accessed_at, metadata)
     select 'avatars', p.uid || '/' || bench_gen.id('avatar', ${person}) || '.jpg', p.uid, p.uid::text,
            c.start_at, c.start_at, c.start_at, '{"size": 48000, "mimetype": "image/jpeg"}'::jsonb
     from ${people} where ${inChunk} and bench_gen.u(${person}, 10) < 0.5`,
    `insert into private.presence (user_id, online, last_seen_at)
     select p.uid, false, c.end_at from ${people} where ${inChunk}`,
    `insert into public.nicknames (user_id, couple_id, nickname, updated_at)
     select p.uid, c.id, case p.side when 0 then 'Mahal' else 'Babe' end, c.start_at
     from ${people} where ${inChunk} and bench_gen.u(${person}, 11) < 0.5`,
    `insert into public.messages (id, couple_id, sender_id, kind, body, created_at, width, height, reply_to)
     select bench_gen.id('m', k), id, sender, kind,
            case kind
              when 'text' then substr('${LOREM}', 1 + (bench_gen.u(k, 23) * 120)::int,
                                      3 + (power(bench_gen.u(k, 24), 2) * 120)::int) || '.'
              when 'hug' then ''
              when 'gif' then 'https://static.klipy.com/gifs/' || k || '.gif'
              else id || '/' || bench_gen.id('photo', k) || '.jpg'
            end,
            at, case when kind = 'image' then 1080 end, case when kind = 'image' then 1440 end,
            case when j > 0 and bench_gen.u(k, 26) < 0.05 then bench_gen.id('m', k - 1) end
     from (
       select c.id, j, c.i::bigint * ${STRIDE} + j as k,
              case when bench_gen.u(c.i::bigint * ${STRIDE} + j, 21) < 0.5 then c.a else c.b end as sender,
              case when bench_gen.u(c.i::bigint * ${STRIDE} + j, 22) < 0.86 then 'text'
                   when bench_gen.u(c.i::bigint * ${STRIDE} + j, 22) < 0.91 then 'hug'
                   when bench_gen.u(c.i::bigint * ${STRIDE} + j, 22) < 0.97 then 'gif'
                   else 'image' end as kind,
              c.start_at + (c.end_at - c.start_at) * ((j + bench_gen.u(c.i::bigint * ${STRIDE} + j, 25)) / c.n) as at
       from bench_gen.couples c, generate_series(0, c.n - 1) j
       where ${inChunk}
     ) g`,
    `insert into storage.objects (bucket_id, name, owner, owner_id, created_at, updated_at, last_accessed_at, metadata)
     select 'chat-media', m.body, m.sender_id, m.sender_id::text, m.created_at, m.created_at, m.created_at,
            '{"size": 310000, "mimetype": "image/jpeg"}'::jsonb
     from bench_gen.couples c join public.messages m on m.couple_id = c.id
     where ${inChunk} and m.kind = 'image'`,
    `insert into public.message_reactions (message_id, user_id, couple_id, emoji, created_at)
     select m.id, case when m.sender_id = c.a then c.b else c.a end, c.id,
            (array['❤️', '😂', '😍', '🥺', '👍'])[1 + floor(bench_gen.u(bench_gen.h(m.id), 28) * 5)::int],
            m.created_at + interval '3 minutes'
     from bench_gen.couples c join public.messages m on m.couple_id = c.id
     where ${inChunk} and bench_gen.u(bench_gen.h(m.id), 27) < 0.08`,
    `insert into public.chat_reads (couple_id, user_id, read_at)
     select c.id, p.uid, c.end_at - make_interval(mins => p.side * 90) from ${people} where ${inChunk}`,
    `insert into public.buzzes (id, couple_id, from_user, emoji, at_map, created_at) overriding system value
     select c.i::bigint * ${STRIDE} + j, c.id,
            case when bench_gen.u(c.i::bigint * ${STRIDE} + j, 31) < 0.5 then c.a else c.b end,
            (array['💗', '🥰', '🤗', '🏠', '😘'])[1 + floor(bench_gen.u(c.i::bigint * ${STRIDE} + j, 32) * 5)::int],
            bench_gen.u(c.i::bigint * ${STRIDE} + j, 33) < 0.2,
            c.start_at + (c.end_at - c.start_at) * ((j + 0.5) / greatest(1, c.n / 15))
     from bench_gen.couples c, generate_series(0, greatest(1, c.n / 15) - 1) j where ${inChunk}`,
    `insert into public.sleep_logs (id, couple_id, user_id, slept_at, woke_at) overriding system value
     select ${person} * ${STRIDE} + d, c.id, p.uid, slept,
            case when (d > 1 or bench_gen.u(${person}, 41) < 0.7) and woke <= ${now} then woke end
     from ${people}, generate_series(1, least(c.days, c.n / 8)) d,
          lateral (select date_trunc('day', ${now}) - make_interval(days => d) + make_interval(
                     mins => 1260 + (bench_gen.u(${person} * ${STRIDE} + d, 43) * 180)::int) as slept) s,
          lateral (select slept + make_interval(
                     mins => 360 + (bench_gen.u(${person} * ${STRIDE} + d, 42) * 180)::int) as woke) w
     where ${inChunk}`,
    `insert into public.game_history (id, couple_id, game, winner, detail, played_at)
     select bench_gen.id('round', k), c.id, (array['tres', 'bato', 'kilala', 'hula'])[1 + floor(bench_gen.u(k, 51) * 4)::int],
            case when bench_gen.u(k, 52) < 0.45 then c.a when bench_gen.u(k, 52) < 0.9 then c.b end,
            jsonb_build_object('round', j + 1), c.start_at + (c.end_at - c.start_at) * ((j + 0.5) / greatest(1, c.n / 25))
     from bench_gen.couples c, generate_series(0, greatest(1, c.n / 25) - 1) j,
          lateral (select c.i::bigint * ${STRIDE} + j as k) kk
     where ${inChunk}`,
    `insert into public.game_invites (id, couple_id, from_user, game, answer, created_at)
     select bench_gen.id('invite', k), c.id, case when bench_gen.u(k, 61) < 0.5 then c.a else c.b end,
            (array['tres', 'hula', 'kilala', 'salita', 'bato'])[1 + floor(bench_gen.u(k, 62) * 5)::int],
            case when j = greatest(1, c.n / 40) - 1 then null when bench_gen.u(k, 63) < 0.8 then 'join' else 'later' end,
            c.start_at + (c.end_at - c.start_at) * ((j + 0.5) / greatest(1, c.n / 40))
     from bench_gen.couples c, generate_series(0, greatest(1, c.n / 40) - 1) j,
          lateral (select c.i::bigint * ${STRIDE} + j as k) kk
     where ${inChunk}`,
    `insert into public.games (couple_id, p1, p2, board, turn, p1_wins, p2_wins, draws, updated_at)
     select c.id, c.a, c.b, '1.2.1....', 2, c.n / 90, c.n / 100, c.n / 300, c.end_at
     from bench_gen.couples c where ${inChunk} and bench_gen.u(c.i, 71) < 0.6`,
    `insert into public.bato (couple_id, round, wins, draws, updated_at)
     select c.id, c.n / 80 + 1, jsonb_build_object(c.a::text, c.n / 200, c.b::text, c.n / 220), c.n / 600, c.end_at
     from bench_gen.couples c where ${inChunk} and bench_gen.u(c.i, 72) < 0.6`,
    `insert into public.kilala (couple_id, round, question, points, updated_at)
     select c.id, c.n / 100 + 1, floor(bench_gen.u(c.i, 74) * 30)::int,
            jsonb_build_object(c.a::text, c.n / 300, c.b::text, c.n / 310), c.end_at
     from bench_gen.couples c where ${inChunk} and bench_gen.u(c.i, 73) < 0.5`,
    `insert into public.hula (couple_id, drawer, status, letters, revealed, solved_count, rounds, started_at, updated_at,
                              stroke_count, stroke_points)
     select c.id, c.a, 'solved', 5, 'bahay', c.n / 150, c.n / 120 + 1, c.end_at, c.end_at, 6, 120
     from bench_gen.couples c where ${inChunk} and bench_gen.u(c.i, 75) < 0.5`,
    // The last round's drawing, kept until the next round: six strokes of ten points.
    `insert into public.hula_strokes (couple_id, round, seq, stroke)
     select h.couple_id, h.rounds, s, jsonb_build_object('c', s % 8, 'w', 2, 'p',
              (select jsonb_agg((c.i * 7 + s * 31 + k * 13) % 1001 order by k) from generate_series(1, 20) k))
     from bench_gen.couples c join public.hula h on h.couple_id = c.id, generate_series(0, 5) s
     where ${inChunk}`,
    `insert into public.salita (couple_id, day, user_id, guesses, solved, updated_at)
     select c.id, (${now} at time zone 'utc')::date - d, p.uid, '["mahal", "halik"]'::jsonb,
            bench_gen.u(${person} * ${STRIDE} + d, 77) < 0.7, ${now} - make_interval(days => d)
     from ${people}, generate_series(0, least(c.days, 30) - 1) d
     where ${inChunk} and bench_gen.u(c.i, 76) < 0.4`,
    // What the couple reads of those days: the marks of each guess.
    `insert into public.salita_marks (couple_id, day, user_id, marks, solved, updated_at)
     select s.couple_id, s.day, s.user_id, '["anaaa", "anrna"]'::jsonb, s.solved, s.updated_at
     from public.salita s join bench_gen.couples c on c.id = s.couple_id where ${inChunk}`,
    `insert into public.locations (user_id, couple_id, sharing, updated_at, lat, lng, home_lat, home_lng, on_way, speed)
     select p.uid, c.id, bench_gen.u(${person}, 81) < 0.5, c.end_at,
            14.55 + bench_gen.u(${person}, 82) * 0.1, 121.0 + bench_gen.u(${person}, 83) * 0.1,
            14.6, 121.05, false, 0
     from ${people} where ${inChunk}`,
    `insert into public.pets (couple_id, kind, name, busog, saya, linis, created_at, updated_at)
     select c.id, 'pusa', 'Mochi', 80, 90, 70, c.start_at, c.end_at
     from bench_gen.couples c where ${inChunk}`,
    // Ids by couple and by message within it, the same for any cut into chunks, and small: a
    // hashed id moved the sequence past the integers a JSON number holds exactly, and the push
    // webhook (rightly) refuses an id past those.
    `insert into private.push_outbox (id, recipient_id, couple_id, kind, title, body, path, created_at, sent_at,
                                     attempts, next_attempt_at, closed_at, outcome)
     overriding system value
     select c.i::bigint * 1000000 + row_number() over (partition by c.i order by m.created_at, m.id),
            case when m.sender_id = c.a then c.b else c.a end, c.id,
            case when m.kind = 'hug' then 'hug' else 'message' end, 'Mahal',
            case m.kind when 'image' then 'Sent a photo' when 'gif' then 'Sent a GIF'
                        when 'hug' then 'Sent you a hug' else left(m.body, 140) end,
            '/chat', m.created_at, m.created_at + interval '1 second',
            1, m.created_at, m.created_at + interval '1 second', 'sent'
     from bench_gen.couples c join public.messages m on m.couple_id = c.id
     where ${inChunk} and m.created_at > ${now} - interval '30 days'`,
    ...derived,
  ];
}

const IDENTITY_TABLES = ['public.buzzes', 'public.sleep_logs', 'private.push_outbox'];

/** Moves the identity sequences past the ids the population wrote itself. */
export async function settleSequences(db: Database): Promise<void> {
  for (const t of IDENTITY_TABLES) {
    await db.query(
      `select setval(pg_get_serial_sequence('${t}', 'id'), greatest(1, (select max(id) from ${t})))`,
    );
  }
}

async function inReplicaMode(db: Database, fn: (tx: Tx) => Promise<void>): Promise<void> {
  await db.transaction(async (tx) => {
    // Rows arrive whole and consistent: no per-row triggers (the app's checks, notifications
    // and change capture), no per-row foreign key checks.
    await tx.exec('set local session_replication_role = replica');
    // The planner's figures lag behind a table that is being filled: reading back a chunk's
    // messages must go through the couple's index, never through the whole table.
    await tx.exec('set local enable_seqscan = off');
    await fn(tx);
  });
}

/** Writes the population; returns the seconds it took. */
export async function generatePopulation(
  db: Database,
  options: Partial<PopulationOptions> & Pick<PopulationOptions, 'couples'>,
): Promise<number> {
  const o: PopulationOptions = {
    ...POPULATION_DEFAULTS,
    now: new Date().toISOString(),
    ...options,
  };
  if (!Number.isInteger(o.couples) || o.couples < 1) throw new Error('couples must be 1 or more');
  if (o.maxMessages >= STRIDE) throw new Error(`maxMessages must stay below ${STRIDE}`);
  if (Number.isNaN(Date.parse(o.now))) throw new Error('now must be a timestamp');
  const started = performance.now();
  if (!Number.isInteger(o.first) || o.first < 0 || o.first >= o.couples) {
    throw new Error('first must be a couple index below couples');
  }
  if (!o.resume) {
    await db.exec(helpers(o.seed, o.first === 0));
    await db.exec(couplesSql(o));
    await db.exec('analyze bench_gen.couples');
  }
  const chunks: [number, number][] = [];
  const chatDays = (
    await db.query<{ present: boolean }>(
      `select to_regclass('private.chat_days') is not null as present`,
    )
  ).rows[0]!.present;
  for (let lo = o.first; lo < o.couples; lo += o.chunk) {
    // A chunk is written in one transaction: its first couple tells whether it is there.
    if (o.resume) {
      const done = await db.query(
        `select 1 from bench_gen.couples c join public.couple_members m on m.couple_id = c.id where c.i = $1`,
        [lo],
      );
      if (done.rows.length > 0) continue;
    }
    chunks.push([lo, Math.min(o.couples, lo + o.chunk)]);
  }
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const [lo, hi] = chunks[next++]!;
      await inReplicaMode(db, async (tx) => {
        for (const sql of chunkSql(o, lo, hi, chatDays)) await tx.exec(sql);
      });
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, o.parallel) }, worker));
  await settleSequences(db);
  if (o.vacuum) await db.query('vacuum analyze');
  else await db.exec('analyze');
  return (performance.now() - started) / 1000;
}
