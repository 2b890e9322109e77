/*
 * Plays the two-handed game through bato_pick and reads the result from the public.bato row. The
 * first pick of a round only adds that player to ready; the second fills last with both hands,
 * updates wins or draws, empties ready and raises round. Tests share one database, but each
 * creates its own couple and so starts at round 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

interface BatoRow {
  round: number;
  ready: string[];
  /**
   * The round most recently revealed, null until one has been; a null winner inside it means a
   * draw.
   */
  last: { round: number; picks: Record<string, string>; winner: string | null } | null;
  /**
   * Keyed by player id. It starts empty, so a player without a win has no entry rather than 0.
   */
  wins: Record<string, number>;
  draws: number;
}

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});

/**
 * There is no filter on the couple: the first row visible to the caller is taken, so the helper
 * relies on each player seeing only their own couple's row.
 */
async function bato(who: Actor): Promise<BatoRow | undefined> {
  return (await who.query<BatoRow>('select * from public.bato'))[0];
}

describe('Bato-Bato-Pik', () => {
  it('keeps the first pick secret: the row lists who is ready, never what they picked', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('bato_pick', { p_pick: 'gunting' });
    const row = await bato(b);
    expect(row).toMatchObject({ round: 1, ready: [a.id], last: null, wins: {}, draws: 0 });
    // Searches the whole row as text, because toMatchObject ignores columns it was not told about.
    expect(JSON.stringify(row)).not.toContain('gunting');
    expect(await b.query('select * from public.game_history')).toEqual([]);
  });

  it('reveals each round when both have picked, scores it and opens the next', async () => {
    const { a, b } = await t.createCouple();
    // The first six entries cover each pair of different hands both ways round, giving three wins
    // each; the last two are draws.
    const rounds: [string, string, 'a' | 'b' | null][] = [
      ['bato', 'gunting', 'a'],
      ['gunting', 'papel', 'a'],
      ['papel', 'bato', 'a'],
      ['gunting', 'bato', 'b'],
      ['papel', 'gunting', 'b'],
      ['bato', 'papel', 'b'],
      ['papel', 'papel', null],
      ['bato', 'bato', null],
    ];
    for (const [i, [pa, pb, won]] of rounds.entries()) {
      // The partner who picks first alternates, so both orders are covered.
      if (i % 2 === 0) {
        await a.rpc('bato_pick', { p_pick: pa });
        await b.rpc('bato_pick', { p_pick: pb });
      } else {
        await b.rpc('bato_pick', { p_pick: pb });
        await a.rpc('bato_pick', { p_pick: pa });
      }
      const winner = won === 'a' ? a.id : won === 'b' ? b.id : null;
      const row = await bato(a);
      // With i = 0 the revealed round is 1 and the open one is already 2.
      expect(row, `${pa} vs ${pb}`).toMatchObject({
        round: i + 2,
        ready: [],
        last: { round: i + 1, picks: { [a.id]: pa, [b.id]: pb }, winner },
      });
    }
    expect(await bato(b)).toMatchObject({ wins: { [a.id]: 3, [b.id]: 3 }, draws: 2 });

    const history = await b.query<{ winner: string | null; detail: { picks: object } }>(
      "select winner, detail from public.game_history where game = 'bato' order by played_at, id",
    );
    expect(history).toHaveLength(8);
    expect(history[0]).toEqual({
      winner: a.id,
      detail: expect.objectContaining({ picks: { [a.id]: 'bato', [b.id]: 'gunting' } }),
    });
    expect(history.filter((h) => h.winner === null)).toHaveLength(2);
  });

  it('refuses a second pick in one round and picks that are not hands', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('bato_pick', { p_pick: 'bato' });
    expect(await refusal(a.rpc('bato_pick', { p_pick: 'papel' }))).toBe(
      'You already picked this round.',
    );
    // Hands are matched exactly, so a capital letter is refused like an unknown word.
    for (const pick of ['rock', 'Bato', '', null]) {
      expect(await refusal(b.rpc('bato_pick', { p_pick: pick })), String(pick)).toBe(
        'Pick bato, papel or gunting.',
      );
    }
    expect(await bato(a)).toMatchObject({ round: 1, ready: [a.id] });
    // The first pick still stands: the partner's pick reveals it.
    await b.rpc('bato_pick', { p_pick: 'papel' });
    // Papel beats bato, so b wins; had the refused second pick replaced the first, this would be a
    // draw.
    expect((await bato(a))?.last).toMatchObject({ winner: b.id, picks: { [a.id]: 'bato' } });
  });
});
