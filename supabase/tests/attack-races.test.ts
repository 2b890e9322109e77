/*
 * Sends competing calls to one database at the same moment and checks that the answers and the
 * stored rows agree on a single result. Where the order matters, `holdOpen` keeps a first
 * transaction uncommitted and `race` lets a second call run into it before releasing the first.
 * The other tests simply fire their calls together and accept any winner. `outcomes` reduces
 * settled results to a sorted list, so expectations need not know which call won. The database is
 * shared, so each test creates its own users.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { asRole } from '../../stack/src/db/index.js';
import {
  openPostgresTestDb,
  postgresAvailable,
  startPostgres,
  type Actor,
  type TestDb,
} from './support/db.js';

// Double submits and both phones acting at the same moment: each race ends in one outcome.
// PGlite runs one transaction at a time, so these run on PostgreSQL.

describe.skipIf(!postgresAvailable())('races (PostgreSQL)', () => {
  let stop: () => Promise<void>;
  let t: TestDb;
  beforeAll(async () => {
    const pg = await startPostgres();
    // Set before the database is opened, so that afterAll can still stop the server if opening
    // fails.
    stop = () => pg.stop();
    t = await openPostgresTestDb(pg.url);
  });
  afterAll(async () => {
    await t?.close();
    await stop?.();
  });

  // The default sort compares character codes, which puts lower-case 'ok' after any message that
  // starts with a capital. That is why the expected lists below end with 'ok'.
  const outcomes = (results: PromiseSettledResult<unknown>[]) =>
    results.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as Error).message)).sort();

  /** Runs sql as who in a transaction that stays open until released. */
  async function holdOpen(who: Actor, sql: string) {
    // Promise constructors run their callback at once, so both functions are assigned before the
    // transaction starts; the ! tells the compiler so.
    let ran!: () => void;
    let release!: () => void;
    const started = new Promise<void>((r) => (ran = r));
    const gate = new Promise<void>((r) => (release = r));
    const auth = { role: 'authenticated' as const, claims: { sub: who.id, role: 'authenticated' } };
    // The transaction ends only when this callback returns. Until the gate opens, the changes made
    // by sql stay uncommitted and its row locks stay held.
    const done = asRole(t.db, auth, async (tx) => {
      await tx.query(sql);
      ran();
      await gate;
    });
    // If sql fails, `ran` is never called and waiting for `started` alone would hang. Racing it
    // against `done` brings the error out here.
    await Promise.race([started, done]);
    // `done` travels inside an object because an async function that returned the promise itself
    // would wait for it, and nobody could then call `release`.
    return { done, release };
  }

  /** Lets the held call finish once the racing one has had time to reach its first lock. */
  async function race(
    held: { done: Promise<void>; release: () => void },
    second: Promise<unknown>,
  ) {
    // The second call is already under way, since its promise exists when it is passed in.
    await new Promise((r) => setTimeout(r, 300));
    held.release();
    return Promise.allSettled([held.done, second]);
  }

  test('both partners starting a Hula round at once: one draws, the other is told to wait', async () => {
    const { a, b } = await t.createCouple();
    const held = await holdOpen(a, `select public.hula_new(p_word => 'puso')`);
    const results = await race(held, b.rpc('hula_new', { p_word: 'bahay' }));
    expect(outcomes(results)).toEqual([
      'A word is still being drawn. Finish that round first.',
      'ok',
    ]);
    // One round with a as drawer shows that the refused call left no trace, and the secret word
    // below is a's 'puso', not b's 'bahay'.
    const [row] = await b.query<{ drawer: string; rounds: number }>(
      'select drawer, rounds from public.hula',
    );
    expect(row).toEqual({ drawer: a.id, rounds: 1 });
    expect(await a.rpc<string>('hula_word')).toBe('puso');
  });

  test('a check-in racing a switch to hidden activity is never published', async () => {
    // Activity is hidden when either partner switches it off, so the race is run once with a as
    // the switcher and once with b.
    for (const hider of ['self', 'partner'] as const) {
      const { a, b } = await t.createCouple();
      await a.rpc('set_presence', { p_online: false });
      const switcher = hider === 'self' ? a : b;
      const held = await holdOpen(switcher, 'select public.set_show_activity(p_show => false)');
      const results = await race(held, a.rpc('set_presence', { p_online: true }));
      // The check-in is not refused. It succeeds, and its effect is just not shown to the partner.
      expect(outcomes(results)).toEqual(['ok', 'ok']);
      const [row] = await b.query(
        'select online, last_seen_at from public.profiles where id = $1',
        [a.id],
      );
      expect(row, hider).toEqual({ online: false, last_seen_at: null });
    }
  });

  test('calls of a partner whose home closes meanwhile are refused in words and store nothing', async () => {
    // Each entry is a function because every call gets a fresh couple, whose members and home id
    // exist only inside the loop.
    const calls: [string, (b: Actor, home: string) => Promise<unknown>][] = [
      [
        'message',
        (b, home) =>
          b.query(`insert into public.messages (couple_id, kind, body) values ($1, 'text', 'hi')`, [
            home,
          ]),
      ],
      ['buzz', (b) => b.rpc('send_buzz', { p_emoji: '💗', p_at_map: false })],
      ['goodnight', (b) => b.rpc('sleep_start')],
      ['invite', (b) => b.rpc('game_invite', { p_game: 'tres' })],
      [
        'location',
        (b, home) =>
          b.query(
            `insert into public.locations (user_id, couple_id, sharing) values ($1, $2, true)`,
            [b.id, home],
          ),
      ],
    ];
    for (const [label, call] of calls) {
      const { a, b, coupleId } = await t.createCouple();
      // The deletion has run but is not committed, so b's call starts while the home still looks
      // present to it. Once the commit lands, b must get the pairing sentence and not a raw
      // constraint error.
      const held = await holdOpen(a, 'select public.delete_my_account()');
      const results = await race(held, call(b, coupleId));
      expect(outcomes(results), label).toEqual(['You need to be paired first.', 'ok']);
      const couples = await t.db.query('select 1 from private.couples where id = $1', [coupleId]);
      expect(couples.rows).toEqual([]);
    }
  });

  test('one user reacting twice at once keeps one reaction', async () => {
    const { a, b, coupleId } = await t.createCouple();
    const id = crypto.randomUUID();
    await a.query(
      `insert into public.messages (id, couple_id, kind, body) values ($1, $2, 'text', 'hi')`,
      [id, coupleId],
    );
    // Any of the four emoji may win, so the check below looks at the number of rows and their
    // owner, not at the emoji.
    await Promise.all(
      ['😂', '❤️', '🔥', '😮'].map((p_emoji) => b.rpc('react', { p_message: id, p_emoji })),
    );
    expect(await a.query('select user_id from public.message_reactions')).toEqual([
      { user_id: b.id },
    ]);
  });

  test('location writes and reactions sent all at once are taken up to their allowance', async () => {
    const { a, coupleId } = await t.createCouple();
    const id = crypto.randomUUID();
    await a.query(
      `insert into public.messages (id, couple_id, kind, body) values ($1, $2, 'text', 'hi')`,
      [id, coupleId],
    );
    /** How many of n calls made at once were taken, and at most how many the allowance gave. */
    const burst = async (
      n: number,
      size: number,
      perSecond: number,
      call: (i: number) => Promise<unknown>,
    ) => {
      // The clock runs from before the first call until after the last, and the refill is rounded
      // up, so `most` errs on the high side. With 40 calls, a size of 20, 2 per second and 1.2
      // seconds elapsed, the refill is ceil(2.4) = 3 and between 20 and 23 calls may be taken.
      const started = Date.now();
      const o = outcomes(await Promise.allSettled(Array.from({ length: n }, (_, i) => call(i))));
      const refilled = Math.ceil(((Date.now() - started) / 1000) * perSecond);
      return { taken: o.filter((x) => x === 'ok').length, size, most: size + refilled };
    };
    // The first burst is awaited before the second begins, so the two do not slow each other. Each
    // sends twice its size, 40 against 20 and 60 against 30, to use the allowance up.
    for (const r of [
      await burst(40, 20, 2, (i) =>
        a.query(
          `insert into public.locations (user_id, couple_id, sharing, lat, lng)
           values ($1, $2, true, $3, 121)
           on conflict (user_id) do update set lat = excluded.lat`,
          [a.id, coupleId, 14 + i / 1000],
        ),
      ),
      await burst(60, 30, 0.5, (i) =>
        a.rpc('react', { p_message: id, p_emoji: i % 2 ? '😂' : '🔥' }),
      ),
    ]) {
      expect(r.taken).toBeGreaterThanOrEqual(r.size);
      // Calls that all read the same remaining allowance before any of them lowered it would break
      // this upper bound.
      expect(r.taken).toBeLessThanOrEqual(r.most);
    }
  });

  test('eight Salita guesses sent at once store six, the rest are refused', async () => {
    const { a } = await t.createCouple();
    const today = new Date().toISOString().slice(0, 10);
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () =>
        a.rpc('salita_guess', { p_day: today, p_guess: 'zzzzz', p_solved: false }),
      ),
    );
    expect(outcomes(results).filter((o) => o === 'ok')).toHaveLength(6);
    // The length is read back because overlapping writes could overwrite each other: six calls
    // would report success while fewer guesses were kept.
    const [row] = await a.query<{ n: number }>(
      'select jsonb_array_length(guesses) as n from public.salita where day = $1',
      [today],
    );
    expect(row).toEqual({ n: 6 });
  });

  test('three invitations to one game sent at once leave one open invitation', async () => {
    const { a, b } = await t.createCouple();
    const results = await Promise.allSettled(
      [1, 2, 3].map(() => a.rpc('game_invite', { p_game: 'kilala' })),
    );
    const waiting = 'Your invitation to this game is still waiting for an answer.';
    expect(outcomes(results)).toEqual([waiting, waiting, 'ok']);
    expect(await b.query('select game from public.game_invites')).toEqual([{ game: 'kilala' }]);
  });

  test('an invitation answered twice at once is answered once', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('game_invite', { p_game: 'bato' });
    const [invite] = await b.query<{ id: string }>('select id from public.game_invites');
    // Joining and declining compete, and either may win; what matters is that the later one is
    // told so.
    const results = await Promise.allSettled([
      b.rpc('game_invite_answer', { p_id: invite!.id, p_join: true }),
      b.rpc('game_invite_answer', { p_id: invite!.id, p_join: false }),
    ]);
    expect(outcomes(results)).toEqual(['That invitation has already been answered.', 'ok']);
  });

  test('codes asked for three times at once are three live codes; Kilala started twice has one row', async () => {
    const solo = t.as(await t.createUser());
    const codes = await Promise.all([1, 2, 3].map(() => solo.rpc<string>('create_pair_code')));
    const stored = await t.db.query<{ code: string }>(
      'select code from private.pair_codes where user_id = $1 and expires_at > now()',
      [solo.id],
    );
    // The codes are made distinct here, so two equal ones would show up in the size check below.
    expect(stored.rows.map((r) => r.code).sort()).toEqual([...new Set(codes)].sort());
    expect(new Set(codes).size).toBe(3);

    const { a, b } = await t.createCouple();
    // Promise.all fails if either start is refused, so both must succeed. A single row still at
    // round 1 shows that the second start neither added a game nor moved it on.
    await Promise.all([
      a.rpc('kilala_start', { p_count: 30 }),
      b.rpc('kilala_start', { p_count: 30 }),
    ]);
    expect(await a.query('select round from public.kilala')).toEqual([{ round: 1 }]);
  });

  test('both partners deleting their accounts at once leave nothing behind', async () => {
    const { a, b, coupleId } = await t.createCouple();
    await a.query(
      `insert into public.messages (couple_id, kind, body) values ($1, 'text', 'bye')`,
      [coupleId],
    );
    // Neither deletion may fail here, so a deadlock between the two would fail the test.
    await Promise.all([a.rpc('delete_my_account'), b.rpc('delete_my_account')]);
    const users = await t.db.query('select id from auth.users where id = any($1::uuid[])', [
      [a.id, b.id],
    ]);
    expect(users.rows).toEqual([]);
    const couples = await t.db.query('select id from private.couples where id = $1', [coupleId]);
    expect(couples.rows).toEqual([]);
  });

  test('a join racing the code owner’s account deletion never leaves a home of one', async () => {
    // Nothing controls which call comes first, so several rounds give different orders a chance.
    // Either call may be refused, hence allSettled.
    for (let round = 0; round < 4; round++) {
      const owner = t.as(await t.createUser());
      const joiner: Actor = t.as(await t.createUser());
      const code = await owner.rpc<string>('create_pair_code');
      await Promise.allSettled([
        joiner.rpc('join_with_code', { p_code: code }),
        owner.rpc('delete_my_account'),
      ]);
      // Looks at all couples in the database, not just this round's, and a home with no members at
      // all counts too.
      const homesOfOne = await t.db.query(
        `select c.id from private.couples c
         where (select count(*) from public.couple_members m where m.couple_id = c.id) < 2`,
      );
      expect(homesOfOne.rows).toEqual([]);
      expect(await joiner.rpc<string>('create_pair_code')).toMatch(/^[A-Z0-9]{6}$/);
    }
  });
});
