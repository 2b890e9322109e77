/*
 * Sends REST requests to a running stack, once per available engine, and checks status, body and
 * error code along with what is left in the database. Ordinary calls go through the official
 * client as one of four signed-up users, as admin or as anon; requests the client would not
 * produce go through raw. Reads and writes that prepare or verify a case often use stack.db and so
 * bypass the HTTP layer under test. The groups share one stack and the tables notes and kinds, so
 * each clears and refills the rows it relies on before asserting, and a new test has to do the
 * same.
 */
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signJwt } from '../src/auth/jwt.js';
import { postgresAvailable } from './support/postgres-server.js';
import { startTestStack, type Engine, type TestStack } from './support/test-stack.js';

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started in.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/rest/migrations', import.meta.url));
/**
 * Sent as the accept header, this asks for one bare object instead of an array of rows.
 */
const OBJECT = 'application/vnd.pgrst.object+json';

/**
 * The token is kept beside the client because raw builds its own headers and cannot use the
 * client's session.
 */
interface User {
  id: string;
  token: string;
  client: SupabaseClient;
}

// Each engine has its own way of running a request's statements: both answer alike.
const engines: Engine[] = postgresAvailable() ? ['pglite', 'postgres'] : ['pglite'];

describe.each(engines)('REST on %s', (engine) => {
  let stack: TestStack;
  let admin: SupabaseClient;
  let ann: User; // couple A
  let ben: User; // couple A
  let cat: User; // couple B
  let eve: User; // in no couple
  // Fresh ids on each run; the members rows inserted in beforeAll are what ties the users to them.
  const coupleA = crypto.randomUUID();
  const coupleB = crypto.randomUUID();

  /** A real sign-up through the official client; sign-ups are confirmed at once in the test stack. */
  async function signUp(name: string): Promise<User> {
    // One client per user: a sign-up stores its session in the client, and a shared one would end
    // up acting as the last user.
    const client = stack.client();
    const { data, error } = await client.auth.signUp({
      email: `${name}-${crypto.randomUUID().slice(0, 8)}@example.com`,
      password: 'a long enough password 1',
      options: { data: { display_name: name } },
    });
    // A sign-up without a session counts as a failure too, since the later calls need the access
    // token.
    if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    return { id: data.user.id, token: data.session.access_token, client };
  }

  /** A request exactly as written, for what the client library would never send. */
  async function raw(
    method: string,
    path: string,
    opts: { token?: string; headers?: Record<string, string>; body?: string } = {},
  ) {
    // Without a token the publishable key doubles as the bearer value, so the request runs as
    // anon.
    const key = stack.config.publishableKey;
    // opts.headers is spread last and can replace any default, which the wrong-key and
    // content-type tests use. fetch still parses the URL, so a space in path leaves as %20, but
    // nothing else checks or quotes the path.
    const res = await fetch(`${stack.url}/rest/v1${path}`, {
      method,
      headers: {
        apikey: key,
        authorization: `Bearer ${opts.token ?? key}`,
        'content-type': 'application/json',
        ...opts.headers,
      },
      body: opts.body,
    });
    // The text is kept as well as the parsed value: JSON.parse rounds large integers, and the int8
    // test has to see every digit.
    const text = await res.text();
    let json: unknown;
    // An empty or non-JSON body leaves json undefined instead of throwing, so a test can still
    // assert on the status.
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    // The cast is for easy property access in the tests; at run time json may also be undefined,
    // an array or a scalar.
    return {
      status: res.status,
      headers: res.headers,
      text,
      json: json as Record<string, unknown>,
    };
  }

  // Counts through the database connection and not through REST, so a row that a user's policies
  // hide is counted too. The cast to int matters because count(*) is a bigint, which drivers may
  // return as a string.
  async function noteCount(): Promise<number> {
    const { rows } = await stack.db.query<{ n: number }>(
      'select count(*)::int as n from public.notes',
    );
    return rows[0]!.n;
  }

  beforeAll(async () => {
    // A limit of 64 KiB keeps the oversized-body case small: its 70 KiB payload is enough to be
    // refused.
    stack = await startTestStack({
      engine,
      migrationsDir: FIXTURE,
      config: { maxJsonBody: 64 * 1024 },
    });
    admin = stack.admin();
    // Promise.all keeps the order of the names, so the destructuring matches; the cast restores
    // the fixed length that map loses.
    [ann, ben, cat, eve] = (await Promise.all(['ann', 'ben', 'cat', 'eve'].map(signUp))) as [
      User,
      User,
      User,
      User,
    ];
    // eve gets no row here, which makes her the signed-in user without a couple.
    const { error } = await admin.from('members').insert([
      { couple_id: coupleA, user_id: ann.id },
      { couple_id: coupleA, user_id: ben.id },
      { couple_id: coupleB, user_id: cat.id },
    ]);
    if (error) throw new Error(error.message);
  });

  afterAll(async () => {
    await stack?.close();
  });

  describe('select', () => {
    // Filled once for the group, as its tests only read kinds. The nulls sit in different columns
    // of different rows, so each null case selects its own ids.
    beforeAll(async () => {
      await stack.db.exec(`
      delete from public.kinds;
      insert into public.kinds (id, big, amount, at, flag, label) values
        (1, 10, 1.5, '2025-01-01T00:00:00Z', true, 'one'),
        (2, 20, null, '2025-01-02T00:00:00Z', false, 'two'),
        (3, 30, 3.25, null, null, 'three, (3)'),
        (4, 40, 4, '2025-01-04T00:00:00Z', true, null);`);
    });

    const ids = (data: unknown) => (data as { id: number }[]).map((r) => r.id);

    // [name, query, ids expected, whether the order of the ids is part of the answer]
    const cases: [string, (q: Q) => unknown, number[], boolean][] = [
      ['eq', (q) => q.eq('big', 20), [2], false],
      ['neq', (q) => q.neq('big', 20), [1, 3, 4], false],
      ['gt / lt', (q) => q.gt('big', 10).lt('big', 40), [2, 3], false],
      ['gte / lte', (q) => q.gte('big', 20).lte('big', 30), [2, 3], false],
      ['is null', (q) => q.is('amount', null), [2], false],
      ['is true', (q) => q.is('flag', true), [1, 4], false],
      ['not is null', (q) => q.not('at', 'is', null), [1, 2, 4], false],
      ['in with a quoted comma', (q) => q.in('label', ['one', 'three, (3)']), [1, 3], false],
      ['not in', (q) => q.not('id', 'in', '(1,2)'), [3, 4], false],
      ['empty in', (q) => q.in('id', []), [], false],
      ['timestamptz', (q) => q.gte('at', '2025-01-02T00:00:00+00:00'), [2, 4], false],
      ['like', (q) => q.like('label', 't*'), [2, 3], false],
      [
        'desc nulls last',
        (q) => q.order('amount', { ascending: false, nullsFirst: false }),
        [4, 3, 1, 2],
        true,
      ],
      [
        'nulls first',
        (q) => q.order('at', { ascending: true, nullsFirst: true }),
        [3, 1, 2, 4],
        true,
      ],
      ['two orders', (q) => q.order('flag').order('id', { ascending: false }), [2, 4, 1, 3], true],
      ['limit and offset', (q) => q.order('id').range(1, 2), [2, 3], true],
    ];
    // Two cases traced: ordering by flag and then id descending gives 2 (false), then 4 and 1
    // (true), then 3, whose null sorts last. range(1, 2) is inclusive and counts from 0, so of 1,
    // 2, 3, 4 it keeps 2 and 3.
    it.each(cases)('%s', async (_name, build, expected, ordered) => {
      const { data, error, status } = (await build(admin.from('kinds').select('id'))) as {
        data: unknown;
        error: unknown;
        status: number;
      };
      // Checked before the data, so a refused query shows its error and not a failure inside ids.
      expect(error).toBeNull();
      expect(status).toBe(200);
      const got = ids(data);
      // Without an order the database promises none, so those ids are sorted here as numbers;
      // where order is the point, they are compared as received.
      expect(ordered ? got : got.sort((a, b) => a - b)).toEqual(expected);
    });

    it('returns only the columns asked for, with aliases and exact JSON types', async () => {
      const { data, error } = await admin
        .from('kinds')
        .select('id, amount, when:at, flag')
        .eq('id', 1);
      expect(error).toBeNull();
      // toEqual also rejects columns nobody asked for. amount must be a number and not a string,
      // and the timestamp comes back with +00:00 though it was written with Z.
      expect(data).toEqual([{ id: 1, amount: 1.5, when: '2025-01-01T00:00:00+00:00', flag: true }]);
    });

    it('counts rows with head requests and ranges', async () => {
      // head: true transfers no rows, so the count is the whole answer: ids 2, 3 and 4 are above
      // 1.
      const head = await admin
        .from('kinds')
        .select('*', { count: 'exact', head: true })
        .gt('id', 1);
      expect(head.error).toBeNull();
      expect(head.count).toBe(3);
      const page = await admin
        .from('kinds')
        .select('id', { count: 'exact' })
        .order('id')
        .range(0, 1);
      // The count covers all four matching rows, while range(0, 1) limits the data to two.
      expect(page.count).toBe(4);
      expect(page.data).toHaveLength(2);
    });

    it('single and maybeSingle', async () => {
      const one = await admin.from('kinds').select('id, label').eq('id', 2).single();
      expect(one).toMatchObject({ status: 200, data: { id: 2, label: 'two' }, error: null });

      // No row and too many rows share status 406 and the code; the details with the row count
      // tell them apart.
      const none = await admin.from('kinds').select('id').eq('id', 99).single();
      expect(none.status).toBe(406);
      expect(none.error).toEqual({
        code: 'PGRST116',
        details: 'The result contains 0 rows',
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      });
      // Ids 2, 3 and 4 match, hence the 3 in the details.
      const many = await admin.from('kinds').select('id').gt('id', 1).single();
      expect(many.status).toBe(406);
      expect(many.error?.details).toBe('The result contains 3 rows');

      // With maybeSingle no match is an ordinary result: null data, no error, status 200.
      const maybeNone = await admin.from('kinds').select('id').eq('id', 99).maybeSingle();
      expect(maybeNone).toMatchObject({ data: null, error: null, status: 200 });
      const maybeOne = await admin.from('kinds').select('id').eq('id', 3).maybeSingle();
      expect(maybeOne.data).toEqual({ id: 3 });
    });

    it('refuses unknown columns, tables, syntax and schemas clearly', async () => {
      // An unknown column gives 400 with Postgres's own code, whereas the unknown table below
      // gives 404 with a PGRST code and a hint naming the closest table.
      const col = await admin.from('kinds').select('id, nope');
      expect(col.status).toBe(400);
      expect(col.error).toMatchObject({
        code: '42703',
        message: 'column kinds.nope does not exist',
      });

      const table = await admin.from('kind').select('*');
      expect(table.status).toBe(404);
      expect(table.error).toMatchObject({
        code: 'PGRST205',
        message: "Could not find the table 'public.kind' in the schema cache",
        hint: "Perhaps you meant the table 'public.kinds'",
      });

      // Embedding another table is refused as a request the parser does not accept, not silently
      // dropped from the result.
      const embed = await admin.from('notes').select('id, members(*)');
      expect(embed.status).toBe(400);
      expect(embed.error?.code).toBe('PGRST100');

      // The schema is refused before the table name matters: the error is the 406 for the schema,
      // not a 404 for a table.
      const schema = await admin.schema('private').from('kinds').select('*');
      expect(schema.status).toBe(406);
      expect(schema.error?.code).toBe('PGRST106');
    });
  });

  describe('schema cache', () => {
    it('finds a table and a function made after the first request', async () => {
      // This request has to come before the table exists: it makes the server look at the schema
      // without it, so the later success shows a real refresh.
      expect((await admin.from('late').select('*')).status).toBe(404);
      await stack.db.exec(`
      create table public.late (id int primary key, note text);
      insert into public.late values (1, 'here');
      create function public.late_fn(p_x int) returns int language sql as 'select p_x * 2';`);
      await new Promise((r) => setTimeout(r, 1100)); // refreshes are at most once a second
      expect((await admin.from('late').select('note')).data).toEqual([{ note: 'here' }]);
      expect((await admin.rpc('late_fn', { p_x: 21 })).data).toBe(42);
    });
  });

  // The builder that select returns. The cases above already use it, which works because a type
  // alias is visible in its whole enclosing block.
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

  describe('writes', () => {
    // Runs before each test, so the absolute counts and full-table comparisons below hold whatever
    // ran earlier.
    beforeEach(async () => {
      await stack.db.exec('delete from public.notes; delete from public.kinds;');
    });

    it('insert: minimal by default, representation and single on request, defaults filled in', async () => {
      // Without select the client does not ask for the rows back, so data is null although the
      // insert succeeded.
      const minimal = await ann.client.from('notes').insert({ couple_id: coupleA, body: 'milk' });
      expect(minimal).toMatchObject({ status: 201, data: null, error: null });

      // author is not sent, yet it comes back as ann's id: the column fills it in for the caller.
      // The rows return in the order they were given.
      const many = await ann.client
        .from('notes')
        .insert([
          { couple_id: coupleA, body: 'eggs', pinned: false },
          { couple_id: coupleA, body: 'bread', pinned: true },
        ])
        .select('body, pinned, author');
      expect(many.status).toBe(201);
      expect(many.data).toEqual([
        { body: 'eggs', pinned: false, author: ann.id },
        { body: 'bread', pinned: true, author: ann.id },
      ]);

      const one = await ann.client
        .from('notes')
        .insert({ couple_id: coupleA, body: 'tea' })
        .select('id, body, created_at')
        .single();
      expect(one.status).toBe(201);
      expect(one.data).toMatchObject({ body: 'tea' });
      expect(typeof (one.data as { id: unknown }).id).toBe('number');
      expect(Date.parse((one.data as { created_at: string }).created_at)).not.toBeNaN();
      // One row from the first insert, two from the second and one from the third make 4.
      expect(await noteCount()).toBe(4);
    });

    it('a single() insert of two rows is refused and rolled back', async () => {
      // Both rows are valid on their own; the refusal comes from asking for a single object when
      // two rows result. The count of 0 shows that the insert went with it.
      const res = await ann.client
        .from('notes')
        .insert([
          { couple_id: coupleA, body: 'a' },
          { couple_id: coupleA, body: 'b' },
        ])
        .select()
        .single();
      expect(res.status).toBe(406);
      expect(res.error?.code).toBe('PGRST116');
      expect(await noteCount()).toBe(0);
    });

    it('upsert merges, ignores duplicates, and fills missing keys with defaults on request', async () => {
      await admin.from('kinds').insert({ id: 1, label: 'first', flag: true });

      // flag is not sent and stays true: a merge changes just the columns present in the request.
      const merged = await admin
        .from('kinds')
        .upsert({ id: 1, label: 'renamed' }, { onConflict: 'id' })
        .select('id, label, flag');
      expect(merged.error).toBeNull();
      expect(merged.data).toEqual([{ id: 1, label: 'renamed', flag: true }]);

      // Here the existing row is found by its label, so onConflict picks the unique column to
      // match on and id need not be the target.
      const byLabel = await admin
        .from('kinds')
        .upsert({ id: 1, label: 'renamed', big: 5 }, { onConflict: 'label' })
        .select('id, big');
      expect(byLabel.data).toEqual([{ id: 1, big: 5 }]);

      // Row 1 already exists and is skipped, and a skipped row is absent from the returned data as
      // well.
      const ignored = await admin
        .from('kinds')
        .upsert(
          [
            { id: 1, label: 'ignored' },
            { id: 2, label: 'second' },
          ],
          { onConflict: 'id', ignoreDuplicates: true },
        )
        .select('id, label');
      expect(ignored.data).toEqual([{ id: 2, label: 'second' }]);

      // Keys a row leaves out: null by default, the column default with defaultToNull: false.
      const rows = [{ id: 3, made_at: '2030-01-01T00:00:00Z' }, { id: 4 }];
      // Row 4 has no made_at while row 3 does. With defaultToNull: false the missing key takes the
      // column's default, which is the 2025 timestamp expected below.
      await admin.from('kinds').upsert(rows, { defaultToNull: false });
      const withNull = await admin
        .from('kinds')
        .upsert([{ id: 5, made_at: '2030-01-01T00:00:00Z' }, { id: 6 }]);
      expect(withNull.status).toBe(400); // made_at is not null: the missing key became null
      // Rows 5 and 6 are both looked for and both missing: one bad row refuses the whole batch,
      // including row 5, which was valid alone.
      const { data } = await admin
        .from('kinds')
        .select('id, made_at')
        .in('id', [3, 4, 5, 6])
        .order('id');
      expect(data).toEqual([
        { id: 3, made_at: '2030-01-01T00:00:00+00:00' },
        { id: 4, made_at: '2025-01-02T03:04:05+00:00' },
      ]);

      // Row 2 already holds the label 'second', so the unique constraint answers, and its Postgres
      // code 23505 becomes status 409.
      const duplicate = await admin.from('kinds').insert({ id: 9, label: 'second' });
      expect(duplicate.status).toBe(409);
      expect(duplicate.error?.code).toBe('23505');
    });

    it('update and delete act only on the filtered rows the caller may touch', async () => {
      // Inserted by admin, so author has to be given here and rows for both couples can go in
      // together.
      await admin.from('notes').insert([
        { couple_id: coupleA, author: ann.id, body: 'a1' },
        { couple_id: coupleA, author: ann.id, body: 'a2' },
        { couple_id: coupleB, author: cat.id, body: 'b1' },
      ]);

      // ben changes a note that ann wrote: membership of the couple is enough for an update. With
      // no select the answer is an empty 204.
      const plain = await ben.client.from('notes').update({ pinned: true }).eq('body', 'a1');
      expect(plain).toMatchObject({ status: 204, error: null, data: null });

      // Adding select turns the answer into 200 with the changed row. pinned is still false
      // because the update before was filtered to a1.
      const shown = await ben.client
        .from('notes')
        .update({ body: 'a2!' })
        .eq('body', 'a2')
        .select('body, pinned')
        .single();
      expect(shown).toMatchObject({ status: 200, data: { body: 'a2!', pinned: false } });

      // Couple B's row is invisible to ben: nothing changes, nothing fails.
      const foreign = await ben.client
        .from('notes')
        .update({ body: 'hacked' })
        .eq('body', 'b1')
        .select();
      expect(foreign).toMatchObject({ status: 200, data: [], error: null });
      // A delete that reaches no row is still a 204, so the status does not tell whether anything
      // was removed; the last query of this test does.
      const foreignDelete = await ben.client.from('notes').delete().eq('couple_id', coupleB);
      expect(foreignDelete.status).toBe(204);

      // The filter names rows of both couples, but ann can reach a1 alone, and just that row is
      // reported.
      const removed = await ann.client
        .from('notes')
        .delete()
        .in('body', ['a1', 'b1'])
        .select('body');
      expect(removed.data).toEqual([{ body: 'a1' }]);

      // Read as admin, who sees both couples: a1 is gone, a2 was renamed, and b1 survived an
      // update and two deletes unchanged.
      const { data } = await admin.from('notes').select('body, pinned').order('body');
      expect(data).toEqual([
        { body: 'a2!', pinned: false },
        { body: 'b1', pinned: false },
      ]);
    });
  });

  describe('row-level security', () => {
    // One note per couple, so a leak in either direction shows up as an extra body.
    beforeAll(async () => {
      await stack.db.exec('delete from public.notes');
      await admin.from('notes').insert([
        { couple_id: coupleA, author: ann.id, body: 'ours' },
        { couple_id: coupleB, author: cat.id, body: 'theirs' },
      ]);
    });

    it('each couple sees its own notes; a third user and anon see none', async () => {
      const bodies = async (c: SupabaseClient) =>
        ((await c.from('notes').select('body')).data ?? []).map((r) => r.body as string);
      expect(await bodies(ann.client)).toEqual(['ours']);
      expect(await bodies(ben.client)).toEqual(['ours']);
      expect(await bodies(cat.client)).toEqual(['theirs']);
      expect(await bodies(eve.client)).toEqual([]);
      expect(await bodies(stack.client())).toEqual([]);
    });

    it('writing into another couple is refused with 42501 and writes nothing', async () => {
      // Taken first and compared at the end, so the test does not depend on how many notes the
      // group started with.
      const before = await noteCount();
      // Tried without select and, for cat below, with it, as returning rows adds a read to the
      // write; both have to end in 403.
      const eveTry = await eve.client.from('notes').insert({ couple_id: coupleA, body: 'hi' });
      expect(eveTry.status).toBe(403);
      expect(eveTry.error).toMatchObject({
        code: '42501',
        message: 'new row violates row-level security policy for table "notes"',
      });
      const catTry = await cat.client
        .from('notes')
        .insert({ couple_id: coupleA, body: 'hi' })
        .select();
      expect(catTry.status).toBe(403);
      // ann belongs to couple A, so the couple is right; what is refused is naming ben as the
      // author.
      const forged = await ann.client
        .from('notes')
        .insert({ couple_id: coupleA, author: ben.id, body: 'x' });
      expect(forged.status).toBe(403);
      // The same database code 42501 gives 401 for a caller without a login and 403 for a
      // signed-in one.
      const anonTry = await stack.client().from('notes').insert({ couple_id: coupleA, body: 'hi' });
      expect(anonTry.status).toBe(401);
      expect(anonTry.error?.code).toBe('42501');
      expect(await noteCount()).toBe(before);
    });

    it('bad, expired and missing credentials are refused', async () => {
      const now = Math.floor(Date.now() / 1000);
      // Signed with the stack's real secret, so the expiry ten seconds ago is the single thing
      // wrong with it.
      const expired = signJwt(
        { sub: ann.id, role: 'authenticated', exp: now - 10 },
        stack.config.jwtSecret,
      );
      // Not expired and claiming a powerful role, but signed with another secret; the role must
      // not count before the signature has been verified.
      const forged = signJwt(
        { sub: ann.id, role: 'service_role', exp: now + 60 },
        'not the secret',
      );
      const e = await raw('GET', '/notes', { token: expired });
      expect(e.status).toBe(401);
      expect(e.json).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
      expect(e.headers.get('www-authenticate')).toBe(
        'Bearer error="invalid_token", error_description="JWT expired"',
      );
      // A bad signature has its own code, PGRST301, apart from PGRST303 for an expired token, so a
      // client can tell which of the two happened.
      const f = await raw('GET', '/notes', { token: forged });
      expect(f.status).toBe(401);
      expect(f.json.code).toBe('PGRST301');
      expect(f.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);

      // Plain fetch instead of raw, because raw would add the apikey header.
      const noKey = await fetch(`${stack.url}/rest/v1/notes`);
      expect(noKey.status).toBe(401);
      // The header passed here replaces the default apikey, while the bearer value stays the valid
      // key.
      const wrongKey = await raw('GET', '/notes', { headers: { apikey: 'sb_publishable_nope' } });
      expect(wrongKey.status).toBe(401);
    });
  });

  describe('rpc', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so it is passed as a
    // string and expected as a bigint. In the second case p_b is left out and its default brings
    // 41 to 42. An empty set must come back as [] and not as null.
    it.each([
      ['scalar int8 beyond 2^53', 'add_up', { p_a: '9007199254740993', p_b: 0 }, 9007199254740993n],
      ['default argument left out', 'add_up', { p_a: 41 }, 42],
      ['text as a JSON string', 'greet', { p_name: 'Ann "A" \\' }, 'Hello, Ann "A" \\'],
      ['setof scalar', 'count_to', { p_n: 3 }, [1, 2, 3]],
      [
        'returns table',
        'pairs',
        { p_n: 2 },
        [
          { n: 1, sq: 1 },
          { n: 2, sq: 4 },
        ],
      ],
      ['empty set', 'count_to', { p_n: 0 }, []],
      [
        'json, array and int8 arguments arrive intact',
        'echo',
        { p_doc: { a: [1, { b: null }] }, p_tags: ['x', 'y,z', '"q"'], p_big: '123' },
        { doc: { a: [1, { b: null }] }, tags: ['x', 'y,z', '"q"'], big: 123 },
      ],
    ])('%s', async (_name, fn, args, expected) => {
      const { data, error, status } = await ann.client.rpc(fn, args);
      expect(error).toBeNull();
      expect(status).toBe(200);
      // raw is called without a token here, so this second call runs as anon with the same
      // arguments.
      if (typeof expected === 'bigint') {
        // The client's JSON.parse rounds; the wire text must carry every digit.
        const res = await raw('POST', `/rpc/${fn}`, { body: JSON.stringify(args) });
        expect(res.text).toBe(expected.toString());
      } else {
        expect(data).toEqual(expected);
      }
    });

    it('void is 204, composite is an object, setof rows honour single()', async () => {
      await stack.db.exec(
        `delete from public.kinds; insert into public.kinds (id, label) values (7, 'seven')`,
      );
      // A void function has nothing to return, so the answer is 204 with no body rather than 200
      // with null.
      const v = await ann.client.rpc('pin_note', { p_note: 1 });
      expect(v).toMatchObject({ status: 204, data: null, error: null });

      // A composite result is one object, not an array holding one row; columns the insert left
      // out appear as null.
      const obj = await ann.client.rpc('kind_of', { p_id: 7 });
      expect(obj.data).toMatchObject({ id: 7, label: 'seven', big: null });

      // single() counts the rows of the set: count_to(1) yields one and is unwrapped to 1,
      // count_to(2) yields two and gets 406.
      const one = await ann.client.rpc('count_to', { p_n: 1 }).single();
      expect(one.data).toBe(1);
      const two = await ann.client.rpc('count_to', { p_n: 2 }).single();
      expect(two.status).toBe(406);
    });

    it('a function chooses its status through response.status, and what it wrote is kept', async () => {
      await stack.db.exec('delete from public.notes');
      const note = await admin
        .from('notes')
        .insert({ couple_id: coupleA, author: ann.id, body: 'pin me' })
        .select('id')
        .single();
      const id = (note.data as { id: number }).id;
      // The function takes its status from p_status. The client sees an ordinary error with code
      // P0001, but unlike a raised exception this one does not undo the write.
      const refused = await ann.client.rpc('pin_and_refuse', { p_note: id, p_status: 429 });
      expect(refused.status).toBe(429);
      expect(refused.error).toEqual({
        code: 'P0001',
        details: null,
        hint: null,
        message: 'Pinned, but no',
      });
      // Read straight from the database: the pin made before the refusal has been committed.
      const pinned = await stack.db.query('select pinned from public.notes where id = $1', [id]);
      expect(pinned.rows).toEqual([{ pinned: true }]);
      // A status out of range is ignored.
      expect((await ann.client.rpc('pin_and_refuse', { p_note: id, p_status: 42 })).status).toBe(
        200,
      );
    });

    it('runs as the caller: RLS applies inside functions', async () => {
      await stack.db.exec('delete from public.notes');
      await admin.from('notes').insert([
        { couple_id: coupleA, author: ann.id, body: 'mine' },
        { couple_id: coupleB, author: cat.id, body: 'not mine' },
      ]);
      // The function takes no argument that names a user, so the one note returned follows from
      // ann's identity reaching the policies inside it.
      const { data } = await ann.client.rpc('my_notes');
      expect((data as { body: string }[]).map((n) => n.body)).toEqual(['mine']);
    });

    it('raised errors, unknown functions and missing grants', async () => {
      // An exception raised in the function body becomes a 400 that passes on its message and its
      // code P0001.
      const raised = await ann.client.rpc('refuse', { x: 'not today' });
      expect(raised.status).toBe(400);
      expect(raised.error).toEqual({
        code: 'P0001',
        details: null,
        hint: null,
        message: 'Nope: not today',
      });

      // The arguments are part of the lookup, so they appear in the message; the hint offers the
      // nearest function name.
      const unknown = await ann.client.rpc('refuze', { p_x: 1 });
      expect(unknown.status).toBe(404);
      expect(unknown.error).toMatchObject({
        code: 'PGRST202',
        message: 'Could not find the function public.refuze(p_x) in the schema cache',
        hint: 'Perhaps you meant to call the function public.refuse',
      });
      // The name is right but p_c is no parameter, so this is a failed lookup with 404. The hint
      // then lists the real parameters, not a similar name.
      const wrongArgs = await ann.client.rpc('add_up', { p_b: 1, p_c: 2 });
      expect(wrongArgs.status).toBe(404);
      expect(wrongArgs.error).toMatchObject({
        message: 'Could not find the function public.add_up(p_b, p_c) in the schema cache',
        hint: 'Perhaps you meant to call the function public.add_up(p_a, p_b)',
      });
      // p_a has no default, and leaving it out means no function matches, which is again 404 and
      // not 400.
      const missingRequired = await ann.client.rpc('add_up', { p_b: 1 });
      expect(missingRequired.status).toBe(404);

      // The function exists, and admin can call it just below; ann is refused for want of a grant,
      // with 403 and not 404.
      const denied = await ann.client.rpc('secret_sauce');
      expect(denied.status).toBe(403);
      expect(denied.error?.code).toBe('42501');
      const service = await admin.rpc('secret_sauce');
      expect(service.data).toBe('sauce');

      // The argument name matches here, so the call gets as far as converting 'many' to a number,
      // and Postgres reports 22P02.
      const badType = await ann.client.rpc('count_to', { p_n: 'many' });
      expect(badType.status).toBe(400);
      expect(badType.error?.code).toBe('22P02');
    });

    it('GET calls run read-only', async () => {
      // Arguments come from the query string as text and are converted to the parameter types: 2 +
      // 3 gives 5, not '23'.
      const ok = await raw('GET', '/rpc/add_up?p_a=2&p_b=3');
      expect(ok).toMatchObject({ status: 200, text: '5' });
      // pin_note writes, so Postgres stops it in the read-only transaction with code 25006, which
      // is answered as 405: the method is wrong for this function, not the function itself.
      const write = await raw('GET', '/rpc/pin_note?p_note=1');
      expect(write.status).toBe(405);
      expect(write.json.code).toBe('25006');
    });
  });

  describe('hostile input', () => {
    // Pasted unquoted into a statement, this would close the string and the value list and then
    // drop the table.
    const evil = `x'); drop table public.notes; --`;

    beforeAll(async () => {
      // This single row is the baseline: the cases below compare the whole table with it, so tests
      // in this group have to remove what they add.
      await stack.db.exec('delete from public.notes');
      await admin.from('notes').insert({ couple_id: coupleA, author: ann.id, body: 'keep me' });
    });

    it('SQL in values is stored and matched as plain data', async () => {
      // Returned character for character, so the value was neither run nor altered by escaping.
      const ins = await ann.client
        .from('notes')
        .insert({ couple_id: coupleA, body: evil })
        .select('body');
      expect(ins.data).toEqual([{ body: evil }]);
      const found = await ann.client.from('notes').select('body').eq('body', evil);
      expect(found.data).toEqual([{ body: evil }]);
      // If this text became part of the condition, every row would match; as data it equals no
      // body.
      const none = await ann.client.from('notes').select('body').eq('body', `' or '1'='1`);
      expect(none.data).toEqual([]);
      // Restores the baseline of one note for the tests that follow.
      await ann.client.from('notes').delete().eq('body', evil);
    });

    // 70 * 1024 is 71,680 characters, more than the 65,536 bytes set as maxJsonBody in beforeAll.
    const big = JSON.stringify({ couple_id: coupleA, body: 'x'.repeat(70 * 1024) });
    // Malformed input gives 400 and a name that resolves to nothing gives 404. id%3D1%20or%201
    // decodes to the column name 'id=1 or 1', so it has to fail as an unknown column. Rows with
    // different keys are refused without a columns parameter; the client library sends that
    // parameter for arrays, which is why the uneven upsert above gets through.
    it.each([
      ['column in select', 'GET', '/notes?select=id,body;drop table notes', undefined, 400],
      ['quoted column in select', 'GET', '/notes?select=%22id%22%22;drop%22', undefined, 400],
      ['column in filter', 'GET', '/notes?id%3D1%20or%201=eq.1', undefined, 400],
      ['filter operator', 'GET', '/notes?id=eq);drop table notes;--.1', undefined, 400],
      ['unknown operator', 'GET', '/notes?id=like2.1', undefined, 400],
      ['wrong type in filter', 'GET', '/notes?id=eq.1;drop', undefined, 400],
      ['malformed in list', 'GET', '/notes?id=in.1,2', undefined, 400],
      ['logic tree', 'GET', '/notes?or=(id.eq.1,id.eq.2)', undefined, 400],
      ['order', 'GET', '/notes?order=id;drop table notes', undefined, 400],
      ['order direction', 'GET', '/notes?order=id.desc;select 1', undefined, 400],
      ['negative limit', 'GET', '/notes?limit=-1', undefined, 400],
      ['limit expression', 'GET', '/notes?limit=1;drop', undefined, 400],
      ['table name', 'GET', '/notes;drop table notes', undefined, 404],
      ['quoted table name', 'GET', '/notes%22;drop table notes;--', undefined, 404],
      ['schema-qualified table', 'GET', '/auth.users', undefined, 404],
      ['bad percent escape in path', 'GET', '/no%zztes', undefined, 400],
      ['function name', 'POST', '/rpc/pin_note();drop table notes;--', '{}', 404],
      ['function in another schema', 'POST', '/rpc/auth.uid', '{}', 404],
      ['body key', 'POST', '/notes', `{"body\\") values ('x'); --":"x"}`, 400],
      ['columns parameter', 'POST', '/notes?columns=body);drop', '[{"body":"x"}]', 400],
      ['on_conflict parameter', 'POST', '/notes?on_conflict=id);drop', '{"body":"x"}', 400],
      ['malformed JSON', 'POST', '/notes', '{"body": "x"', 400],
      ['empty body', 'POST', '/notes', '', 400],
      ['scalar body', 'POST', '/notes', '42', 400],
      ['array of scalars', 'POST', '/notes', '[1, 2]', 400],
      ['keys that differ without columns', 'POST', '/notes', '[{"body":"a"},{"pinned":true}]', 400],
      [
        'wrong type',
        'POST',
        '/notes',
        `{"couple_id":"${coupleA}","body":"x","pinned":"maybe"}`,
        400,
      ],
      ['not a uuid', 'POST', '/notes', '{"couple_id":"nope","body":"x"}', 400],
      ['NUL character', 'POST', '/notes', `{"couple_id":"${coupleA}","body":"a\\u0000b"}`, 400],
      [
        'check constraint',
        'POST',
        '/notes',
        `{"couple_id":"${coupleA}","body":"${'y'.repeat(201)}"}`,
        400,
      ],
      ['null into not null', 'POST', '/notes', `{"couple_id":"${coupleA}","body":null}`, 400],
      ['null couple fails the policy', 'POST', '/notes', `{"couple_id":null,"body":"x"}`, 403],
      ['oversized body', 'POST', '/notes', big, 413],
      ['PATCH with an array', 'PATCH', '/notes?id=gt.0', '[{"body":"x"}]', 400],
      ['PATCH unknown column', 'PATCH', '/notes?id=gt.0', '{"nope":"x"}', 400],
      ['rpc with an array body', 'POST', '/rpc/pin_note', '[1]', 400],
      [
        'rpc argument name',
        'POST',
        '/rpc/pin_note',
        `{"p_note\\" => 1); drop table notes; --":1}`,
        404,
      ],
      ['rpc wrong type', 'POST', '/rpc/pin_note', '{"p_note":"1; drop table notes"}', 400],
      ['unsupported method', 'PUT', '/notes', '{"body":"x"}', 405],
    ])('%s: refused, nothing written', async (_name, method, path, body, status) => {
      const before = await noteCount();
      // Sent as ann, who may write to couple A, so a refusal comes from the input and not from a
      // lack of rights.
      const res = await raw(method, path, { token: ann.token, body });
      expect(res.status).toBe(status);
      // Each refusal has to carry a JSON object with a message, including those made before the
      // database is reached.
      expect(res.json).toMatchObject({ message: expect.any(String) });
      expect(await noteCount()).toBe(before);
      // The count alone would miss a changed row, so the contents are compared too: pinned must
      // still be false after the pin_note cases, and the query itself would fail if the table were
      // gone.
      const { rows } = await stack.db.query<{ body: string; pinned: boolean }>(
        'select body, pinned from public.notes',
      );
      expect(rows).toEqual([{ body: 'keep me', pinned: false }]);
    });

    it('the wrong content type is refused', async () => {
      // The header given here replaces raw's JSON content type; the body would not be valid JSON
      // either, but the type is refused first, with 415 and not 400.
      const res = await raw('POST', '/notes', {
        token: ann.token,
        headers: { 'content-type': 'text/plain' },
        body: 'body=x',
      });
      expect(res.status).toBe(415);
    });

    it('keeps serving after a burst of failures', async () => {
      // Odd numbers fail on converting the filter value, even ones on an exception raised in a
      // function, 15 of each and all at once. Both kinds end in 400.
      const results = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          i % 2
            ? raw('GET', `/notes?id=eq.x${i}`, { token: ann.token })
            : raw('POST', '/rpc/refuse', { body: '{"x":"a"}' }),
        ),
      );
      expect(results.every((r) => r.status === 400)).toBe(true);
      // An ordinary read after the burst shows that no connection was left in a failed
      // transaction.
      const { data } = await ann.client.from('notes').select('body');
      expect(data).toEqual([{ body: 'keep me' }]);
    });

    it('object responses carry the object media type', async () => {
      const res = await raw('GET', '/notes?select=body', {
        token: ann.token,
        headers: { accept: OBJECT },
      });
      expect(res.status).toBe(200);
      // Matched from the start without an end anchor, so a charset after the media type is
      // accepted.
      expect(res.headers.get('content-type')).toMatch(/^application\/vnd\.pgrst\.object\+json/);
      // A bare object and not an array with one element; this works because the table holds
      // exactly one visible note.
      expect(res.json).toEqual({ body: 'keep me' });
    });
  });
});
