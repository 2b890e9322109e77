/*
 * Checks how SQL statements with parameters reach a database: the text inlineParams builds when
 * values are written into the SQL, and the results runAs returns for a list run under a request's
 * role and claims. The first suite compares strings and needs no database. The second is repeated
 * per engine; beforeAll opens one database that its tests share, holding a row owned by the caller
 * and a row owned by someone else.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPglite } from '../src/db/pglite-database.js';
import { openPgliteThread } from '../src/db/pglite-thread.js';
import { openPostgres } from '../src/db/postgres-database.js';
import {
  runAs,
  runInOrder,
  type Database,
  type RequestAuth,
  type Statement,
} from '../src/db/database.js';
import { inlineParams } from '../src/db/inline-params.js';
import {
  postgresAvailable,
  startPostgres,
  type PostgresServer,
} from './support/postgres-server.js';

describe('writing parameters into a statement', () => {
  // The escaper quotes what it is given, so the number 1 comes out as '1' and false as 'false',
  // while null becomes the bare word NULL.
  const inline = (sql: string, params: unknown[]) => inlineParams(sql, params, pg.escapeLiteral);

  // $10 has to be read as the tenth value, not as $1 followed by a 0, and x$1 is a single
  // identifier because PostgreSQL allows $ inside names.
  it.each([
    [
      'each $n by its number',
      'select $1, $10, $2',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      "select '1', '10', '2'",
    ],
    [
      'names and literals holding $1 are left alone',
      `select "a$1", '$1''$2', x$1 from t where v = $1`,
      ['v'],
      `select "a$1", '$1''$2', x$1 from t where v = 'v'`,
    ],
    ['comments too', 'select $1 -- $2\n/* $2 */ + 1', [7], "select '7' -- $2\n/* $2 */ + 1"],
    [
      'null, booleans, bigints',
      'select $1, $2, $3',
      [null, false, 12n],
      "select NULL, 'false', '12'",
    ],
    ['a quote in a value is doubled', 'select $1', ["it's"], "select 'it''s'"],
  ])('%s', (_what, sql, params, expected) => {
    expect(inline(sql, params)).toBe(expected);
  });

  it.each([
    ['an escape string', `select E'\\'$1', $1`, ['x']],
    ['a Unicode string', `select U&'$1', $1`, ['x']],
    ['dollar quoting', 'select $$ $1 $$, $1', ['x']],
    ['a tagged dollar quote', 'select $q$ $1 $q$, $1', ['x']],
    ['an unterminated literal', `select 'abc, $1`, ['x']],
    ['a nested comment', 'select /* /* */ $1 */ $1', ['x']],
    ['a NUL in a value', 'select $1', ['a\0b']],
    ['an object as a value', 'select $1', [{ a: 1 }]],
    ['a number that is not finite', 'select $1', [NaN]],
    ['a parameter that was not given', 'select $2', ['x']],
  ])('%s is not written in', (_what, sql, params) => {
    expect(inline(sql, params)).toBeUndefined();
  });
});

// The embedded engine in this thread, on a thread of its own (as the stack runs it), and PostgreSQL.
const engines = ['pglite', 'pglite thread', ...(postgresAvailable() ? ['postgres'] : [])];

describe.each(engines)("a request's statements on %s", (engine) => {
  let db: Database;
  let server: PostgresServer | undefined;
  const ann: RequestAuth = {
    role: 'authenticated',
    claims: Object.freeze({ sub: '11111111-1111-4111-8111-111111111111', role: 'authenticated' }),
  };

  beforeAll(async () => {
    if (engine === 'postgres') {
      server = await startPostgres();
      db = await openPostgres(server.url, 4);
    } else db = engine === 'pglite' ? await openPglite() : await openPgliteThread();
    // Roles belong to the whole server and create role has no "if not exists", so the do block
    // swallows a duplicate. The policy's using part picks the rows the caller can see or delete,
    // its with check part the rows it may insert.
    await db.exec(`
      do $$ begin create role authenticated nologin; exception when duplicate_object then null; end $$;
      create table public.notes (id int primary key, owner uuid not null, body text);
      alter table public.notes enable row level security;
      create policy own on public.notes using (
        owner = (current_setting('request.jwt.claims', true)::jsonb ->> 'sub')::uuid)
        with check (owner = (current_setting('request.jwt.claims', true)::jsonb ->> 'sub')::uuid);
      grant select, insert, delete on public.notes to authenticated;
      insert into public.notes values (1, '${ann.claims.sub as string}', 'mine'),
        (2, gen_random_uuid(), 'theirs');
    `);
  });
  afterAll(async () => {
    await db?.close();
    await server?.stop();
  });

  const count = async () =>
    Number(
      (await db.query<{ n: string }>('select count(*)::text as n from public.notes')).rows[0]!.n,
    );

  it('answers as the statements one at a time do, under the caller’s row-level security', async () => {
    const tricky = `a 'quoted' \\ back\\slash, é ✓ $1 "x" -- not a comment`;
    const statements: Statement[] = [
      {
        sql: 'select current_user::text as who, $1::text as echo, $2::int + 1 as n',
        params: [tricky, 41],
      },
      {
        sql: 'select array_agg(body order by id) as bodies from public.notes where id = any($1::int[])',
        params: ['{1,2}'],
      },
      {
        sql: `select $1::jsonb -> 'k' as k, $2::text is null as missing`,
        params: ['{"k": [1, "two"]}', null],
      },
    ];
    // The spy still runs the real method and just counts calls. It is restored before runInOrder,
    // so the count covers runAs alone.
    const aStatementAtATime = vi.spyOn(db, 'transactionAs');
    const fast = await runAs(db, ann, statements);
    // One message to PostgreSQL or to the engine's thread; in this thread, a statement at a time.
    expect(aStatementAtATime).toHaveBeenCalledTimes(engine === 'pglite' ? 1 : 0);
    aStatementAtATime.mockRestore();
    const slow = await runInOrder(db, ann, statements);
    expect(fast).toEqual(slow);
    // 41 + 1 gives n = 42. Ids 1 and 2 are both asked for, but the policy hides row 2, so bodies
    // holds just 'mine'.
    expect(fast.map((r) => r.rows[0])).toEqual([
      { who: 'authenticated', echo: tricky, n: 42 },
      { bodies: ['mine'] },
      { k: [1, 'two'], missing: true },
    ]);
  });

  it('rolls every statement back when one fails or the check refuses', async () => {
    const before = await count();
    const insert: Statement = {
      sql: `insert into public.notes values ($1, $2::uuid, 'new')`,
      params: [10, ann.claims.sub],
    };
    await expect(
      runAs(db, ann, [insert, { sql: 'select $1::int', params: ['not a number'] }]),
    ).rejects.toMatchObject({ code: '22P02' });
    // The callback sees the results before the commit, so its throw undoes an insert that had
    // itself succeeded.
    await expect(
      runAs(db, ann, [insert], () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Row-level security refuses a row of someone else.
    await expect(
      runAs(db, ann, [
        { sql: `insert into public.notes values (11, gen_random_uuid(), 'forged')` },
      ]),
    ).rejects.toMatchObject({ code: '42501' });
    expect(await count()).toBe(before);

    const seen: number[] = [];
    // This insert reuses id 10, the primary key of the failed attempts, so it also proves they
    // left no row behind.
    const done = await runAs(db, ann, [insert], (results) => seen.push(results[0]!.affectedRows));
    expect([seen, done[0]!.affectedRows, await count()]).toEqual([[1], 1, before + 1]);
  });
});
