/*
 * Checks what the couple games have in common rather than the rules of one game: invitations and
 * their answers, the need to be paired, and who may read, write or erase the rows. Players act
 * through `rpc` and `query` under their own rights, while `t.db` reads or changes what a player
 * may not. `playEverything` fills the game tables, and the later tests walk `GAME_TABLES` to
 * compare, attempt writes or count. All tests share one database, so each makes its own couples.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

/**
 * A table listed here has to meet several tests at once: `playEverything` must leave a row in it,
 * it needs a `couple_id` column, it must refuse direct writes, and it must be in the realtime
 * publication.
 */
const GAME_TABLES = [
  'game_invites',
  'games',
  'bato',
  'kilala',
  'hula',
  'hula_strokes',
  'salita',
  'salita_marks',
  'game_history',
];

interface InviteRow {
  id: string;
  from_user: string;
  game: string;
  answer: string | null;
  created_at: string;
}

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});

/**
 * Newest first, with the id settling equal times. The tests that destructure the result rely on
 * this order.
 */
async function invites(who: Actor): Promise<InviteRow[]> {
  return who.query<InviteRow>('select * from public.game_invites order by created_at desc, id');
}

/**
 * Takes the UTC day from the database's clock, not from the machine running the tests, so the day
 * sent with a Salita guess is the one the database itself sees.
 */
async function today(): Promise<string> {
  const r = await t.db.query<{ day: string }>(
    `select to_char((now() at time zone 'utc')::date, 'YYYY-MM-DD') as day`,
  );
  return r.rows[0]!.day;
}

/** One finished or open round of every game for the couple. */
async function playEverything(a: Actor, b: Actor): Promise<void> {
  // The calls are chosen so that no table in `GAME_TABLES` stays empty; the isolation test fails
  // if one does.
  await a.rpc('game_invite', { p_game: 'tres' });
  await a.rpc('game_new');
  await a.rpc('game_play', { p_cell: 0 });
  await a.rpc('bato_pick', { p_pick: 'bato' });
  // Both partners have now picked, while the pick that follows from a has no reply from b. The
  // couple is left with an answered round and a waiting one, so `private.bato_picks` still holds a
  // row for the erasure test.
  await b.rpc('bato_pick', { p_pick: 'papel' });
  await a.rpc('bato_pick', { p_pick: 'papel' });
  await a.rpc('kilala_start', { p_count: 30 });
  await a.rpc('kilala_answer', { p_round: 1, p_mine: 0, p_guess: 1 });
  await a.rpc('hula_new', { p_word: 'cake' });
  await a.rpc('hula_stroke', { p_stroke: JSON.stringify({ c: 1, w: 1, p: [5, 5, 6, 6] }) });
  await a.rpc('salita_guess', { p_day: await today(), p_guess: 'abcde', p_solved: false });
}

describe('game invitations', () => {
  it('records the invitation for both partners and one push for the partner', async () => {
    const { a, b, coupleId } = await t.createCouple(['Ana', 'Ben']);
    await a.rpc('game_invite', { p_game: 'kilala' });
    const [invite] = await invites(b);
    expect(invite).toMatchObject({ from_user: a.id, game: 'kilala', answer: null });
    // The row's time comes from the database and is compared with the local clock, so a minute of
    // slack is allowed.
    expect(Date.now() - Date.parse(invite!.created_at)).toBeLessThan(60_000);
    expect(await invites(a)).toEqual([invite]);

    // Comparing the whole list, not just its first row, also proves that the sender gets no push.
    const pushes = await t.db.query(
      'select recipient_id, kind, title, body, path from private.push_outbox where couple_id = $1',
      [coupleId],
    );
    expect(pushes.rows).toEqual([
      {
        recipient_id: b.id,
        kind: 'game_invite',
        title: 'Laro tayo?',
        body: 'Ana wants to play Kilala Mo Ba Ako?!',
        path: '/play/kilala',
      },
    ]);
  });

  it('refuses games that do not exist', async () => {
    const { a } = await t.createCouple();
    // Names must match exactly: 'Tres' is refused although 'tres' is a game, and so are the empty
    // string and null.
    for (const game of ['chess', 'Tres', '', null]) {
      expect(await refusal(a.rpc('game_invite', { p_game: game })), String(game)).toBe(
        'There is no such game to play.',
      );
    }
    expect(await invites(a)).toEqual([]);
  });

  it('lets only the invited partner answer, once', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('game_invite', { p_game: 'tres' });
    await a.rpc('game_invite', { p_game: 'bato' });
    // The invitation sent last comes first, so `bato` is the newer one and `tres` the older.
    const [bato, tres] = await invites(a);
    expect(await refusal(a.rpc('game_invite_answer', { p_id: tres!.id, p_join: true }))).toBe(
      'Only your partner can answer your invitation.',
    );
    // A null answer is refused without using up the invitation, as the same id is answered just
    // below.
    expect(await refusal(b.rpc('game_invite_answer', { p_id: tres!.id, p_join: null }))).toBe(
      'Say whether you will join or play later.',
    );
    await b.rpc('game_invite_answer', { p_id: tres!.id, p_join: true });
    await b.rpc('game_invite_answer', { p_id: bato!.id, p_join: false });
    expect(await refusal(b.rpc('game_invite_answer', { p_id: tres!.id, p_join: false }))).toBe(
      'That invitation has already been answered.',
    );
    // `p_join` true is stored as 'join' and false as 'later'.
    expect((await invites(a)).map((i) => [i.game, i.answer])).toEqual([
      ['bato', 'later'],
      ['tres', 'join'],
    ]);
    // A well-formed id that matches no row, so the call gets as far as looking it up.
    expect(
      await refusal(
        b.rpc('game_invite_answer', { p_id: '00000000-0000-4000-8000-000000000000', p_join: true }),
      ),
    ).toBe('That invitation was not found.');
  });
});

describe('open invitations', () => {
  it('one open invitation per game: a second is refused until it is answered or its window has passed', async () => {
    const { a, b } = await t.createCouple();
    const waiting = 'Your invitation to this game is still waiting for an answer.';
    await a.rpc('game_invite', { p_game: 'tres' });
    expect(await refusal(a.rpc('game_invite', { p_game: 'tres' }))).toBe(waiting);
    // Another game, and the partner's own invitation, are not held back.
    await a.rpc('game_invite', { p_game: 'bato' });
    await b.rpc('game_invite', { p_game: 'tres' });
    // Both partners have an open `tres` invitation by now, so the sender has to be checked too; b
    // may answer only the one from a.
    const [tres] = (await invites(b)).filter((i) => i.game === 'tres' && i.from_user === a.id);
    await b.rpc('game_invite_answer', { p_id: tres!.id, p_join: false });
    await t.db.query(
      `update public.game_invites set created_at = created_at - interval '1 minute' where from_user = $1`,
      [a.id],
    );
    await a.rpc('game_invite', { p_game: 'tres' });
    // The first `tres` invitation is answered and no longer blocks, but the one just sent is open
    // and does.
    expect(await refusal(a.rpc('game_invite', { p_game: 'tres' }))).toBe(waiting);
    // This makes the unanswered second invitation about two minutes old, past its window, so a
    // third goes through. The count of three at the end is one answered, one lapsed and one open.
    await t.db.query(
      `update public.game_invites set created_at = created_at - interval '2 minutes' where from_user = $1`,
      [a.id],
    );
    await a.rpc('game_invite', { p_game: 'tres' });
    expect(
      (await invites(a)).filter((i) => i.from_user === a.id && i.game === 'tres'),
    ).toHaveLength(3);
  });
});

describe('every game', () => {
  it('refuses a player who is not paired, on every call', async () => {
    const loner = t.as(await t.createUser({ displayName: 'Solo' }));
    // The pairing check has to come before the others. The invitation id here, for example,
    // matches no row, and a paired caller would be told that it was not found.
    const calls: [string, Record<string, unknown>][] = [
      ['game_invite', { p_game: 'tres' }],
      ['game_invite_answer', { p_id: '00000000-0000-4000-8000-000000000000', p_join: true }],
      ['game_new', {}],
      ['game_play', { p_cell: 0 }],
      ['bato_pick', { p_pick: 'bato' }],
      ['kilala_start', { p_count: 30 }],
      ['kilala_answer', { p_round: 1, p_mine: 0, p_guess: 0 }],
      ['hula_new', { p_word: 'bahay' }],
      ['hula_stroke', { p_stroke: null }],
      ['hula_guess', { p_guess: 'bahay' }],
      ['hula_skip', {}],
      ['hula_timeout', {}],
      ['salita_guess', { p_day: await today(), p_guess: 'bahay', p_solved: true }],
    ];
    for (const [name, args] of calls) {
      expect(await refusal(loner.rpc(name, args)), name).toBe('You need to be paired first.');
    }
    // Reading the word is the exception: an unpaired caller gets null instead of a refusal.
    expect(await loner.rpc('hula_word')).toBeNull();
  });

  it('keeps each couple to its own rows: another couple sees and changes nothing', async () => {
    const one = await t.createCouple();
    const two = await t.createCouple();
    await playEverything(one.a, one.b);
    // The first couple's rows by table, read before the second couple plays. They are ordered by
    // the first column so that a later read can be compared row by row.
    const before: Record<string, unknown[]> = {};
    for (const table of GAME_TABLES) {
      before[table] = await one.a.query(`select * from public.${table} order by 1`);
      // Without rows here, the empty result for the other couple on the next line would prove
      // nothing.
      expect(before[table]!.length, table).toBeGreaterThan(0);
      expect(await two.a.query(`select * from public.${table}`), table).toEqual([]);
    }
    const [invite] = await invites(one.b);
    expect(await refusal(two.b.rpc('game_invite_answer', { p_id: invite!.id, p_join: true }))).toBe(
      'That invitation was not found.',
    );

    // The second couple now makes the very same calls, so a function that wrote without limiting
    // itself to the caller's couple would show up as a change in the first couple's rows.
    await playEverything(two.a, two.b);
    for (const table of GAME_TABLES) {
      expect(await one.a.query(`select * from public.${table} order by 1`), table).toEqual(
        before[table],
      );
    }
  });

  it('allows no direct writes to any game table', async () => {
    const { a, b } = await t.createCouple();
    await playEverything(a, b);
    // Three statements for each table. The error must be a missing privilege: with row-level
    // security alone, an update or delete that matches no visible row succeeds quietly and changes
    // nothing.
    const writes = GAME_TABLES.flatMap((table) => [
      `insert into public.${table} default values`,
      `update public.${table} set couple_id = couple_id`,
      `delete from public.${table}`,
    ]);
    for (const sql of writes) {
      expect(await refusal(a.query(sql)), sql).toMatch(/permission denied/);
    }
    // These tables are closed to reading as well, even for a player whose own couple has rows in
    // them.
    for (const table of ['bato_picks', 'kilala_answers', 'hula_secrets', 'kilala_decks']) {
      expect(await refusal(a.query(`select * from private.${table}`)), table).toMatch(
        /permission denied/,
      );
    }
  });

  it('streams every game table', async () => {
    const r = await t.db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public'`,
    );
    // Checks only that the game tables are included; the publication may stream others too.
    expect(r.rows.map((row) => row.tablename)).toEqual(expect.arrayContaining(GAME_TABLES));
  });

  it('erases every game row of a couple, public and private, when the home closes, and only theirs', async () => {
    const one = await t.createCouple();
    const two = await t.createCouple();
    await playEverything(one.a, one.b);
    await playEverything(two.a, two.b);
    // One partner deleting their account is enough to remove the rows of both.
    await one.a.rpc('delete_my_account');
    const tables = [
      ...GAME_TABLES.map((n) => `public.${n}`),
      'private.bato_picks',
      'private.kilala_answers',
      'private.kilala_decks',
      'private.hula_secrets',
    ];
    for (const table of tables) {
      // Table names cannot be bound as parameters, so the name is written into the SQL from the
      // fixed list above; only the couple's id is bound. The cast makes the count a plain number
      // for `toBe`.
      const count = async (couple: string) =>
        (
          await t.db.query<{ n: number }>(
            `select count(*)::int as n from ${table} where couple_id = $1`,
            [couple],
          )
        ).rows[0]!.n;
      expect(await count(one.coupleId), table).toBe(0);
      // The second couple played the same games, so a delete without a couple filter would fail
      // here.
      expect(await count(two.coupleId), table).toBeGreaterThan(0);
    }
  });
});
