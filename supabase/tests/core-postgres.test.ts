/*
 * Applies the migrations to an empty database, once in PGlite and, where one is available, on a
 * PostgreSQL server, and checks the resulting tables and function rights the same way on both. The
 * server block then fires calls at the same moment to see that races over codes, nights and read
 * marks end in one consistent state. Its tests share one database and run in order: the first
 * applies the migrations that the others need.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { migrate, openPglite, openPostgres } from '../../stack/src/db/index.js';
import {
  MIGRATIONS_DIR,
  postgresAvailable,
  returnedRefusal,
  startPostgres,
  wrap,
  type TestDb,
} from './support/db.js';

/**
 * Derived from the helper's return value, so it follows any change to what startPostgres gives
 * back.
 */
type Server = Awaited<ReturnType<typeof startPostgres>>;

/**
 * Keep this in alphabetical order: the names found are sorted and then compared with it position
 * by position.
 */
const EXPECTED_TABLES = [
  'buzzes',
  'chat_reads',
  'couple_members',
  'locations',
  'message_reactions',
  'messages',
  'nicknames',
  'pets',
  'profiles',
  'sleep_logs',
  'trip_checkins',
];

/** Functions for the push sender and the trip check-in scheduler (service role only). */
const SERVICE_ONLY = ['push_claim', 'push_report', 'push_report_many', 'trip_checkin_sweep'];

/**
 * Expects the migrations to have run on t already. It only reads the catalogs, so it can be called
 * on any migrated database.
 */
async function checkSchema(t: TestDb): Promise<void> {
  // The filter by expected names means a missing table fails the check, while an additional one
  // goes unnoticed.
  const tables = await t.db.query<{ relname: string; rls: boolean }>(
    `select c.relname, c.relrowsecurity as rls from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r' and c.relname = any($1)`,
    [EXPECTED_TABLES],
  );
  expect(tables.rows.map((r) => r.relname).sort()).toEqual(EXPECTED_TABLES);
  expect(tables.rows.every((r) => r.rls)).toBe(true);
  const published = await t.db.query<{ tablename: string }>(
    `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
  );
  // Other tables may be published as well; only the expected ones must be among them.
  expect(published.rows.map((r) => r.tablename)).toEqual(expect.arrayContaining(EXPECTED_TABLES));
  // Every public function is closed to anon and open to authenticated, except the push
  // sender's, which only the service role may call.
  const fns = await t.db.query<{
    proname: string;
    anon: boolean;
    authed: boolean;
    definer: boolean;
  }>(
    `select p.proname, has_function_privilege('anon', p.oid, 'execute') as anon,
            has_function_privilege('authenticated', p.oid, 'execute') as authed,
            p.prosecdef as definer
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public'`,
  );
  // Guards the filter below, which would also come out empty if no functions were found at all.
  expect(fns.rows.length).toBeGreaterThan(15);
  const sender = (f: { proname: string }) => SERVICE_ONLY.includes(f.proname);
  // Collects the offenders, so a failure prints their names. The middle test catches both
  // mistakes: an ordinary function that authenticated can't call (false === false) and a
  // service-only one that it can (true === true). Every function must also run with its owner's
  // rights.
  expect(fns.rows.filter((f) => f.anon || f.authed === sender(f) || !f.definer)).toEqual([]);
}

describe('migrations on a fresh PGlite', () => {
  test('apply once, and a second run applies nothing', async () => {
    const db = await openPglite();
    try {
      const first = await migrate(db, MIGRATIONS_DIR);
      expect(first.length).toBeGreaterThan(0);
      // migrate returns what it applied, so an empty list means the first run was remembered.
      expect(await migrate(db, MIGRATIONS_DIR)).toEqual([]);
      await checkSchema(wrap(db));
    } finally {
      // In finally, so that a failed expectation doesn't leave the database open.
      await db.close();
    }
  });
});

describe.skipIf(!postgresAvailable())('on PostgreSQL', () => {
  let pg: Server;
  let t: TestDb;
  beforeAll(async () => {
    pg = await startPostgres();
    const db = await openPostgres(pg.url);
    t = wrap(db);
  });
  afterAll(async () => {
    // The connection closes before the server stops. The optional calls matter when beforeAll
    // failed halfway: t or pg may still be unset, and an error here would hide the real one.
    await t?.close();
    await pg?.stop();
  });

  // Has to stay first in this block, since beforeAll opens the database but does not migrate it.
  test('migrations apply once, and a second run applies nothing', async () => {
    expect((await migrate(t.db, MIGRATIONS_DIR)).length).toBeGreaterThan(0);
    expect(await migrate(t.db, MIGRATIONS_DIR)).toEqual([]);
    await checkSchema(t);
  });

  test('two people joining with one code at the same moment make exactly one couple', async () => {
    // A race can come out right by luck, so it is repeated with new users each round.
    for (let round = 0; round < 5; round++) {
      const owner = t.as(await t.createUser());
      const first = t.as(await t.createUser());
      const second = t.as(await t.createUser());
      const code = await owner.rpc<string>('create_pair_code');
      const results = await Promise.allSettled([
        first.rpc('join_with_code', { p_code: code }),
        second.rpc('join_with_code', { p_code: code }),
      ]);
      // The one who comes second gets the answer of any code that does not let them in.
      const answers = await Promise.all(
        results.map((r) => (r.status === 'fulfilled' ? r.value : Promise.reject(r.reason))),
      );
      // Sorting puts undefined, the winner's answer, last, so it doesn't matter which of the two
      // calls won.
      expect(answers.map(returnedRefusal).sort()).toEqual([
        "We couldn't find that code. Check it and try again.",
        undefined,
      ]);
      const rows = await t.db.query<{ couple_id: string; n: number }>(
        `select couple_id, count(*)::int as n from public.couple_members
         where user_id = any($1::uuid[]) group by couple_id`,
        [[owner.id, first.id, second.id]],
      );
      // One group of two: the owner and one joiner. A second couple would add a row, and a third
      // member would make n 3.
      expect(rows.rows).toEqual([{ couple_id: expect.any(String), n: 2 }]);
    }
  });

  test('crossed joins (each holding a code the other uses) pair each person at most once', async () => {
    for (let round = 0; round < 5; round++) {
      const x = t.as(await t.createUser());
      const y = t.as(await t.createUser());
      const z = t.as(await t.createUser());
      const codeX = await x.rpc<string>('create_pair_code');
      const codeZ = await z.rpc<string>('create_pair_code');
      // y joins x while x joins z.
      const results = await Promise.allSettled([
        y.rpc('join_with_code', { p_code: codeX }),
        x.rpc('join_with_code', { p_code: codeZ }),
      ]);
      // The one who loses the race is refused, in a raise or a returned refusal.
      const joined = results.filter(
        (r) => r.status === 'fulfilled' && returnedRefusal(r.value) === undefined,
      );
      expect(joined).toHaveLength(1);
      const counts = await t.db.query<{ n: number }>(
        `select count(*)::int as n from public.couple_members where user_id = $1`,
        [x.id],
      );
      // Whichever join won, x is part of it, so x must be in exactly one couple.
      expect(counts.rows).toEqual([{ n: 1 }]);
    }
  });

  test('concurrent goodnights open one night; concurrent read marks keep the latest', async () => {
    const { a, b } = await t.createCouple();
    // Promise.all also demands that the repeated calls succeed quietly and raise nothing.
    await Promise.all([a.rpc('sleep_start'), a.rpc('sleep_start'), a.rpc('sleep_start')]);
    const nights = await b.query('select id from public.sleep_logs where user_id = $1', [a.id]);
    expect(nights).toHaveLength(1);
    // The latest time sits in the middle, so keeping either the first or the last one sent would
    // give a different date.
    const times = ['2026-01-01T10:00:00Z', '2026-01-03T10:00:00Z', '2026-01-02T10:00:00Z'];
    await Promise.all(times.map((p_at) => b.rpc('mark_chat_read', { p_at })));
    // Formatted in UTC, so the session's time zone cannot shift the date.
    const read = await a.query<{ at: string }>(
      `select to_char(read_at at time zone 'UTC', 'YYYY-MM-DD') as at from public.chat_reads where user_id = $1`,
      [b.id],
    );
    expect(read).toEqual([{ at: '2026-01-03' }]);
  });
});
