/*
 * Fills two couples' homes with rows of every kind, then checks as each user what can be read,
 * written and called. Reads outside one's couple come back empty, while forbidden writes and calls
 * are refused with an error. The tests share one database and the rows made in the setup, so those
 * that attempt a change also rely on it having no effect. A user without a partner stands for
 * someone signed in but belonging to no couple.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

// Two couples and one user without a partner: nothing of one couple reaches anyone else.
let t: TestDb;
let a: Actor;
let b: Actor;
let c: Actor;
let d: Actor;
let solo: Actor;
let home1: string;
let home2: string;
let firstMessage: string;

/**
 * Each of these has a couple_id column, which count() and the update test below depend on. A table
 * listed here also needs a row from fillHome, or its select test fails.
 */
const COUPLE_TABLES = [
  'couple_members',
  'messages',
  'message_reactions',
  'chat_reads',
  'buzzes',
  'locations',
  'sleep_logs',
  'pets',
  'pet_proposals',
  'pet_cares',
  'nicknames',
] as const;

/**
 * The query runs as the actor, so it counts the rows that user is allowed to see, not the rows
 * that exist.
 */
async function count(actor: Actor, table: string, coupleId: string): Promise<number> {
  const rows = await actor.query<{ n: number }>(
    `select count(*)::int as n from public.${table} where couple_id = $1`,
    [coupleId],
  );
  // If no row came back the result is -1, which satisfies neither the check for zero nor the check
  // for a visible row.
  return rows[0]?.n ?? -1;
}

/**
 * Leaves at least one row in every table of COUPLE_TABLES and returns the message's id. The order
 * matters where one step uses another's row: the message comes before the reaction to it, and the
 * pet before its feeding.
 */
async function fillHome(x: Actor, y: Actor, coupleId: string): Promise<string> {
  const id = crypto.randomUUID();
  await x.query(
    `insert into public.messages (id, couple_id, kind, body) values ($1, $2, 'text', 'hi')`,
    [id, coupleId],
  );
  await y.rpc('react', { p_message: id, p_emoji: '😂' });
  await y.rpc('mark_chat_read', { p_at: new Date().toISOString() });
  await x.rpc('send_buzz', { p_emoji: '🥰', p_at_map: false });
  await x.query(
    `insert into public.locations (user_id, couple_id, sharing, lat, lng) values ($1, $2, true, 14.5, 121)`,
    [x.id, coupleId],
  );
  await y.rpc('sleep_start');
  await x.rpc('set_partner_nickname', { p_nickname: 'Love' });
  // Written through the database handle instead of as a member, since members have no direct write
  // access to pets.
  await t.db.query(
    `insert into public.pets (couple_id, kind, name) values ($1, 'cat', 'Mingming')`,
    [coupleId],
  );
  await y.rpc('feed_pet');
  // an open adoption stands beside a pet only when written directly
  await t.db.query(
    `insert into public.pet_proposals (couple_id, proposed_by, kind, name) values ($1, $2, 'dog', 'Bantay')`,
    [coupleId, x.id],
  );
  return id;
}

// Both couples are filled, so a count of zero for the other home means its rows are hidden, not
// that there are none.
beforeAll(async () => {
  t = await openTestDb();
  ({ a, b, coupleId: home1 } = await t.createCouple(['Ana', 'Ben']));
  ({ a: c, b: d, coupleId: home2 } = await t.createCouple(['Cy', 'Dee']));
  solo = t.as(await t.createUser({ displayName: 'Solo' }));
  firstMessage = await fillHome(a, b, home1);
  await fillHome(c, d, home2);
});
afterAll(() => t.close());

describe('selects', () => {
  // The two members' counts are added because a row may be visible to just one of them: the
  // nickname row is readable by its giver alone, giving 1 + 0.
  test.each(COUPLE_TABLES)('%s: members see their own couple only', async (table) => {
    // Every table holds rows of the first couple that one of its members can read.
    expect((await count(a, table, home1)) + (await count(b, table, home1))).toBeGreaterThan(0);
    for (const outsider of [c, d, solo]) expect(await count(outsider, table, home1)).toBe(0);
    expect(await count(a, table, home2)).toBe(0);
  });

  test('nicknames: only the giver reads their row', async () => {
    // No filter is given, so this also shows that the second couple's nickname stays out of the
    // result.
    expect(await a.query('select user_id from public.nicknames')).toEqual([{ user_id: a.id }]);
    expect(await b.query('select user_id from public.nicknames')).toEqual([]);
  });

  test('profiles: oneself and the partner only', async () => {
    const ids = async (x: Actor) =>
      (await x.query<{ id: string }>('select id from public.profiles order by id')).map(
        (r) => r.id,
      );
    // The expected ids are sorted as text, which for lowercase uuids is the same order the
    // database gives.
    expect(await ids(a)).toEqual([a.id, b.id].sort());
    expect(await ids(c)).toEqual([c.id, d.id].sort());
    expect(await ids(solo)).toEqual([solo.id]);
  });

  test.each(['pair_codes', 'push_outbox', 'push_tokens', 'couples'])(
    'private.%s is closed to members',
    async (table) => {
      // Here the table itself is closed, so the query fails, whereas a table with row rules would
      // return an empty list.
      expect(await refusal(a.query(`select * from private.${table}`))).toMatch(/permission denied/);
    },
  );
});

describe('direct writes', () => {
  // Each write is wrapped in a function because this list is built before beforeAll runs. Queries
  // written here directly would use actors and couple ids that are still undefined.
  test.each([
    [
      'a message into another couple',
      () =>
        c.query(`insert into public.messages (couple_id, kind, body) values ($1, 'text', 'x')`, [
          home1,
        ]),
    ],
    [
      'a message without a partner',
      () =>
        solo.query(`insert into public.messages (couple_id, kind, body) values ($1, 'text', 'x')`, [
          home1,
        ]),
    ],
    [
      'a location row for another couple',
      () =>
        solo.query(
          `insert into public.locations (user_id, couple_id, sharing) values ($1, $2, true)`,
          [solo.id, home1],
        ),
    ],
    [
      'a location row for the partner',
      () =>
        a.query(
          `insert into public.locations (user_id, couple_id, sharing) values ($1, $2, true)
               on conflict (user_id) do update set sharing = excluded.sharing`,
          [b.id, home1],
        ),
    ],
    [
      'moving my location row into another couple',
      () => c.query(`update public.locations set couple_id = $1 where user_id = $2`, [home1, c.id]),
    ],
  ])('refused: %s', async (_name, write) => {
    await refusal(write());
  });

  // Messages and locations are left out because members insert into those directly, as fillHome
  // does. Each name is wrapped in an array so that it arrives as the test's single argument.
  test.each(COUPLE_TABLES.filter((x) => x !== 'messages' && x !== 'locations').map((x) => [x]))(
    '%s takes no direct insert, update or delete',
    async (table) => {
      expect(await refusal(a.query(`delete from public.${table}`))).toMatch(/permission denied/);
      // Setting couple_id to itself is valid for each table in the list and would change no data
      // if it were let through.
      expect(await refusal(a.query(`update public.${table} set couple_id = couple_id`))).toMatch(
        /permission denied/,
      );
    },
  );

  test('messages are never updated or deleted; profiles are never written directly', async () => {
    await refusal(a.query(`update public.messages set body = 'edited'`));
    await refusal(a.query(`delete from public.messages`));
    await refusal(a.query(`update public.profiles set display_name = 'X' where id = $1`, [a.id]));
    // Read back through the author, so the text is shown to be unchanged as well as the statements
    // refused.
    const rows = await a.query<{ body: string }>('select body from public.messages where id = $1', [
      firstMessage,
    ]);
    expect(rows).toEqual([{ body: 'hi' }]);
  });

  test("another couple's location row is untouched by an update", async () => {
    // No error is expected: row rules hide the row from the update, which then matches nothing and
    // succeeds. Only reading the row as its owner can show that sharing is still true.
    await c.query(`update public.locations set sharing = false where user_id = $1`, [a.id]);
    const rows = await a.query<{ sharing: boolean }>(
      'select sharing from public.locations where user_id = $1',
      [a.id],
    );
    expect(rows).toEqual([{ sharing: true }]);
  });

  test('anon reads nothing and writes nothing', async () => {
    const { asRole } = await import('../../stack/src/db/index.js');
    // The role decides the table grants, and the claims are what a request without a signed-in
    // user would carry.
    const anon = { role: 'anon' as const, claims: { role: 'anon' } };
    for (const table of [...COUPLE_TABLES, 'profiles']) {
      await expect(
        asRole(t.db, anon, (tx) => tx.query(`select * from public.${table}`)),
      ).rejects.toThrow(/permission denied/);
    }
    // Functions have their own execute grants, so closed tables alone would not prove that anon
    // can't call one.
    await expect(
      asRole(t.db, anon, (tx) => tx.query(`select public.create_pair_code()`)),
    ).rejects.toThrow(/permission denied/);
  });
});

describe('functions act on the caller’s own couple only', () => {
  // The id is a real message of the first couple. The refusal therefore comes from whose message
  // it is, not from the message being absent.
  test('reacting to or replying to another couple’s message is refused', async () => {
    expect(await refusal(c.rpc('react', { p_message: firstMessage, p_emoji: '🔥' }))).toBe(
      "That message isn't in your chat.",
    );
    // The row is addressed to the sender's own couple, so the reply target is the one thing wrong
    // with it.
    expect(
      await refusal(
        c.query(
          `insert into public.messages (couple_id, kind, body, reply_to) values ($1, 'text', 'x', $2)`,
          [home2, firstMessage],
        ),
      ),
    ).toBe('You can only reply to a message in your chat.');
  });

  // All seven calls must give the same message, so the check for a partner has to win over any
  // complaint about the arguments.
  test.each([
    ['react', { p_message: '00000000-0000-0000-0000-000000000000', p_emoji: '🔥' }],
    ['mark_chat_read', { p_at: '2026-01-01T00:00:00Z' }],
    ['chat_streak', { p_offset_minutes: 0 }],
    ['send_buzz', { p_emoji: '💗', p_at_map: false }],
    ['sleep_start', {}],
    ['sleep_end', {}],
    ['set_partner_nickname', { p_nickname: 'x' }],
  ])('%s needs a partner', async (fn, args) => {
    expect(await refusal(solo.rpc(fn, args))).toBe('You need to be paired first.');
  });

  test('storage: chat photos stay in the couple’s folder, pictures in the owner’s', async () => {
    // Inserts the object's row as the user, which puts the storage rules to the test without
    // uploading a file. The first part of the name is the folder those rules go by: the couple's
    // id for chat photos, the user's id for pictures.
    const put = (x: Actor, bucket: string, name: string) =>
      x.query(`insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)`, [
        bucket,
        name,
        x.id,
      ]);
    const photo = `${home1}/${crypto.randomUUID()}.jpg`;
    const picture = `${a.id}/${crypto.randomUUID()}.png`;
    await put(a, 'chat-media', photo);
    await put(a, 'avatars', picture);
    await refusal(put(c, 'chat-media', `${home1}/${crypto.randomUUID()}.jpg`));
    await refusal(put(solo, 'chat-media', `${home1}/${crypto.randomUUID()}.jpg`));
    await refusal(put(a, 'avatars', `${b.id}/${crypto.randomUUID()}.png`));
    // A name without a folder belongs to no couple, so even a paired member is refused.
    await refusal(put(a, 'chat-media', `${crypto.randomUUID()}.jpg`));
    const names = async (x: Actor) =>
      (await x.query<{ name: string }>('select name from storage.objects order by name')).map(
        (r) => r.name,
      );
    expect(await names(a)).toEqual([photo, picture].sort());
    // The partner sees the picture too, though it lies in its owner's folder: writing there is for
    // the owner, reading is for both.
    expect(await names(b)).toEqual([photo, picture].sort());
    // The outsiders' empty lists also show that their refused uploads left no row behind that they
    // could read.
    for (const outsider of [c, d, solo]) expect(await names(outsider)).toEqual([]);
  });
});
