import { describe, expect, it } from 'vitest';
import { TresGame } from './tres-game';

// p1 is "me"; three wins for me, one for Ben, a round in play.
const game = TresGame.fromRow({
  p1: 'me',
  p2: 'ben',
  board: '12.21...2',
  turn: 1,
  winner: null,
  line: null,
  p1_wins: 3,
  p2_wins: 1,
  draws: 0,
});

describe('the Tres board as each partner sees it', () => {
  it.each([
    ['me', 3],
    ['ben', 1],
  ])('%s sees their own wins on their side of the score: %i', (viewer, wins) => {
    expect(game.winsOf(viewer)).toBe(wins);
  });

  it('shows each mark where it was played, and empty cells as empty', () => {
    expect(Array.from({ length: 9 }, (_, i) => game.cell(i))).toEqual([1, 2, 0, 2, 1, 0, 0, 0, 2]);
  });
});
