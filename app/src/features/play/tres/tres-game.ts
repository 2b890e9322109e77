/* Tres: the couple's one shared board, as the server keeps it. */
import {
  RowFormatError,
  optionalText,
  requiredText,
  requiredWhole,
  type Row,
} from '../kit/readers';
import { leftTooLong, touchedAt } from '../kit/round-ends';
import { gameRowFamily } from '../kit/row-cells';

export type TresMark = 1 | 2;

/**
 * Nine cells, "." for an empty one, otherwise the mark that holds it.
 */
const BOARD = /^[.12]{9}$/;

export class TresGame {
  constructor(
    readonly p1: string,
    readonly board: string,
    readonly turn: number,
    /** null while the round runs; 0 for a draw; 1 or 2 for the mark that won. */
    readonly winner: number | null,
    readonly line: string | null,
    readonly p1Wins: number,
    readonly p2Wins: number,
    readonly draws: number,
    /** When the row last changed; null where it does not say. */
    readonly updatedAt: Date | null = null,
  ) {}

  static fromRow(row: Row): TresGame {
    requiredText(row, 'p2');
    const board = requiredText(row, 'board');
    if (!BOARD.test(board)) throw new RowFormatError('board', board);
    const winner =
      row.winner === null || row.winner === undefined ? null : requiredWhole(row, 'winner');
    return new TresGame(
      requiredText(row, 'p1'),
      board,
      requiredWhole(row, 'turn'),
      winner,
      optionalText(row, 'line'),
      requiredWhole(row, 'p1_wins'),
      requiredWhole(row, 'p2_wins'),
      requiredWhole(row, 'draws'),
      touchedAt(row),
    );
  }

  /**
   * Whoever isn't p1 gets mark 2, so a user id outside the game does as well.
   */
  markOf(user: string): TresMark {
    return user === this.p1 ? 1 : 2;
  }

  /**
   * Gives 0 for an empty cell and also for an index off the board. On "1..2....." cell 3 is 2.
   */
  cell(i: number): number {
    const c = this.board[i];
    return c === '.' || c === undefined ? 0 : Number(c);
  }

  /**
   * The winner is tested too because `turn` can still name a player after the round has ended.
   */
  isMyTurn(user: string): boolean {
    return this.winner === null && this.turn === this.markOf(user);
  }

  winsOf(user: string): number {
    return user === this.p1 ? this.p1Wins : this.p2Wins;
  }

  get fresh(): boolean {
    return this.winner === null && !this.board.includes('1') && !this.board.includes('2');
  }

  /** A running round with a move on it: one that can be given up. */
  get running(): boolean {
    return this.winner === null && !this.fresh;
  }

  /** Whether `user` may start over: a running round the partner has left on their move too long. */
  canStartOver(user: string, now: Date): boolean {
    return this.running && !this.isMyTurn(user) && leftTooLong(this.updatedAt, now);
  }

  /**
   * Each character is a cell index: "048" gives 0, 4 and 8.
   */
  get winningCells(): ReadonlySet<number> {
    return new Set(Array.from(this.line ?? '', (c) => Number(c)));
  }
}

/** The one-line status of the game for `me`. */
export function tresStatus(game: TresGame | null, me: string, name: string): string {
  if (!game) return 'Start a game of Tres';
  // Must come before the last line, where a 0 matches neither mark and would read as the partner's
  // win.
  if (game.winner === 0) return 'A draw. So in sync!';
  if (game.winner === null) return game.isMyTurn(me) ? 'Your move' : `Waiting for ${name}…`;
  return game.winner === game.markOf(me) ? 'You won this round!' : `${name} won this round`;
}

/** "1 draw", "3 draws"; nothing at 0. */
export function drawsText(n: number): string | null {
  return n > 0 ? `${n} draw${n === 1 ? '' : 's'}` : null;
}

/** The couple's Tres row. */
export const tresProvider = gameRowFamily('games', (row) => TresGame.fromRow(row));
