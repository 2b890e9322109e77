import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});

/** Ages the couple's row of a game table as if nobody had touched it for `hours`. */
async function age(table: 'games' | 'kilala', coupleId: string, hours: number): Promise<void> {
  await t.db.query(
    `update public.${table} set updated_at = now() - make_interval(mins => ($2::float8 * 60)::integer) where couple_id = $1`,
    [coupleId, hours],
  );
}

async function tres(who: Actor) {
  return (
    await who.query<{
      board: string;
      turn: number;
      winner: number | null;
      p1_wins: number;
      p2_wins: number;
    }>('select board, turn, winner, p1_wins, p2_wins from public.games')
  )[0]!;
}

async function rounds(who: Actor, game: string) {
  return who.query<{ winner: string | null; detail: Record<string, unknown> }>(
    'select winner, detail from public.game_history where game = $1 order by played_at',
    [game],
  );
}

describe('a stale Tres round', () => {
  it('may be ended by the one waiting after 12 hours, as a round not finished', async () => {
    const { a, b, coupleId } = await t.createCouple();
    await a.rpc('game_new');
    await a.rpc('game_play', { p_cell: 4 });
    // Ben is to move. Nobody may end it yet; Ben, whose move it is, never may.
    expect(await refusal(a.rpc('tres_start_over'))).toBe(
      'Give your partner a little more time to move.',
    );
    await age('games', coupleId, 13);
    expect(await refusal(b.rpc('tres_start_over'))).toBe(
      'It is your move. Play it, or give the round up.',
    );
    await age('games', coupleId, 11);
    expect(await refusal(a.rpc('tres_start_over'))).toBe(
      'Give your partner a little more time to move.',
    );
    expect((await tres(a)).board).toBe('....1....');

    await age('games', coupleId, 12.1);
    await a.rpc('tres_start_over');
    // A clean board, the other mark first (Ben), scores untouched; the round in the history.
    expect(await tres(b)).toEqual({
      board: '.........',
      turn: 2,
      winner: null,
      p1_wins: 0,
      p2_wins: 0,
    });
    expect(await rounds(b, 'tres')).toEqual([
      { winner: null, detail: { board: '....1....', line: null, unfinished: true } },
    ]);
    // A fresh board is nothing to end, nor is a finished round.
    await age('games', coupleId, 24);
    expect(await refusal(a.rpc('tres_start_over'))).toBe('No move has been made this round yet.');
  });

  it('may be given up by either player, whose partner then wins it', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('game_new');
    expect(await refusal(a.rpc('tres_forfeit'))).toBe('No move has been made this round yet.');
    await a.rpc('game_play', { p_cell: 0 });
    // Ann gives up on Ben's turn: Ben wins, the round is over and a new one may start.
    await a.rpc('tres_forfeit');
    expect(await tres(b)).toMatchObject({ winner: 2, p1_wins: 0, p2_wins: 1 });
    expect(await rounds(a, 'tres')).toEqual([
      { winner: b.id, detail: { board: '1........', line: null, mark: 2, forfeit: a.id } },
    ]);
    expect(await refusal(b.rpc('tres_forfeit'))).toBe('This round is over. Start a new one.');
    expect(await refusal(b.rpc('game_play', { p_cell: 4 }))).toBe(
      'This round is over. Start a new one.',
    );
    await b.rpc('game_new');
    // Ben, to move, gives up the next round on his own turn: Ann wins.
    await b.rpc('game_play', { p_cell: 4 });
    await a.rpc('game_play', { p_cell: 0 });
    await b.rpc('tres_forfeit');
    expect(await tres(a)).toMatchObject({ winner: 1, p1_wins: 1, p2_wins: 1 });
  });
});

describe('a stale Kilala round', () => {
  it('may be ended by the one who answered after 12 hours; their answers go, nobody scores', async () => {
    const { a, b, coupleId } = await t.createCouple();
    await a.rpc('kilala_start', { p_count: 30 });
    const row = async () =>
      (
        await b.query<{
          round: number;
          question: number;
          ready: string[];
          points: object;
          last: unknown;
        }>('select round, question, ready, points, last from public.kilala')
      )[0]!;
    const first = await row();
    expect(await refusal(a.rpc('kilala_start_over'))).toBe('Answer this round first.');
    await a.rpc('kilala_answer', { p_round: first.round, p_mine: 1, p_guess: 2 });
    await age('kilala', coupleId, 11);
    expect(await refusal(a.rpc('kilala_start_over'))).toBe(
      'Give your partner a little more time to answer.',
    );
    await age('kilala', coupleId, 13);
    expect(await refusal(b.rpc('kilala_start_over'))).toBe('Answer this round first.');
    await a.rpc('kilala_start_over');

    const next = await row();
    expect(next).toMatchObject({ round: first.round + 1, ready: [], points: {}, last: null });
    expect(next.question).not.toBe(first.question);
    expect(await rounds(a, 'kilala')).toEqual([
      { winner: null, detail: { round: first.round, question: first.question, unfinished: true } },
    ]);
    // Ann's dropped answers do not close the new round with Ben's first answer.
    await b.rpc('kilala_answer', { p_round: next.round, p_mine: 0, p_guess: 0 });
    expect(await row()).toMatchObject({ round: next.round, ready: [b.id] });
    expect(
      await refusal(b.rpc('kilala_answer', { p_round: first.round, p_mine: 0, p_guess: 0 })),
    ).toBe('That round is no longer open.');
  });
});
