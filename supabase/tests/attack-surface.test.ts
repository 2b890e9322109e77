/*
 * Checks what the API roles may reach and how the database answers input that its rules forbid.
 * The first three blocks compare grants, policies, functions and the realtime publication with
 * short lists of allowed exceptions. The last two act as members, first with direct writes to
 * tables and storage, then with a table of odd function arguments, and check both the wording of
 * refusals and that stored data is unchanged. One database serves the file, and tests within the
 * last two blocks share their couples, so rows left by one test are there for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { asRole } from '../../stack/src/db/index.js';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

// What the API roles can reach at all: grants, policies, functions, the private schema and the
// realtime publication, checked from the catalogue so that a table or function added later is
// covered too.

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(() => t.close());

/**
 * The tables where authenticated holds more than SELECT. A new table that members write to
 * directly needs an entry, or the grants test fails. Privileges must be listed alphabetically,
 * because the query aggregates them in that order and toEqual compares order too.
 */
const WRITABLE: Record<string, string[]> = {
  messages: ['INSERT', 'SELECT'],
  locations: ['INSERT', 'SELECT', 'UPDATE'],
};

describe('grants and policies', () => {
  test('authenticated may only read public tables, insert messages and upsert locations; anon nothing', async () => {
    // Covers ordinary tables, views, materialised views and partitioned tables, since a grant on
    // any of them opens data to a role.
    const tables = await t.db.query<{ name: string }>(
      `select c.relname as name from pg_class c
       where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'p')`,
    );
    expect(tables.rows.length).toBeGreaterThanOrEqual(17);
    const grants = await t.db.query<{ grantee: string; table_name: string; privs: string[] }>(
      `select grantee, table_name, array_agg(privilege_type::text order by privilege_type) as privs
       from information_schema.role_table_grants
       where table_schema = 'public' and grantee in ('anon', 'authenticated', 'PUBLIC')
       group by grantee, table_name`,
    );
    // One row per table for authenticated and none for anon or PUBLIC, so a grant to either of
    // those appears as an extra row. A table without any grant is caught as well, as a missing
    // one.
    const expected = tables.rows.map((r) => ({
      grantee: 'authenticated',
      table_name: r.name,
      privs: WRITABLE[r.name] ?? ['SELECT'],
    }));
    // Neither query fixes an order across tables, so both lists are sorted by table and grantee on
    // a copy before they are compared.
    const sortRows = <T extends { table_name: string; grantee: string }>(rows: T[]) =>
      [...rows].sort((x, y) => (x.table_name + x.grantee).localeCompare(y.table_name + y.grantee));
    expect(sortRows(grants.rows)).toEqual(sortRows(expected));
    // Nor through a grant on single columns.
    const columns = await t.db.query<{ table_name: string; privilege_type: string }>(
      `select distinct table_name, privilege_type from information_schema.column_privileges
       where table_schema = 'public' and grantee in ('anon', 'authenticated', 'PUBLIC')
         and privilege_type <> 'SELECT'
       order by table_name, privilege_type`,
    );
    expect(columns.rows).toEqual([
      { table_name: 'locations', privilege_type: 'INSERT' },
      { table_name: 'locations', privilege_type: 'UPDATE' },
      { table_name: 'messages', privilege_type: 'INSERT' },
    ]);
  });

  test('every public table has row-level security, and every policy is for authenticated', async () => {
    const open = await t.db.query(
      `select c.relname from pg_class c
       where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(open.rows).toEqual([]);
    // A policy for exactly this one role reads '{authenticated}' as text. One open to everyone
    // reads '{public}', and one for several roles reads as a longer list, so both would be
    // reported.
    const policies = await t.db.query<{ tablename: string; policyname: string; roles: string }>(
      `select tablename, policyname, roles::text as roles from pg_policies
       where schemaname in ('public', 'storage') and roles::text <> '{authenticated}'`,
    );
    expect(policies.rows).toEqual([]);
  });

  test('no sequence in public can be used or reset by the API roles', async () => {
    // has_sequence_privilege is true when any one of the listed privileges is held, so a single
    // grant is enough to mark a sequence usable. The cross join tests each sequence against both
    // roles.
    const seqs = await t.db.query<{ name: string; usable: boolean }>(
      `select c.relname as name,
              has_sequence_privilege(r.rolname, c.oid, 'usage, update, select') as usable
       from pg_class c cross join pg_roles r
       where c.relnamespace = 'public'::regnamespace and c.relkind = 'S'
         and r.rolname in ('anon', 'authenticated')`,
    );
    // Filtering an empty list would pass too, so at least one sequence must have been found.
    expect(seqs.rows.length).toBeGreaterThan(0);
    expect(seqs.rows.filter((s) => s.usable)).toEqual([]);
  });
});

describe('functions', () => {
  test('public functions: security definer, empty search path, authenticated only', async () => {
    // concat_ws skips nulls, so a function that keeps the rules gives '' and any other names what
    // it breaks: one with invoker rights and no pinned path gives 'invoker search_path'. The names
    // bound to $1 must be closed to authenticated and open to service_role. A null proacl means
    // the default privileges, which let PUBLIC execute functions; acldefault spells them out so
    // that this case is found, and grantee 0 stands for PUBLIC.
    const fns = await t.db.query<{ name: string; problem: string }>(
      `select p.proname as name,
              concat_ws(' ',
                case when not p.prosecdef then 'invoker' end,
                case when not coalesce(p.proconfig @> array['search_path=""'], false)
                  then 'search_path' end,
                case when has_function_privilege('anon', p.oid, 'execute') then 'anon' end,
                case when not has_function_privilege('authenticated', p.oid, 'execute')
                  and p.proname <> all ($1) then 'closed' end,
                case when p.proname = any ($1) and (has_function_privilege('authenticated', p.oid,
                  'execute') or not has_function_privilege('service_role', p.oid, 'execute'))
                  then 'not service only' end,
                case when exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                  where a.grantee = 0) then 'public' end) as problem
       from pg_proc p where p.pronamespace = 'public'::regnamespace`,
      // the push sender's and the trip check-in scheduler's, service role only
      [['push_claim', 'push_report', 'push_report_many', 'trip_checkin_sweep']],
    );
    expect(fns.rows.length).toBeGreaterThan(25);
    expect(fns.rows.filter((f) => f.problem !== '')).toEqual([]);
  });

  test('private functions: only the policy helpers are callable, all pin their search path', async () => {
    // proconfig is null for a function without settings, and coalesce turns that into false so
    // that it counts as not pinned.
    const fns = await t.db.query<{ name: string; callable: boolean; pinned: boolean }>(
      `select p.proname as name,
              has_function_privilege('authenticated', p.oid, 'execute')
                or has_function_privilege('anon', p.oid, 'execute') as callable,
              coalesce(p.proconfig @> array['search_path=""'], false) as pinned
       from pg_proc p where p.pronamespace = 'private'::regnamespace`,
    );
    // Policy expressions run with the rights of the querying user, so the functions they call must
    // be executable by that user. Another helper for a policy needs a grant and a place in this
    // sorted list.
    expect(
      fns.rows
        .filter((f) => f.callable)
        .map((f) => f.name)
        .sort(),
    ).toEqual(['is_upload_name', 'my_couple_id', 'my_kept_home_id', 'my_partner_id']);
    expect(fns.rows.filter((f) => !f.pinned)).toEqual([]);
  });

  test('anon can call no public function at all', async () => {
    const anon = { role: 'anon' as const, claims: { role: 'anon' } };
    // The right to execute is checked before a function's body runs, so the code passed need not
    // exist. The catalogue test above covers the other public functions.
    for (const sql of [
      'select public.join_with_code($1)',
      'select public.delete_my_account()',
      'select public.hula_word()',
    ]) {
      // PostgreSQL rejects a bound value that has no placeholder, so only the statement with $1
      // gets one.
      const params = sql.includes('$1') ? ['ABC123'] : [];
      await expect(asRole(t.db, anon, (tx) => tx.query(sql, params))).rejects.toThrow(
        /permission denied/,
      );
    }
  });
});

describe('private schema and realtime', () => {
  test('no private table can be read or written by a signed-in user', async () => {
    const { a } = await t.createCouple();
    // These two calls go through public functions that may do what the caller cannot do directly,
    // so the private schema is in use when it is probed.
    await a.rpc('set_push_token', { p_token: 'tok-a' });
    await a.rpc('hula_new', { p_word: 'puso' });
    const tables = await t.db.query<{ name: string }>(
      `select c.relname as name from pg_class c
       where c.relnamespace = 'private'::regnamespace and c.relkind = 'r'`,
    );
    // Confirms that the catalogue query found the tables known to matter before the loop relies on
    // its result.
    expect(tables.rows.map((r) => r.name)).toEqual(
      expect.arrayContaining(['pair_codes', 'push_tokens', 'hula_secrets', 'bato_picks']),
    );
    for (const { name } of tables.rows) {
      expect(await refusal(a.query(`select * from private.${name}`))).toMatch(/permission denied/);
      expect(await refusal(a.query(`delete from private.${name}`))).toMatch(/permission denied/);
    }
    // The statements above try only select and delete, and only as a member. This asks the
    // catalogue about insert and update too, for both roles, and includes sequences.
    for (const role of ['anon', 'authenticated']) {
      const r = await t.db.query<{ n: number }>(
        `select count(*)::int as n from pg_class c
         where c.relnamespace = 'private'::regnamespace and c.relkind in ('r', 'S')
           and (has_table_privilege($1, c.oid, 'select, insert, update, delete')
             or (c.relkind = 'S' and has_sequence_privilege($1, c.oid, 'usage, update')))`,
        [role],
      );
      expect(r.rows[0]?.n).toBe(0);
    }
  });

  test('the realtime publication streams only public tables that have a read policy', async () => {
    // Only a policy written for SELECT counts here; one written for all commands has cmd 'ALL' and
    // would be reported as missing.
    const published = await t.db.query<{ schemaname: string; tablename: string; policy: boolean }>(
      `select pt.schemaname, pt.tablename,
              exists (select 1 from pg_policies p where p.schemaname = pt.schemaname
                and p.tablename = pt.tablename and p.cmd = 'SELECT') as policy
       from pg_publication_tables pt where pt.pubname = 'supabase_realtime'`,
    );
    // A renamed or missing publication would give no rows and pass the next check, so a minimum is
    // required first.
    expect(published.rows.length).toBeGreaterThan(10);
    expect(published.rows.filter((r) => r.schemaname !== 'public' || !r.policy)).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Direct writes and storage paths from a member, the partner, a stranger and an unpaired user.

describe('direct writes', () => {
  let a: Actor;
  let b: Actor;
  let stranger: Actor;
  let home: string;
  let otherHome: string;
  beforeAll(async () => {
    // The outer parentheses are needed because a statement that starts with a brace would be read
    // as a block and not as a destructuring assignment.
    ({ a, b, coupleId: home } = await t.createCouple());
    const other = await t.createCouple();
    stranger = other.a;
    otherHome = other.coupleId;
  });

  test('sender and time of a message are the server’s, whatever the row says', async () => {
    // a names b as the sender and gives an old time. Reading the row as b below shows what the
    // partner would see.
    await a.query(
      `insert into public.messages (couple_id, sender_id, created_at, kind, body)
       values ($1, $2, '2001-01-01T00:00:00Z', 'text', 'forged')`,
      [home, b.id],
    );
    const [row] = await b.query<{ sender_id: string; recent: boolean }>(
      `select sender_id, created_at > now() - interval '1 minute' as recent
       from public.messages where body = 'forged'`,
    );
    expect(row).toEqual({ sender_id: a.id, recent: true });
  });

  // The rows are functions because `home` and `otherHome` get their values in beforeAll, after
  // this table has been built.
  test.each([
    ['another couple', () => [otherHome, 'text', 'hi']],
    ['a GIF over http', () => [home, 'gif', 'http://media.example/x.gif']],
    ['a GIF without a host', () => [home, 'gif', 'https:///x.gif']],
    ['a photo of another couple', () => [home, 'image', `${otherHome}/${crypto.randomUUID()}.jpg`]],
    ['a photo one folder up', () => [home, 'image', `${home}/../${otherHome}/x.jpg`]],
    ['a photo in a second folder', () => [home, 'image', `${home}/x/${crypto.randomUUID()}.jpg`]],
    [
      'a photo with an upper-case folder',
      () => [home, 'image', `${home.toUpperCase()}/${crypto.randomUUID()}.jpg`],
    ],
    ['an unknown kind', () => [home, 'voice', 'x']],
    ['an over-long text', () => [home, 'text', 'x'.repeat(4001)]],
    ['a blank text', () => [home, 'text', ' \n\t ']],
  ])('a message to %s is refused in words and stores nothing', async (_label, row) => {
    // Counted through t.db over all couples, so a row that landed in the other couple's chat would
    // be noticed as well.
    const before = await t.db.query<{ n: number }>(
      'select count(*)::int as n from public.messages',
    );
    const message = await refusal(
      a.query(`insert into public.messages (couple_id, kind, body) values ($1, $2, $3)`, row()),
    );
    // A sentence starts with a capital, ends in a full stop or exclamation mark and has no double
    // quote. PostgreSQL's own errors put object names in double quotes, so a raw constraint error
    // does not match.
    expect(message).toMatch(/^[A-Z][^"]*[.!]$/);
    const after = await t.db.query<{ n: number }>('select count(*)::int as n from public.messages');
    expect(after.rows).toEqual(before.rows);
  });

  test('4000 emoji make a message of the longest allowed text', async () => {
    // The limit counts characters, not storage size. This emoji is one code point but two UTF-16
    // units and four UTF-8 bytes, so the text is 8,000 units or 16,000 bytes long and must still
    // be accepted, while 4,001 plain letters are refused above.
    await a.query(`insert into public.messages (couple_id, kind, body) values ($1, 'text', $2)`, [
      home,
      '💗'.repeat(4000),
    ]);
  });

  test('nobody writes into the partner’s location row or into another couple', async () => {
    // b's row has to exist first, so that the upsert in the first attempt meets a conflict and
    // tries to update it.
    await b.query(
      `insert into public.locations (user_id, couple_id, sharing, lat, lng) values ($1, $2, true, 1, 2)`,
      [b.id, home],
    );
    const attempts: [Actor, string, unknown[]][] = [
      [
        a,
        `insert into public.locations (user_id, couple_id, sharing) values ($1, $2, false)
         on conflict (user_id) do update set sharing = excluded.sharing`,
        [b.id, home],
      ],
      [
        a,
        `insert into public.locations (user_id, couple_id, sharing) values ($1, $2, true)`,
        [a.id, otherHome],
      ],
      [
        stranger,
        `insert into public.locations (user_id, couple_id, sharing) values ($1, $2, true)`,
        [stranger.id, home],
      ],
    ];
    for (const [who, sql, params] of attempts) {
      expect(await refusal(who.query(sql, params))).toBe(
        'You can only share your own location with your partner.',
      );
    }
    // Row-level security leaves rows out of an update without raising an error, so there is no
    // refusal to check. The row is read back as b instead and must still hold 1 and 2.
    await a.query(`update public.locations set lat = 0, lng = 0 where user_id = $1`, [b.id]);
    const rows = await b.query(
      'select sharing, lat, lng from public.locations where user_id = $1',
      [b.id],
    );
    expect(rows).toEqual([{ sharing: true, lat: 1, lng: 2 }]);
  });

  // NaN and Infinity are passed as strings because PostgreSQL reads those words as floating-point
  // values.
  test.each([
    ['NaN latitude', { lat: 'NaN', lng: 1 }, 'That place is not on the map.'],
    ['infinite longitude', { lat: 1, lng: 'Infinity' }, 'That place is not on the map.'],
    ['a lone home latitude', { home_lat: 1 }, 'A place needs both a latitude and a longitude.'],
    ['negative speed', { speed: -1 }, 'That speed is not possible.'],
    ['NaN speed', { speed: 'NaN' }, 'That speed is not possible.'],
  ])('a location with %s is refused in words', async (_label, cols, message) => {
    const names = Object.keys(cols);
    // $1 is the user's id, so the extra columns start at $2: lat and lng give "$2, $3".
    const list = names.map((_, i) => `$${i + 2}`).join(', ');
    expect(
      await refusal(
        a.query(
          `insert into public.locations (user_id, couple_id, sharing, ${names.join(', ')})
           values ($1, '${home}', true, ${list})`,
          [a.id, ...Object.values(cols)],
        ),
      ),
    ).toBe(message);
  });

  test('uploads land only at "{folder}/{uuid}.{ext}" in the uploader’s own folder', async () => {
    // The insert runs as the member and not through t.db, so the storage policies apply to it.
    const put = (who: Actor, bucket: string, name: string) =>
      who.query(`insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)`, [
        bucket,
        name,
        who.id,
      ]);
    const id = () => crypto.randomUUID();
    // Covers climbing out of the folder, an extra folder, extensions that are not accepted, an
    // upper-case uuid and a missing one, with paths that mostly begin in a folder a may use.
    const refused: [string, string][] = [
      ['chat-media', `${home}/../${otherHome}/${id()}.jpg`],
      ['chat-media', `${home}/nested/${id()}.jpg`],
      ['chat-media', `${home}/${id()}.svg`],
      ['chat-media', `${home}/${id().toUpperCase()}.jpg`],
      ['chat-media', `${home}/.jpg`],
      ['avatars', `${a.id}/../${b.id}/${id()}.png`],
      ['avatars', `${a.id}/x/${id()}.png`],
      ['avatars', `${a.id}/${id()}.html`],
    ];
    for (const [bucket, name] of refused) {
      expect(await refusal(put(a, bucket, name)), name).toMatch(/row-level security/);
    }
    for (const ext of ['jpg', 'png', 'webp']) {
      await put(a, 'chat-media', `${home}/${id()}.${ext}`);
      await put(a, 'avatars', `${a.id}/${id()}.${ext}`);
    }
    // Three extensions in two buckets make six. The refused names begin with the same folders, so
    // one that had been stored would raise the count. Tests further down add objects under `home`,
    // so the exact number relies on this test running before them.
    const mine = await t.db.query<{ n: number }>(
      `select count(*)::int as n from storage.objects where name like $1 or name like $2`,
      [`${home}/%`, `${a.id}/%`],
    );
    expect(mine.rows[0]?.n).toBe(6);
  });

  test('buckets cannot be made public, added or removed by a member; anon sees no object; a member deletes only their own uploads', async () => {
    // Row-level security can reduce an update or delete to no rows without an error, so the
    // outcome is judged by reading the buckets back. A forbidden insert does raise an error, which
    // is why the one below is checked by its message.
    await a.query(`update storage.buckets set public = true, file_size_limit = null`);
    await a.query(`delete from storage.buckets`);
    const buckets = await t.db.query<{ id: string; public: boolean }>(
      `select id, public from storage.buckets where id in ('chat-media', 'avatars') order by id`,
    );
    expect(buckets.rows).toEqual([
      { id: 'avatars', public: false },
      { id: 'chat-media', public: false },
    ]);
    expect(
      await refusal(
        a.query(`insert into storage.buckets (id, name, public) values ('x', 'x', true)`),
      ),
    ).toMatch(/row-level security/);
    const [mine, theirs] = [a, b].map(() => `${home}/${crypto.randomUUID()}.png`);
    await a.query(
      `insert into storage.objects (bucket_id, name, owner) values ('chat-media', $1, $2)`,
      [mine, a.id],
    );
    await b.query(
      `insert into storage.objects (bucket_id, name, owner) values ('chat-media', $1, $2)`,
      [theirs, b.id],
    );
    const anon = { role: 'anon' as const, claims: { role: 'anon' } };
    // anon is not denied the query itself; the policies just leave it no rows.
    const seen = await asRole(t.db, anon, (tx) => tx.query('select name from storage.objects'));
    expect(seen.rows).toEqual([]);
    // There is no where clause on purpose: the policies alone decide which rows go, and returning
    // lists exactly those.
    const deleted = await a.query<{ name: string; owner: string }>(
      `delete from storage.objects returning name, owner`,
    );
    // Other uploads by a, left by the previous test, are deleted along with this one, so the list
    // is checked for containing `mine` and not for equality.
    expect(deleted.map((r) => r.name)).toContain(mine);
    expect(deleted.filter((r) => r.owner !== a.id)).toEqual([]);
    // The partner's object lies in the same folder as `mine`, so its survival shows that the owner
    // decides and not the folder.
    const left = await t.db.query('select 1 from storage.objects where name = $1', [theirs]);
    expect(left.rows).toHaveLength(1);
  });

  test('a retried chat photo upload may replace its object, but never move it out of the folder', async () => {
    const name = `${home}/${crypto.randomUUID()}.jpg`;
    await a.query(
      `insert into storage.objects (bucket_id, name, owner) values ('chat-media', $1, $2)`,
      [name, a.id],
    );
    // The object is a's and the update comes from b, so replacing is open to both members of the
    // couple, while moving it to another couple's folder is refused below.
    await b.query(`update storage.objects set version = 'v2' where name = $1`, [name]);
    expect(
      await refusal(
        b.query(`update storage.objects set name = $2 where name = $1`, [
          name,
          `${otherHome}/${crypto.randomUUID()}.jpg`,
        ]),
      ),
    ).toMatch(/row-level security/);
    // The stranger's update ends without an error because it matches no row it may change. The
    // version read below is still 'v2', which also proves that b's update took effect.
    await stranger.query(`update storage.objects set version = 'v3' where name = $1`, [name]);
    const [row] = (
      await t.db.query<{ version: string }>('select version from storage.objects where name = $1', [
        name,
      ])
    ).rows;
    expect(row).toEqual({ version: 'v2' });
  });
});

// ---------------------------------------------------------------------------------------------
// Odd arguments: every refusal is a sentence, never an internal error, and changes nothing.

describe('odd arguments', () => {
  let a: Actor;
  let b: Actor;
  let otherMessage: string;
  let ownMessage: string;
  // Prepares the state that some cases run into: a message in each of two couples, a Hula round
  // that a is drawing, an invitation to 'tres' still waiting, and a push token held by b. Without
  // it, those calls would be refused for another reason or not at all.
  beforeAll(async () => {
    let home: string;
    ({ a, b, coupleId: home } = await t.createCouple());
    ownMessage = crypto.randomUUID();
    await b.query(
      `insert into public.messages (id, couple_id, kind, body) values ($1, $2, 'text', 'ours')`,
      [ownMessage, home],
    );
    const other = await t.createCouple();
    otherMessage = crypto.randomUUID();
    await other.a.query(
      `insert into public.messages (id, couple_id, kind, body) values ($1, $2, 'text', 'theirs')`,
      [otherMessage, other.coupleId],
    );
    await a.rpc('hula_new', { p_word: 'bahay' });
    await a.rpc('kilala_start', { p_count: 30 });
    await a.rpc('game_invite', { p_game: 'tres' });
    await b.rpc('set_push_token', { p_token: 'held-by-b' });
  });

  const huge = 'x'.repeat(200_000);
  // Each case names the caller, the function and a builder for its arguments. The caller is a
  // letter and the arguments a function because the actors and message ids do not exist until
  // beforeAll has run.
  const cases: [string, string, () => Record<string, unknown>][] = [
    ['a', 'join_with_code', () => ({ p_code: huge })],
    ['a', 'join_with_code', () => ({ p_code: 'ÅBC12Ω' })],
    ['a', 'react', () => ({ p_message: otherMessage, p_emoji: '🔥' })],
    ['a', 'react', () => ({ p_message: null, p_emoji: '🔥' })],
    ['a', 'react', () => ({ p_message: ownMessage, p_emoji: '💗' })],
    ['a', 'react', () => ({ p_message: ownMessage, p_emoji: '🔥\u200d🔥' })],
    ['a', 'mark_chat_read', () => ({ p_at: null })],
    ['a', 'chat_streak', () => ({ p_offset_minutes: -100000 })],
    ['a', 'send_buzz', () => ({ p_emoji: '💗\u200d', p_at_map: false })],
    ['a', 'send_buzz', () => ({ p_emoji: '💗', p_at_map: null })],
    ['a', 'set_partner_nickname', () => ({ p_nickname: huge })],
    ['a', 'set_partner_nickname', () => ({ p_nickname: 'a\u0007b' })],
    ['a', 'set_avatar', () => ({ p_path: `${b.id}/${crypto.randomUUID()}.png` })],
    ['a', 'set_avatar', () => ({ p_path: `${a.id}/${crypto.randomUUID()}.png` })],
    ['a', 'set_push_token', () => ({ p_token: huge })],
    ['a', 'set_push_token', () => ({ p_token: 'tok en' })],
    ['a', 'set_push_token', () => ({ p_token: 'held-by-b' })],
    ['a', 'game_invite', () => ({ p_game: "tres'; drop table public.games; --" })],
    ['a', 'game_invite', () => ({ p_game: 'tres' })],
    ['a', 'game_invite_answer', () => ({ p_id: crypto.randomUUID(), p_join: true })],
    ['a', 'game_play', () => ({ p_cell: -1 })],
    ['a', 'bato_pick', () => ({ p_pick: 'BATO ' })],
    ['a', 'kilala_start', () => ({ p_count: 0 })],
    ['a', 'kilala_answer', () => ({ p_round: -5, p_mine: 0, p_guess: 0 })],
    ['a', 'kilala_answer', () => ({ p_round: 1, p_mine: 4, p_guess: 0 })],
    ['a', 'hula_new', () => ({ p_word: null })],
    ['a', 'hula_stroke', () => ({ p_stroke: { c: 1e300, w: 1, p: [0, 0] } })],
    ['a', 'hula_stroke', () => ({ p_stroke: { c: 1, w: 1, p: [0, 1e308] } })],
    ['a', 'hula_stroke', () => ({ p_stroke: { c: 1, w: 1, p: ['1', 2] } })],
    ['a', 'hula_stroke', () => ({ p_stroke: [1, 2, 3] })],
    ['a', 'hula_stroke', () => ({ p_stroke: JSON.stringify('undo') })],
    ['b', 'hula_stroke', () => ({ p_stroke: { c: 1, w: 1, p: [0, 0] } })],
    ['a', 'hula_guess', () => ({ p_guess: 'bahay' })],
    ['b', 'hula_guess', () => ({ p_guess: huge })],
    ['a', 'salita_guess', () => ({ p_day: '2026-02-30', p_guess: 'bahay', p_solved: true })],
    ['a', 'salita_guess', () => ({ p_day: '0000-01-01', p_guess: 'bahay', p_solved: true })],
    ['a', 'salita_guess', () => ({ p_day: '1999-01-01', p_guess: 'bahay', p_solved: true })],
    [
      'a',
      'salita_guess',
      () => ({ p_day: new Date().toISOString().slice(0, 10), p_guess: 'bähay', p_solved: true }),
    ],
  ];

  // Sums the stored state up in one string. Counts reveal added or removed rows, and hashes reveal
  // changes inside existing ones. The aggregated rows are ordered so that equal data gives an
  // equal hash. The hash over an empty table is null, which concat_ws skips; the string grows as
  // soon as that table gets a row. A function that writes to a further table needs a line here to
  // be covered.
  async function snapshot(): Promise<string> {
    const r = await t.db.query<{ s: string }>(
      `select concat_ws(',',
         (select count(*) from public.messages), (select count(*) from public.message_reactions),
         (select count(*) from public.chat_reads), (select count(*) from public.buzzes),
         (select count(*) from public.nicknames), (select count(*) from private.push_tokens),
         (select count(*) from public.game_invites), (select count(*) from public.games),
         (select count(*) from public.bato), (select md5(k::text) from public.kilala k limit 1),
         (select md5(h::text) from public.hula h limit 1), (select count(*) from public.salita),
         (select md5(string_agg(m::text, '' order by m.day)) from public.salita_marks m),
         (select md5(string_agg(t::text, '' order by t.token)) from private.push_tokens t),
         (select count(*) from private.push_outbox),
         (select md5(string_agg(p::text, '' order by p.id)) from public.profiles p)) as s`,
    );
    return r.rows[0]?.s ?? '';
  }

  // The index keeps titles unique where a function appears in several cases, as in '0:
  // join_with_code' and '1: join_with_code'.
  test.each(cases.map(([who, fn, args], i) => [`${i}: ${fn}`, who, fn, args] as const))(
    '%s is refused with a sentence and changes nothing',
    async (_label, who, fn, args) => {
      // Taken anew for each case, since the cases share one database and only the change made by
      // this call matters.
      const before = await snapshot();
      const message = await refusal((who === 'a' ? a : b).rpc(fn, args()));
      // Requires a capital, at least five more characters and a closing mark, so a bare code or
      // single short word does not pass.
      expect(message).toMatch(/^[A-Z].{5,}[.!?]$/);
      // Fragments of PostgreSQL's own errors are ruled out separately, because such a message
      // could be wrapped in text that has the shape of a sentence.
      expect(message).not.toMatch(/violates|invalid input|out of range for|null value|syntax/);
      expect(await snapshot()).toBe(before);
    },
  );
});
