/*
 * Plays Tres, a three-in-a-row game on nine cells, through the `game_new` and `game_play` database
 * calls. Each test pairs a fresh couple, makes moves as either partner and then reads the couple's
 * row of `public.games`. That row holds the current round and the running score, while finished
 * rounds also appear in `public.game_history`. One database serves all the tests, so they stay
 * apart only through their own couples.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

/**
 * The board is nine characters, one per cell 0 to 8, row by row: a dot when free, else 1 or 2 for
 * the player. `winner` is null while the round is open and 0 for a draw.
 */
interface TresRow {
  p1: string;
  p2: string;
  board: string;
  turn: number;
  winner: number | null;
  line: string | null;
  p1_wins: number;
  p2_wins: number;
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
 * Has no filter on the couple, so it depends on the caller seeing only their own row. Undefined
 * until the first `game_new`.
 */
async function tres(who: Actor): Promise<TresRow | undefined> {
  return (await who.query<TresRow>('select * from public.games'))[0];
}

/** Plays the cells in order, the players taking turns starting with `first`. */
async function playAll(first: Actor, second: Actor, cells: number[]): Promise<void> {
  // Each move waits for the one before, since a call out of turn is refused.
  for (const [i, cell] of cells.entries()) {
    await (i % 2 === 0 ? first : second).rpc('game_play', { p_cell: cell });
  }
}

async function history(who: Actor) {
  return who.query<{ winner: string | null; detail: { board: string; line: string | null } }>(
    "select winner, detail from public.game_history where game = 'tres' order by played_at",
  );
}

describe('Tres', () => {
  it('creates the board on the first new round, with the caller moving first', async () => {
    const { a, b } = await t.createCouple();
    expect(await tres(b)).toBeUndefined();
    await a.rpc('game_new');
    expect(await tres(b)).toMatchObject({
      p1: a.id,
      p2: b.id,
      board: '.........',
      turn: 1,
      winner: null,
      line: null,
      p1_wins: 0,
      p2_wins: 0,
      draws: 0,
    });
  });

  it('passes the turn, decides a win, counts it and writes the round to the history', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('game_new');
    await a.rpc('game_play', { p_cell: 0 });
    expect(await tres(b)).toMatchObject({ board: '1........', turn: 2, winner: null });
    // Cell 0 is already played, so b starts here: b takes 3 and 4, a takes 1 and 2 and closes
    // 0-1-2.
    await playAll(b, a, [3, 1, 4, 2]);
    expect(await tres(b)).toMatchObject({
      board: '11122....',
      winner: 1,
      line: '012',
      p1_wins: 1,
      p2_wins: 0,
    });
    const rounds = await history(b);
    // The history names the winner by user id, where the game row holds player number 1.
    expect(rounds).toEqual([{ winner: a.id, detail: expect.objectContaining({ line: '012' }) }]);
  });

  // The first player's cells, the second player's two cells in between (never a line of their own).
  it.each([
    ['top row', [0, 3, 1, 4, 2], '012'],
    ['middle row', [3, 0, 4, 1, 5], '345'],
    ['bottom row', [6, 0, 7, 1, 8], '678'],
    ['left column', [0, 1, 3, 2, 6], '036'],
    ['middle column', [1, 0, 4, 2, 7], '147'],
    ['right column', [2, 0, 5, 1, 8], '258'],
    ['falling diagonal', [0, 1, 4, 2, 8], '048'],
    ['rising diagonal', [2, 0, 4, 1, 6], '246'],
  ])('three marks in the %s win the round', async (_line, cells, line) => {
    const { a, b } = await t.createCouple();
    await a.rpc('game_new');
    await playAll(a, b, cells);
    expect(await tres(b)).toMatchObject({ winner: 1, line, p1_wins: 1 });
  });

  it('marks every cell of two lines completed by one move', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('game_new');
    // The first player holds 1, 2, 3 and 6 before taking 0, which closes both 0-1-2 and 0-3-6; the
    // shared cell is listed once.
    await playAll(a, b, [1, 4, 2, 5, 3, 7, 6, 8, 0]);
    expect(await tres(a)).toMatchObject({ winner: 1, line: '01236' });
  });

  it('scores a full board without a line as a draw with no winner', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('game_new');
    // 1 2 1 / 1 2 2 / 2 1 1
    await playAll(a, b, [0, 1, 2, 4, 3, 5, 7, 6, 8]);
    expect(await tres(b)).toMatchObject({ board: '121122211', winner: 0, line: null, draws: 1 });
    // A draw is 0 in the game row but null here.
    expect(await history(a)).toEqual([{ winner: null, detail: expect.any(Object) }]);
  });

  it('alternates who moves first and never wipes a round in progress', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('game_new');
    await playAll(a, b, [0, 3, 1, 4, 2]);
    await a.rpc('game_new');
    // Player 1 opened the first round, so player 2 opens this one, although a made the call.
    expect(await tres(a)).toMatchObject({ board: '.........', turn: 2, winner: null, line: null });
    // Asking again on a fresh board leaves it as it is.
    await b.rpc('game_new');
    expect((await tres(a))?.turn).toBe(2);
    await b.rpc('game_play', { p_cell: 4 });
    expect(await refusal(a.rpc('game_new'))).toBe('Finish this round before starting a new one.');
    expect((await tres(a))?.board).toBe('....2....');
    // With 4 already marked, b adds 2 and 6 and wins on 2-4-6; player 1's earlier win stays in the
    // score.
    await playAll(a, b, [0, 2, 1, 6]);
    expect(await tres(a)).toMatchObject({ winner: 2, p2_wins: 1, p1_wins: 1 });
    await b.rpc('game_new');
    expect((await tres(a))?.turn).toBe(1);
  });

  it('refuses bad moves and changes nothing', async () => {
    const { a, b } = await t.createCouple();
    expect(await refusal(a.rpc('game_play', { p_cell: 0 }))).toBe('Start a game of Tres first.');
    await a.rpc('game_new');
    await a.rpc('game_play', { p_cell: 4 });
    // a has just moved, so the cell and range cases go to b, whose turn it is; otherwise the turn
    // refusal could hide them.
    const cases: [string, Actor, unknown, string][] = [
      ['out of turn', a, 0, 'It is not your turn.'],
      ['a taken cell', b, 4, 'That cell is already taken.'],
      ['below the board', b, -1, 'Pick a cell from 0 to 8.'],
      ['beyond the board', b, 9, 'Pick a cell from 0 to 8.'],
      ['no cell', b, null, 'Pick a cell from 0 to 8.'],
    ];
    for (const [label, who, cell, message] of cases) {
      expect(await refusal(who.rpc('game_play', { p_cell: cell })), label).toBe(message);
    }
    expect(await tres(a)).toMatchObject({ board: '....1....', turn: 2 });

    await playAll(b, a, [0, 3, 1, 5]);
    expect((await tres(a))?.winner).toBe(1);
    // Cell 8 is still free, so this refusal cannot be about a taken cell.
    expect(await refusal(b.rpc('game_play', { p_cell: 8 }))).toBe(
      'This round is over. Start a new one.',
    );
    expect((await tres(a))?.board).toBe('22.111...');
  });
});
