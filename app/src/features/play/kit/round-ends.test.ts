/*
 * Builds Tres and Kilala games from raw rows and asks them, against one fixed clock, whether the
 * waiting player may start the round over. Tres is also asked whether a round is running at all.
 * Times in the rows are counted back from that clock, so the results do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { KilalaGame } from '../kilala/kilala-game';
import { TresGame } from '../tres/tres-game';

const now = new Date('2026-03-10T20:00:00Z');
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();

const tres = (board: string, turn: number, winner: number | null, updated_at: unknown) =>
  TresGame.fromRow({
    p1: 'me',
    p2: 'partner',
    board,
    turn,
    winner,
    line: null,
    p1_wins: 0,
    p2_wins: 0,
    draws: 0,
    updated_at,
  });

describe('starting over a round left too long', () => {
  // Twelve hours is 43,200,000 ms, exactly the limit, and already counts as long enough; 11.9
  // hours is 42,840,000 ms and does not.
  it.each([
    ['their move for 12 hours', tres('1........', 2, null, hoursAgo(12)), true],
    ['their move for 11 hours', tres('1........', 2, null, hoursAgo(11.9)), false],
    ['my own move, however long', tres('12.......', 1, null, hoursAgo(48)), false],
    ['a fresh board', tres('.........', 2, null, hoursAgo(48)), false],
    ['a finished round', tres('111.22...', 2, 1, hoursAgo(48)), false],
    ['a row that does not say when it changed', tres('1........', 2, null, undefined), false],
  ])('Tres, %s: %s', (_, game, can) => {
    expect(game.canStartOver('me', now)).toBe(can);
  });

  it.each([
    ['I answered 12 hours ago', ['me'], hoursAgo(12), true],
    ['I answered an hour ago', ['me'], hoursAgo(1), false],
    ['only they answered', ['partner'], hoursAgo(48), false],
    ['nobody answered', [], hoursAgo(48), false],
  ])('Kilala, %s', (_, ready, updated_at, can) => {
    expect(KilalaGame.fromRow({ round: 3, ready, updated_at }).canStartOver('me', now)).toBe(can);
  });

  it('leaves a running Tres round open to giving up, but not a fresh or finished one', () => {
    expect(tres('1........', 1, null, null).running).toBe(true);
    expect(tres('.........', 1, null, null).running).toBe(false);
    expect(tres('111.22...', 2, 1, null).running).toBe(false);
  });
});
