/*
 * Follows a couple's home after one partner leaves: it closes for both, is kept for 30 days, and
 * then either comes back or is erased. `livedInHome` builds a home with data, `homeRows` counts
 * its rows, and the tests compare those counts after leaving, pairing again, sweeping or deleting
 * an account. Time is moved by `ageHome`, which backdates the closing instead of waiting. The last
 * group reads the kept home through its archive functions, which work only while it is closed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(() => t.close());

/** Every table of the database with a couple_id column: the home's data (not the records of its leaving and return). */
async function coupleTables(): Promise<string[]> {
  // Reads the table list from the catalogue, so a new table with a `couple_id` column is counted
  // without a change here. Views are left out because they would count the same rows twice. The
  // two excluded tables change through leaving and returning itself, which would upset the
  // before-and-after comparison.
  const r = await t.db.query<{ name: string }>(
    `select format('%I.%I', c.table_schema, c.table_name) as name
     from information_schema.columns c
     join information_schema.tables tb
       on tb.table_schema = c.table_schema and tb.table_name = c.table_name
     where c.column_name = 'couple_id' and tb.table_type = 'BASE TABLE'
       and c.table_schema in ('public', 'private')
       and c.table_name not in ('closed_homes', 'home_welcomes')
     order by 1`,
  );
  return r.rows.map((x) => x.name);
}

/** How many rows of the home each table holds, and the home's chat photos. */
async function homeRows(couple: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await coupleTables()) {
    const r = await t.db.query<{ n: number }>(
      `select count(*)::int as n from ${table} where couple_id = $1`,
      [couple],
    );
    counts[table] = r.rows[0]!.n;
  }
  const photos = await t.db.query<{ n: number }>(
    `select count(*)::int as n from storage.objects where bucket_id = 'chat-media' and name like $1`,
    [`${couple}/%`],
  );
  // Stored objects have no `couple_id`, so they are found by the folder in their name. The key has
  // no schema prefix and cannot clash with a table's key.
  counts.photos = photos.rows[0]!.n;
  return counts;
}

/** A home with something in every corner the API lets two people fill. */
async function livedInHome(): Promise<{ a: Actor; b: Actor; coupleId: string }> {
  const home = await t.createCouple(['Ana', 'Ben']);
  const { a, b, coupleId } = home;
  // The path must start with the couple's id, because `homeRows` counts photos by that prefix.
  const photo = `${coupleId}/${crypto.randomUUID()}.jpg`;
  await t.db.query(
    `insert into storage.objects (bucket_id, name, owner) values ('chat-media', $1, $2)`,
    [photo, a.id],
  );
  const [{ id: first } = { id: '' }] = await a.query<{ id: string }>(
    `insert into public.messages (couple_id, kind, body) values ($1, 'text', 'Mahal kita') returning id`,
    [coupleId],
  );
  // An image message carries the path of its stored object as the body.
  await b.query(`insert into public.messages (couple_id, kind, body) values ($1, 'image', $2)`, [
    coupleId,
    photo,
  ]);
  await b.rpc('react', { p_message: first, p_emoji: '❤️' });
  await b.rpc('mark_chat_read', { p_at: new Date().toISOString() });
  await a.rpc('send_buzz', { p_emoji: '🤗', p_at_map: false });
  // a's own name for b. It shows up again in the archive test, where a sees 'Beb' and b sees
  // 'Ana'.
  await a.rpc('set_partner_nickname', { p_nickname: 'Beb' });
  await b.rpc('sleep_start');
  await a.rpc('game_invite', { p_game: 'tres' });
  return home;
}

/**
 * The first person makes the code and the second enters it. A null answer means that the join was
 * accepted.
 */
async function pairAgain(a: Actor, b: Actor): Promise<void> {
  const code = await a.rpc<string>('create_pair_code');
  const answer = await b.rpc('join_with_code', { p_code: code });
  expect(answer).toBeNull();
}

/**
 * Undefined when the person is in no home, which is how the tests see that leaving took effect.
 */
const coupleOf = async (who: Actor) =>
  (await who.query<{ couple_id: string }>('select couple_id from public.couple_members'))[0]
    ?.couple_id;

/**
 * Works only after someone has left, since it updates the closing record and would otherwise
 * change no row. The days count back from now and do not add up over several calls: 29 is still
 * kept, 30 is past.
 */
const ageHome = (couple: string, days: number) =>
  t.db.query(
    `update private.closed_homes set closed_at = now() - make_interval(days => $2) where couple_id = $1`,
    [couple, days],
  );

describe('leaving our home, and coming back', () => {
  test('closes the home for both at once, unreadable and kept; the same two pairing again get every row back', async () => {
    const { a, b, coupleId } = await livedInHome();
    const before = await homeRows(coupleId);
    // Makes sure that the comparisons below cover real data; a nearly empty home would pass them
    // without proving much.
    const filled = Object.entries(before).filter(([, n]) => n > 0);
    expect(filled.length).toBeGreaterThanOrEqual(8);

    await a.rpc('leave_home');
    for (const who of [a, b]) {
      expect(await coupleOf(who)).toBeUndefined();
      expect(await who.query('select 1 from public.messages')).toEqual([]);
      expect(await who.query('select 1 from public.message_reactions')).toEqual([]);
    }
    // Of all the counts only the memberships drop to zero; messages, photos and the rest stay in
    // place.
    expect(await homeRows(coupleId)).toEqual({ ...before, 'public.couple_members': 0 });

    // The partner is told until they have read it; the one who left is not told.
    expect(await a.rpc('closed_home_note')).toBeNull();
    const note = await b.rpc<{ name: string; kept_until: string }>('closed_home_note');
    expect(note.name).toBe('Ana');
    // The home is kept for 30 days from closing. Asking for more than 29 leaves room for the time
    // the test itself takes.
    expect(new Date(note.kept_until).getTime() - Date.now()).toBeGreaterThan(29 * 86_400_000);
    // Fetching the note does not use it up, and neither does a marking it as read. Only b's own
    // call does.
    expect(await b.rpc('closed_home_note')).toEqual(note);
    await a.rpc('closed_home_note_read');
    expect(await b.rpc('closed_home_note')).toEqual(note);
    await b.rpc('closed_home_note_read');
    expect(await b.rpc('closed_home_note')).toBeNull();

    await ageHome(coupleId, 29);
    // This time b makes the code although a was the one who left; either may start.
    await pairAgain(b, a);
    expect(await coupleOf(a)).toBe(coupleId);
    // The same counts as before leaving, with the two memberships back as well.
    expect(await homeRows(coupleId)).toEqual(before);
    expect(await b.query('select body from public.messages order by created_at')).toHaveLength(2);
    // True once per person. The first call by a uses up only a's welcome, so b still gets one.
    expect([await a.rpc('welcome_back'), await a.rpc('welcome_back')]).toEqual([true, false]);
    expect(await b.rpc('welcome_back')).toBe(true);
  });

  test('another partner makes a new home; the kept one is erased on day 30, photos too', async () => {
    const { a, b, coupleId } = await livedInHome();
    await b.rpc('leave_home');
    const c = t.as(await t.createUser({ displayName: 'Cora' }));
    // a, who was left behind, is free to pair with someone else while the old home is still being
    // kept.
    await pairAgain(a, c);
    const fresh = await coupleOf(a);
    expect(fresh).not.toBe(coupleId);
    expect(await a.query('select 1 from public.messages')).toEqual([]);
    expect(await c.rpc('welcome_back')).toBe(false);

    // Runs the erasure and gives the number of homes it removed, so 0 means that nothing was due.
    const sweep = () =>
      t.db
        .query<{ n: number }>('select private.erase_closed_homes() as n')
        .then((r) => r.rows[0]!.n);
    await ageHome(coupleId, 29);
    expect(await sweep()).toBe(0);
    expect((await homeRows(coupleId))['public.messages']).toBe(2);

    await ageHome(coupleId, 30);
    expect(await sweep()).toBe(1);
    const after = await homeRows(coupleId);
    expect(Object.values(after).every((n) => n === 0)).toBe(true);
    // The sweep must take only the closed home, not the one a lives in now.
    expect(await coupleOf(a)).toBe(fresh);
  });

  test('past day 30 the same two get a new home, even before the sweep', async () => {
    const { a, b, coupleId } = await livedInHome();
    await a.rpc('leave_home');
    await ageHome(coupleId, 30);
    // No sweep has run, so the old rows still exist at this point; it is the age of the closing
    // that stops the home from reopening.
    await pairAgain(a, b);
    const fresh = await coupleOf(a);
    expect(fresh).not.toBe(coupleId);
    expect(await b.query('select 1 from public.messages')).toEqual([]);
    // Leaving that one too: the old home, past its days, goes then.
    await b.rpc('leave_home');
    // Nothing here calls `erase_closed_homes`; leaving the second home clears the expired one by
    // itself.
    expect(Object.values(await homeRows(coupleId)).every((n) => n === 0)).toBe(true);
    expect((await homeRows(fresh!))['public.couple_members']).toBe(0);
  });

  test('deleting an account erases a home kept for it; the other keeps their account', async () => {
    const { a, b, coupleId } = await livedInHome();
    await a.rpc('leave_home');
    // b belongs to no open home any more, yet deleting the account still reaches the kept one.
    await b.rpc('delete_my_account');
    expect(Object.values(await homeRows(coupleId)).every((n) => n === 0)).toBe(true);
    expect(await a.query('select 1 from public.profiles where id = $1', [a.id])).toHaveLength(1);
  });

  test('only a paired person may leave', async () => {
    const loner = t.as(await t.createUser());
    expect(await refusal(loner.rpc('leave_home'))).toBe('You need to be paired first.');
  });
});

describe('the archive of a kept home', () => {
  test('either of the two reads its messages, records and photos while it is kept; nobody else, and nothing once it is back', async () => {
    const { a, b, coupleId } = await livedInHome();
    await a.rpc('leave_home');
    const stranger = t.as(await t.createUser({ displayName: 'Eve' }));
    // A paging cursor later than any real message, paired with the highest possible uuid, so the
    // first page starts at the newest row.
    const top = ['9999-01-01T00:00:00Z', 'ffffffff-ffff-ffff-ffff-ffffffffffff'];
    const messages = (who: Actor) =>
      who.query<{ kind: string }>(
        'select kind from public.kept_home_messages_before($1, $2, 200) order by created_at',
        top,
      );
    // There is no couple in this query; the storage access rules alone decide which photos come
    // back.
    const photos = (who: Actor) =>
      who.query(`select name from storage.objects where bucket_id = 'chat-media'`);

    for (const who of [a, b]) {
      expect((await messages(who)).map((m) => m.kind)).toEqual(['text', 'image']);
      expect(await photos(who)).toHaveLength(1);
      const records = await who.rpc<{ games: unknown[]; sleep: unknown[]; profiles: unknown[] }>(
        'kept_home_records',
      );
      expect(records.sleep).toHaveLength(1);
      expect(records.profiles).toHaveLength(2);
    }
    expect(await b.rpc('kept_home')).toMatchObject({ partner_id: a.id, partner_name: 'Ana' });
    expect(await a.rpc('kept_home')).toMatchObject({ partner_id: b.id, partner_name: 'Beb' });
    // Kept, not shared: still nothing through the tables, nothing for anyone else.
    expect(await b.query('select 1 from public.messages')).toEqual([]);
    expect(await messages(stranger)).toEqual([]);
    expect(await photos(stranger)).toEqual([]);
    expect(await stranger.rpc('kept_home_records')).toBeNull();

    await pairAgain(a, b);
    expect(await a.rpc('kept_home')).toBeNull();
    // Back in the open home, the archive functions return nothing, even to the two who live there.
    expect(await messages(a)).toEqual([]);
    expect(await coupleOf(a)).toBe(coupleId);
  });
});
