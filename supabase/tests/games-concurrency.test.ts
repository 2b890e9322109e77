/*
 * Sends game calls at the same moment from one or both phones of a couple and checks that the
 * tables end up as if the calls had run one after another. Each test makes a couple of its own, so
 * the `rounds` count starts at zero and a doubled result shows up as a wrong total. The server
 * starts before the database is opened on it and stops after the database is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openPostgresTestDb,
  postgresAvailable,
  startPostgres,
  type Actor,
  type TestDb,
} from './support/db.js';

// PGlite runs one transaction at a time, so races between two phones run on PostgreSQL.
describe.skipIf(!postgresAvailable())('games under concurrent calls (PostgreSQL)', () => {
  let stop: () => Promise<void>;
  let t: TestDb;
  beforeAll(async () => {
    const pg = await startPostgres();
    stop = () => pg.stop();
    t = await openPostgresTestDb(pg.url);
  });
  // Runs even when the setup failed halfway, so either variable may still be unset.
  afterAll(async () => {
    await t?.close();
    await stop?.();
  });

  // Counts the finished rounds `who` can read; the cast makes the count a plain integer to compare
  // with.
  async function rounds(who: Actor, game: string): Promise<number> {
    const r = await who.query<{ n: number }>(
      'select count(*)::int as n from public.game_history where game = $1',
      [game],
    );
    return r[0]!.n;
  }

  it('reveals each Bato round once when both pick at the same moment', async () => {
    const { a, b } = await t.createCouple();
    for (let round = 1; round <= 5; round++) {
      // `allSettled` keeps both outcomes, and neither pick may be refused.
      const results = await Promise.allSettled([
        a.rpc('bato_pick', { p_pick: 'bato' }),
        b.rpc('bato_pick', { p_pick: 'gunting' }),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
      const [row] = await a.query<{ round: number; ready: string[]; last: unknown }>(
        'select round, ready, last from public.bato',
      );
      // Bato beats gunting, so `a` wins. After round 1 the row stands at round 2 with nobody
      // ready; a second reveal would have pushed it further.
      expect(row).toEqual({
        round: round + 1,
        ready: [],
        last: { round, picks: { [a.id]: 'bato', [b.id]: 'gunting' }, winner: a.id },
      });
    }
    expect(await rounds(a, 'bato')).toBe(5);
  });

  it('accepts one of two Tres moves sent at once by the same player', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('game_new');
    const results = await Promise.allSettled([
      a.rpc('game_play', { p_cell: 0 }),
      a.rpc('game_play', { p_cell: 8 }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected');
    expect(String(refused?.reason)).toContain('It is not your turn.');
    const [row] = await b.query<{ board: string; turn: number }>(
      'select board, turn from public.games',
    );
    // Either call may come first, so both boards are allowed: cell 0 gives '1........', cell 8
    // gives '........1'. One mark and turn 2 show that the other call changed nothing.
    expect(['1........', '........1']).toContain(row!.board);
    expect(row!.turn).toBe(2);
  });

  it('creates one Tres board when both ask for a new round at once', async () => {
    const { a, b } = await t.createCouple();
    // `Promise.all` fails on the first rejection, so the call that comes second must succeed as
    // well.
    await Promise.all([a.rpc('game_new'), b.rpc('game_new')]);
    const rows = await a.query<{ board: string }>('select board from public.games');
    expect(rows).toEqual([{ board: '.........' }]);
  });

  it('ends a Hula round once when both phones ask for the time-out together', async () => {
    const { a, b, coupleId } = await t.createCouple();
    await a.rpc('hula_new', { p_word: 'rainbow' });
    // One second past the two minutes of a round.
    await t.db.query(
      `update public.hula set started_at = now() - interval '121 seconds' where couple_id = $1`,
      [coupleId],
    );
    await Promise.all([
      a.rpc('hula_timeout'),
      b.rpc('hula_timeout'),
      a.rpc('hula_timeout'),
      b.rpc('hula_timeout'),
    ]);
    const [row] = await b.query<{ status: string; revealed: string }>(
      'select status, revealed from public.hula',
    );
    expect(row).toEqual({ status: 'timeout', revealed: 'rainbow' });
    expect(await rounds(a, 'hula')).toBe(1);
  });

  it('numbers Hula strokes sent at once without gaps or doubles, and counts them all', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('hula_new', { p_word: 'sun' });
    // Starts at a different x for each stroke, which lets the check below tell strokes apart.
    const dot = (x: number) => JSON.stringify({ c: 1, w: 1, p: [x, x, x + 1, x + 1] });
    await Promise.all(
      Array.from({ length: 12 }, (_, x) => a.rpc('hula_stroke', { p_stroke: dot(x) })),
    );
    // An undo racing strokes takes exactly one of them.
    await Promise.all([
      a.rpc('hula_stroke', { p_stroke: null }),
      a.rpc('hula_stroke', { p_stroke: dot(50) }),
      a.rpc('hula_stroke', { p_stroke: dot(51) }),
    ]);
    const strokes = await b.query<{ seq: number; x: number }>(
      "select seq, (stroke -> 'p' ->> 0)::int as x from public.hula_strokes order by seq",
    );
    const [row] = await b.query<{ stroke_count: number; stroke_points: number }>(
      'select stroke_count, stroke_points from public.hula',
    );
    // 12 strokes, less one undone, plus two new ones make 13, numbered 0 to 12 in whatever order
    // the three calls ran; at 4 numbers each that is 52.
    expect(strokes.map((s) => s.seq)).toEqual(Array.from({ length: 13 }, (_, i) => i));
    expect(new Set(strokes.map((s) => s.x)).size).toBe(13);
    expect(row).toEqual({ stroke_count: 13, stroke_points: 52 });
  });

  it('closes a Kilala round once when both answer at the same moment', async () => {
    const { a, b } = await t.createCouple();
    await Promise.all([
      a.rpc('kilala_start', { p_count: 30 }),
      b.rpc('kilala_start', { p_count: 30 }),
    ]);
    await Promise.all([
      a.rpc('kilala_answer', { p_round: 1, p_mine: 1, p_guess: 2 }),
      b.rpc('kilala_answer', { p_round: 1, p_mine: 2, p_guess: 1 }),
    ]);
    const [row] = await a.query<{ round: number; ready: string[]; points: object }>(
      'select round, ready, points from public.kilala',
    );
    // Each guess names what the other picked (2 and 1), so both get a point, and the round moves
    // from 1 to 2 only once.
    expect(row).toEqual({ round: 2, ready: [], points: { [a.id]: 1, [b.id]: 1 } });
    expect(await rounds(a, 'kilala')).toBe(1);
  });
});
