/*
 * Checks how a Tres row is read and what the model derives from it: marks, turn, freshness,
 * winning cells and the status text. Each case changes a few columns of one valid base row and
 * goes through TresGame.fromRow, so the boards used here must pass its format check too.
 */
import { describe, expect, it } from 'vitest';
import { RowFormatError } from '../kit/readers';
import { TresGame, drawsText, tresStatus } from './tres-game';

/**
 * A valid row of a round not yet begun, p1 to move; `over` replaces single columns.
 */
const row = (over: Record<string, unknown> = {}) => ({
  p1: 'me',
  p2: 'partner',
  board: '.........',
  turn: 1,
  winner: null,
  line: null,
  p1_wins: 0,
  p2_wins: 0,
  draws: 0,
  ...over,
});
const game = (over: Record<string, unknown> = {}) => TresGame.fromRow(row(over));

describe('TresGame', () => {
  // The eight-character board is one cell short, and '1' for p1_wins shows that a number sent as
  // text is refused, not converted.
  it.each([
    ['p1', null],
    ['p2', 7],
    ['board', null],
    ['board', '........'],
    ['turn', null],
    ['p1_wins', '1'],
    ['winner', 'x'],
  ])('a bad %s (%j) is a format error', (column, value) => {
    expect(() => TresGame.fromRow(row({ [column]: value }))).toThrow(RowFormatError);
  });

  it('gives mark 2 to whoever is not p1, whatever p2 says', () => {
    const g = game({ p2: 'someone-else' });
    expect(g.markOf('me')).toBe(1);
    expect(g.markOf('partner')).toBe(2);
  });

  // The last case has an empty board but a winner value of 0, a draw, which alone is enough to end
  // freshness.
  it('is fresh only before the first move and while the round runs', () => {
    expect(game().fresh).toBe(true);
    expect(game({ board: '1........', turn: 2 }).fresh).toBe(false);
    expect(game({ winner: 0 }).fresh).toBe(false);
  });

  it('reads the winning line as cells', () => {
    expect([...game({ line: '048', winner: 1, board: '1..21.2.1' }).winningCells]).toEqual([
      0, 4, 8,
    ]);
    // An empty line must give no cells, the same as a null one.
    expect(game({ line: '' }).winningCells.size).toBe(0);
    expect(game().winningCells.size).toBe(0);
  });
});

// The same winning mark 2 reads as a loss for 'me' and a win for 'partner'. The last case keeps
// turn at 1 after the round has ended.
describe('tresStatus', () => {
  it.each([
    ['no game', null, 'me', 'Start a game of Tres'],
    ['a draw', { winner: 0, board: '121121212' }, 'me', 'A draw. So in sync!'],
    ['my move', { turn: 1 }, 'me', 'Your move'],
    ['their move', { turn: 2, board: '1........' }, 'me', 'Waiting for Ben…'],
    ['I won', { winner: 1, line: '012', board: '11122....' }, 'me', 'You won this round!'],
    ['they won', { winner: 2, line: '345', board: '1.1222.1.' }, 'me', 'Ben won this round'],
    [
      'they won, as p2 sees it',
      { winner: 2, board: '1.1222.1.' },
      'partner',
      'You won this round!',
    ],
    [
      'finished: no one moves',
      { winner: 1, turn: 1, board: '111.22...' },
      'me',
      'You won this round!',
    ],
  ])('%s', (_, over, me, text) => {
    expect(tresStatus(over ? game(over) : null, me, 'Ben')).toBe(text);
    // Only the finished cases name a winner, so the running ones skip this check.
    if (over && 'winner' in over) expect(game(over).isMyTurn(me)).toBe(false);
  });

  it('counts draws as text', () => {
    expect([0, 1, 2].map(drawsText)).toEqual([null, '1 draw', '2 draws']);
  });
});
