/*
 * Checks that deleting one partner's account removes what is stored under the couple's id, while
 * the other partner's account and a second couple stay as they were. `furnish` fills two homes
 * with the same calls, `leftovers` counts what a home still holds per table, and one parameterised
 * test compares those counts before and after the removal. Both ways of deleting share the same
 * expectations. The database behind `t` is opened once for the file, so each case works on couples
 * it creates itself.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openTestDb, type Actor, type TestDb } from './support/db.js';

// However an account goes, nothing of its couple's shared home is left behind, and the partner
// keeps their own account, free to pair again.

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(() => t.close());

/** Rows holding the couple's id in any table of public or private, per table. */
async function leftovers(coupleId: string): Promise<Record<string, number>> {
  // The tables come from the catalogue, so one added later with a couple_id column is counted
  // without a change here. Views are left out, as they would only show rows of other tables again.
  const cols = await t.db.query<{ schema: string; table: string }>(
    `select c.table_schema as schema, c.table_name as table from information_schema.columns c
     join information_schema.tables tb
       on tb.table_schema = c.table_schema and tb.table_name = c.table_name
     where c.table_schema in ('public', 'private') and tb.table_type = 'BASE TABLE'
       and (c.column_name = 'couple_id' or (c.table_name = 'couples' and c.column_name = 'id'))`,
  );
  // Without this floor, a query that matched no tables would skip the loop and report an empty
  // home.
  expect(cols.rows.length).toBeGreaterThan(15);
  const found: Record<string, number> = {};
  for (const { schema, table } of cols.rows) {
    const column = table === 'couples' ? 'id' : 'couple_id';
    // Identifiers cannot be bound as parameters, so schema, table and column go into the text.
    // They come from the catalogue query above; the couple's id is bound.
    const r = await t.db.query<{ n: number }>(
      `select count(*)::int as n from ${schema}.${table} where ${column} = $1`,
      [coupleId],
    );
    const n = r.rows[0]?.n ?? 0;
    // Tables with no rows are not recorded, so an emptied home gives exactly {} and a failure
    // names the tables that still hold something.
    if (n > 0) found[`${schema}.${table}`] = n;
  }
  // Stored photos are tied to a couple by the first folder of their name, not by a couple_id
  // column, so they need a count of their own.
  const media = await t.db.query<{ n: number }>(
    `select count(*)::int as n from storage.objects where bucket_id = 'chat-media' and name like $1`,
    [`${coupleId}/%`],
  );
  if ((media.rows[0]?.n ?? 0) > 0) found['storage.objects'] = media.rows[0]!.n;
  return found;
}

/** Puts something into every corner of the couple's home: chat, signals and all five games. */
async function furnish(a: Actor, b: Actor, coupleId: string): Promise<void> {
  // The id is chosen here so that the reply and the reaction below can refer to the message
  // without reading it back.
  const message = crypto.randomUUID();
  await a.query(
    `insert into public.messages (id, couple_id, kind, body) values ($1, $2, 'text', 'hi')`,
    [message, coupleId],
  );
  await t.db.query(
    `insert into storage.objects (bucket_id, name, owner) values ('chat-media', $1, $2)`,
    [`${coupleId}/${crypto.randomUUID()}.jpg`, a.id],
  );
  await b.query(
    `insert into public.messages (couple_id, kind, body, reply_to) values ($1, 'text', 'hello', $2)`,
    [coupleId, message],
  );
  await b.rpc('react', { p_message: message, p_emoji: '❤️' });
  // Avatars are filed under the user's id, which `leftovers` does not look for; the test checks
  // them separately at the end.
  for (const who of [a, b]) {
    await t.db.query(
      `insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2)`,
      [`${who.id}/${crypto.randomUUID()}.png`, who.id],
    );
  }
  await b.rpc('mark_chat_read', { p_at: new Date().toISOString() });
  await a.rpc('send_buzz', { p_emoji: '🤗', p_at_map: true });
  await a.rpc('sleep_start');
  await b.query(
    `insert into public.locations (user_id, couple_id, sharing, lat, lng) values ($1, $2, true, 1, 1)`,
    [b.id, coupleId],
  );
  await a.rpc('set_partner_nickname', { p_nickname: 'Mahal' });
  await b.rpc('set_partner_nickname', { p_nickname: 'Sinta' });
  await t.db.query(`insert into public.pets (couple_id, kind, name) values ($1, 'cat', 'Muning')`, [
    coupleId,
  ]);
  await a.rpc('game_invite', { p_game: 'tres' });
  await a.rpc('game_new');
  await a.rpc('game_play', { p_cell: 4 });
  await a.rpc('bato_pick', { p_pick: 'papel' });
  await a.rpc('kilala_start', { p_count: 30 });
  // An answer has to name its round, so the current one is read from the table after the start
  // instead of being assumed.
  const [k] = await a.query<{ round: number }>('select round from public.kilala');
  await a.rpc('kilala_answer', { p_round: k!.round, p_mine: 1, p_guess: 2 });
  await a.rpc('hula_new', { p_word: 'puso' });
  const today = new Date().toISOString().slice(0, 10);
  await b.rpc('salita_guess', { p_day: today, p_guess: 'aaaaa', p_solved: false });
}

// The removers are functions because this table is built before beforeAll has set `t`; they read
// it only when a case runs.
test.each([
  ['through delete_my_account', (a: Actor) => a.rpc('delete_my_account')],
  [
    'by the service (an admin deleting the user)',
    (a: Actor) => t.db.query('delete from auth.users where id = $1', [a.id]),
  ],
])('an account deleted %s leaves nothing of the couple behind', async (_label, remove) => {
  const { a, b, coupleId } = await t.createCouple();
  // A deletion with too wide a condition would change this second couple's counts.
  const other = await t.createCouple();
  await furnish(a, b, coupleId);
  await furnish(other.a, other.b, other.coupleId);
  const before = await leftovers(coupleId);
  // Shows that `furnish` really reached these tables, so that {} after the removal means rows were
  // deleted and not that there were none.
  expect(Object.keys(before)).toEqual(
    expect.arrayContaining([
      'public.messages',
      'public.locations',
      'public.kilala',
      'private.kilala_answers',
      'private.bato_picks',
      'private.hula_secrets',
      'private.push_outbox',
      'storage.objects',
    ]),
  );
  const otherBefore = await leftovers(other.coupleId);

  await remove(a);

  expect(await leftovers(coupleId)).toEqual({});
  expect(await leftovers(other.coupleId)).toEqual(otherBefore);
  // Both ids are asked for, so one query proves that a is gone and that b is kept.
  const kept = await t.db.query('select id from auth.users where id = any($1::uuid[])', [
    [a.id, b.id],
  ]);
  expect(kept.rows).toEqual([{ id: b.id }]);
  expect(await b.query('select id from public.profiles')).toEqual([{ id: b.id }]);
  expect(await b.query('select * from public.nicknames')).toEqual([]);
  const pictures = await t.db.query<{ folder: string }>(
    `select split_part(name, '/', 1) as folder from storage.objects
     where bucket_id = 'avatars' and split_part(name, '/', 1) = any($1)`,
    [[a.id, b.id]],
  );
  expect(pictures.rows).toEqual([{ folder: b.id }]);
  expect(await b.rpc<string>('create_pair_code')).toMatch(/^[A-Z0-9]{6}$/);
});
