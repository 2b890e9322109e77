/*
 * Generates the benchmark's population at a small size and checks its shape: members and chat
 * sizes, links between rows, dates, access as a member, id sequences and chat streaks. One
 * database is filled once and shared by the cases, with the message count of each couple read
 * right after generation. The member case writes rows of its own into it, which later comparisons
 * have to allow for. The last case therefore fills two more databases to show that the same seed
 * gives the same rows for different chunk sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatePopulation, HISTORY_DAYS } from '../../bench/scale/generate.js';
import { openTestDb, type TestDb } from './support/db.js';
import { CHAT_DAYS_FROM_MESSAGES, STREAK_FROM_MESSAGES } from './support/streak.js';

// The benchmark's population, on a small size: its shape, not its speed.
// Up to this minute, so the newest days count towards streaks.
const NOW = new Date(Math.floor(Date.now() / 60_000) * 60_000).toISOString();
/**
 * Each database in a run is generated from the same seed and moment, which is what makes their
 * rows comparable. The moment is cut down to the whole minute, so it is never ahead of the clock.
 */
const SHAPE = { couples: 40, seed: 7, maxMessages: 20_000, medianMessages: 60, now: NOW };

/** Tables with a couple_id, and the column naming a member of that couple (if any). */
const COUPLE_ROWS: [table: string, member: string | null][] = [
  ['public.couple_members', 'user_id'],
  ['public.nicknames', 'user_id'],
  ['public.messages', 'sender_id'],
  ['public.message_reactions', 'user_id'],
  ['public.chat_reads', 'user_id'],
  ['public.buzzes', 'from_user'],
  ['public.sleep_logs', 'user_id'],
  ['public.locations', 'user_id'],
  ['public.game_invites', 'from_user'],
  ['public.game_history', null],
  ['public.games', 'p1'],
  ['public.bato', null],
  ['public.kilala', null],
  ['public.hula', 'drawer'],
  ['public.hula_strokes', null],
  ['public.salita', 'user_id'],
  ['public.pets', null],
  ['private.push_outbox', 'recipient_id'],
];

/** A digest of every generated table's rows, ordered by their content. */
async function digest(t: TestDb): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Casting the whole row to text covers every column, generated ids included, and sorting on that
  // text makes the digest independent of storage order. The coalesce gives an empty table a digest
  // instead of null. A table takes part by being listed in COUPLE_ROWS.
  for (const [table] of COUPLE_ROWS) {
    const r = await t.db.query<{ d: string }>(
      `select md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as d from ${table} x`,
    );
    out[table] = r.rows[0]!.d;
  }
  return out;
}

describe('the benchmark population on a small size', () => {
  let t: TestDb;
  let counts: { i: number; id: string; n: number }[];

  beforeAll(async () => {
    t = await openTestDb();
    await generatePopulation(t.db, { ...SHAPE, chunk: 16 });
    // Ordered by the generator's own index, so counts[0] is the couple with the largest chat. The
    // subquery reports a couple without messages as 0 instead of dropping it.
    counts = (
      await t.db.query<{ i: number; id: string; n: number }>(
        `select c.i, c.id, (select count(*)::int from public.messages m where m.couple_id = c.id) as n
         from bench_gen.couples c order by c.i`,
      )
    ).rows;
  });
  afterAll(() => t?.close());

  it('has two members and a profile for each of its couples, and a spread of chat sizes', async () => {
    const [row] = (
      await t.db.query<{ couples: number; full: number; profiles: number; users: number }>(
        `select (select count(*)::int from private.couples) as couples,
                (select count(*)::int from (select couple_id from public.couple_members
                   group by couple_id having count(*) = 2) f) as full,
                (select count(*)::int from public.profiles) as profiles,
                (select count(*)::int from auth.users) as users`,
      )
    ).rows;
    // full counts couples with exactly two members, so its being equal to couples rules out any
    // with one or three.
    expect(row).toEqual({ couples: 40, full: 40, profiles: 80, users: 80 });

    const sizes = counts.map((c) => c.n);
    expect(sizes[0]).toBe(SHAPE.maxMessages);
    expect(Math.max(...sizes)).toBe(SHAPE.maxMessages);
    expect(Math.min(...sizes)).toBeGreaterThan(0);
    const sorted = [...sizes].sort((a, b) => a - b);
    // With 40 sizes the shift gives index 20, the upper of the two middle values.
    const median = sorted[sorted.length >> 1]!;
    // The sizes are spread, so the median is only held between a third and three times the
    // setting: above 20 and below 180 for a setting of 60.
    expect(median).toBeGreaterThan(SHAPE.medianMessages / 3);
    expect(median).toBeLessThan(SHAPE.medianMessages * 3);
    expect(new Set(sizes).size).toBeGreaterThan(20);

    // Time zones as phones report them (real names: a wrong one would throw here); some
    // partners live apart.
    const [zones] = (
      await t.db.query<{ known: number; apart: number; hours: number }>(
        `select count(*) filter (where p.time_zone is not null)::int as known,
                count(distinct p.time_zone) filter (where p.time_zone is not null)::int as hours,
                (select count(*)::int from public.profiles a
                   join public.couple_members ma on ma.user_id = a.id
                   join public.couple_members mb on mb.couple_id = ma.couple_id and mb.user_id > ma.user_id
                   join public.profiles b on b.id = mb.user_id
                  where a.time_zone <> b.time_zone) as apart
         from public.profiles p
         where p.time_zone is null or (now() at time zone p.time_zone) is not null`,
      )
    ).rows;
    // Of the 80 profiles at least one must have no time zone, but fewer than 20 may.
    expect(zones!.known).toBeGreaterThan(60);
    expect(zones!.known).toBeLessThan(80);
    // Despite its name, hours is the number of distinct time zones.
    expect(zones!.hours).toBeGreaterThan(2);
    // Each pair is counted once, because the join takes only the partner with the greater user id.
    // If either zone is null the comparison is null, so the pair does not count as apart.
    expect(zones!.apart).toBeGreaterThan(0);
  });

  it('keeps every row inside its own couple', async () => {
    for (const [table, member] of COUPLE_ROWS) {
      // An orphan is a row whose couple does not exist; a stranger is one whose member column
      // names nobody in that couple. A null member also counts as a stranger, since it matches no
      // one. Tables without such a column get a constant 0.
      const r = await t.db.query<{ orphans: number; strangers: number; rows: number }>(
        `select count(*)::int as rows,
                count(*) filter (where not exists (
                  select 1 from private.couples c where c.id = x.couple_id))::int as orphans,
                ${
                  member
                    ? `count(*) filter (where not exists (
                         select 1 from public.couple_members cm
                         where cm.couple_id = x.couple_id and cm.user_id = x.${member}))::int`
                    : '0'
                } as strangers
         from ${table} x`,
      );
      // The table name is put into the compared object so that a failure shows which table it came
      // from.
      expect({ table, ...r.rows[0] }).toMatchObject({ table, orphans: 0, strangers: 0 });
      // An empty table would have no orphans or strangers either, so each must hold rows for the
      // check to mean something.
      expect(r.rows[0]!.rows, table).toBeGreaterThan(0);
    }
    const [links] = (
      await t.db.query<{
        replies: number;
        bad_replies: number;
        /**
         * Counts two faults together: a reaction to one's own message, and a reaction filed under
         * another couple than its message.
         */
        own_reactions: number;
        photos: number;
        bad_photos: number;
      }>(
        `select (select count(*)::int from public.messages where reply_to is not null) as replies,
                (select count(*)::int from public.messages m where m.reply_to is not null and not exists (
                   select 1 from public.messages r where r.id = m.reply_to and r.couple_id = m.couple_id)) as bad_replies,
                (select count(*)::int from public.message_reactions x join public.messages m
                   on m.id = x.message_id where m.sender_id = x.user_id or m.couple_id <> x.couple_id) as own_reactions,
                (select count(*)::int from public.messages where kind = 'image') as photos,
                (select count(*)::int from public.messages m where m.kind = 'image' and not exists (
                   select 1 from storage.objects o where o.bucket_id = 'chat-media' and o.name = m.body)) as bad_photos`,
      )
    ).rows;
    expect(links).toMatchObject({ bad_replies: 0, own_reactions: 0, bad_photos: 0 });
    // Without replies and photos the zeros above would prove nothing. Reactions need no such
    // check, as the loop has already required rows in their table.
    expect(links!.replies).toBeGreaterThan(0);
    expect(links!.photos).toBeGreaterThan(0);
  });

  it('dates everything within three years before its moment, the largest chat over all of them', async () => {
    const [r] = (
      await t.db.query<{
        early: number;
        late: number;
        first_days: number;
        last_hours: number;
        /**
         * A sleep without a waking time makes the comparison null and is not counted as bad.
         */
        bad_nights: number;
        late_nights: number;
      }>(
        `select (select count(*)::int from public.messages
                   where created_at < $1::timestamptz - make_interval(days => ${HISTORY_DAYS})) as early,
                (select count(*)::int from public.messages where created_at > $1::timestamptz) as late,
                (select extract(epoch from $1::timestamptz - min(created_at)) / 86400
                   from public.messages where couple_id = $2) as first_days,
                (select extract(epoch from $1::timestamptz - max(created_at)) / 3600
                   from public.messages where couple_id = $2) as last_hours,
                (select count(*)::int from public.sleep_logs where woke_at < slept_at) as bad_nights,
                (select count(*)::int from public.sleep_logs
                   where slept_at > $1::timestamptz or woke_at > $1::timestamptz) as late_nights`,
        [NOW, counts[0]!.id],
      )
    ).rows;
    expect(r).toMatchObject({ early: 0, late: 0, bad_nights: 0, late_nights: 0 });
    // The largest chat must begin within two days of the start of the history. Number is applied
    // because the value can arrive as a numeric, which pg hands over as a string.
    expect(Number(r!.first_days)).toBeGreaterThan(HISTORY_DAYS - 2);
    // Its messages run up to a few minutes ago, one every so many hours.
    expect(Number(r!.last_hours)).toBeLessThan((HISTORY_DAYS * 24) / SHAPE.maxMessages + 1);
  });

  it('gives a member exactly their own couple, with the app functions working on it', async () => {
    const [member] = (
      await t.db.query<{ user_id: string }>(
        'select user_id from public.couple_members where couple_id = $1 limit 1',
        [counts[1]!.id],
      )
    ).rows;
    const me = t.as(member!.user_id);
    // The query has no filter on purpose: row access rules alone must narrow it to the member's
    // couple. An equal count shows that none of their own messages are hidden either.
    const seen = await me.query<{ n: number; couples: number }>(
      'select count(*)::int as n, count(distinct couple_id)::int as couples from public.messages',
    );
    expect(seen[0]).toEqual({ n: counts[1]!.n, couples: 1 });
    expect(await me.rpc<number>('chat_streak', { p_offset_minutes: 0 })).toBeGreaterThanOrEqual(0);
    // These two calls need only succeed on generated data. What they write stays in the shared
    // database, but they must not add messages, because the last case compares that table.
    await me.rpc('send_buzz', { p_emoji: '💗', p_at_map: false });
    await me.rpc('sleep_start');
  });

  it('leaves the identity sequences where new rows get ids a JSON number holds exactly', async () => {
    // The push webhook carries the outbox row's id as a JSON number and refuses one past 2^53.
    const { rows } = await t.db.query<{ table: string; next: string }>(
      `select t as table, (select last_value from pg_sequences
                            where schemaname || '.' || sequencename =
                                  pg_get_serial_sequence(t, 'id'))::text as next
         from unnest(array['public.buzzes', 'public.sleep_logs', 'private.push_outbox']) t`,
    );
    expect(rows).toHaveLength(3);
    // The value travels as text and is compared as BigInt, so it cannot be rounded on the way to
    // the check. A sequence that has not been used reports null, which counts as 0.
    for (const r of rows) {
      expect(BigInt(r.next ?? '0') < BigInt(Number.MAX_SAFE_INTEGER), r.table).toBe(true);
    }
  });

  it('gives every couple the streak its messages make, in every time zone', async () => {
    // One member stands for the couple, because the expected streak is computed per couple and not
    // per person.
    const members = (
      await t.db.query<{ couple_id: string; user_id: string }>(
        `select distinct on (couple_id) couple_id, user_id from public.couple_members order by couple_id`,
      )
    ).rows;
    const got: number[] = [];
    const want: number[] = [];
    for (const m of members) {
      // The offsets are minutes, from ten hours on one side of UTC to fourteen on the other, with
      // 330 adding a half-hour zone. The same messages fall on different days under each, giving
      // 40 × 4 = 160 comparisons.
      for (const offset of [-600, 0, 330, 840]) {
        got.push(await t.as(m.user_id).rpc<number>('chat_streak', { p_offset_minutes: offset }));
        want.push(
          (await t.db.query<{ n: number }>(STREAK_FROM_MESSAGES, [m.couple_id, offset])).rows[0]!.n,
        );
      }
    }
    expect(got).toEqual(want);
    // If every streak were 0 or 1, the equality could hold without consecutive days ever being
    // tested.
    expect(Math.max(...want)).toBeGreaterThan(1);
    // The writers' days the streak reads are the ones the messages make.
    for (const m of members) {
      // Both queries must return the same columns in the same order of user and day, because the
      // rows are compared by position.
      const kept = await t.db.query(
        `select user_id, day, first_at, last_at, prev_last_at from private.chat_days
         where couple_id = $1 order by user_id, day`,
        [m.couple_id],
      );
      const made = await t.db.query(CHAT_DAYS_FROM_MESSAGES, [m.couple_id]);
      expect(kept.rows).toEqual(made.rows);
    }
  });

  it('writes the same rows from the same seed, however it is cut into chunks', async () => {
    const again = await openTestDb();
    try {
      await generatePopulation(again.db, { ...SHAPE, chunk: 7 });
      // Taken from the shared database, where the calls of the earlier cases have left their rows.
      const before = await digest(t);
      // The calls above added rows of their own: compare with those left out.
      const fresh = await openTestDb();
      // The inner try closes this database even when the comparison fails, and the outer one does
      // the same for the other.
      try {
        await generatePopulation(fresh.db, { ...SHAPE, chunk: 40 });
        // Neither database has been touched since generation, so every listed table must match
        // between chunks of 7 and of 40.
        expect(await digest(again)).toEqual(await digest(fresh));
      } finally {
        await fresh.close();
      }
      // Messages are the one table compared with the shared database, built with chunks of 16,
      // since the earlier cases added none there.
      expect(before['public.messages']).toEqual((await digest(again))['public.messages']);
    } finally {
      await again.close();
    }
  });
});
