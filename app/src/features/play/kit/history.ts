/* The couple's finished rounds of the games of rounds, for their history sheets. */
import { cellFamily, type StreamCell } from '../../../core/cells';
import { parseTimestamp } from '../../../core/timestamps';
import { optionalObject, optionalText, requiredText, type Row } from './readers';
import { coupleListStream } from './row-cells';

/**
 * `detail` stays an unparsed row because its shape differs from game to game; describeRound checks
 * each field at the point where it uses it.
 */
export class GameRound {
  constructor(
    readonly game: string,
    readonly winner: string | null,
    readonly detail: Row,
    readonly playedAt: Date,
  ) {}

  /**
   * The game and time are required and a missing one throws. A null winner is kept, since it is
   * how a draw is told apart, and a null detail becomes {} so that later field reads need no null
   * check.
   */
  static fromRow(row: Row): GameRound {
    return new GameRound(
      requiredText(row, 'game'),
      optionalText(row, 'winner'),
      optionalObject(row.detail, 'detail') ?? {},
      parseTimestamp(requiredText(row, 'played_at')),
    );
  }
}

/** The newest finished rounds followed, and how many of one game the sheet lists. */
export const HISTORY_ROWS = 300;
/**
 * Applied after the filter by game. If 80 of the followed rounds are Tres, 60 are listed; if only
 * 4 are, the sheet shows 4, however many older ones exist.
 */
export const HISTORY_ITEMS = 60;

/**
 * Callers pass a fresh object on each render, so the family turns it into the text
 * "coupleId|game"; equal ids then give an equal key.
 */
export interface HistoryKey {
  readonly coupleId: string;
  readonly game: string;
}

/** One game's newest 60 among the couple's 300 newest finished rounds. */
export const gameHistoryProvider = cellFamily(
  ({ coupleId, game }: HistoryKey): StreamCell<readonly GameRound[]> =>
    coupleListStream(
      `gameHistoryProvider(${coupleId},${game})`,
      'game_history',
      'played_at',
      HISTORY_ROWS,
      coupleId,
      (rows) =>
        rows
          .map((r) => GameRound.fromRow(r))
          .filter((r) => r.game === game)
          .slice(0, HISTORY_ITEMS),
    ),
  ({ coupleId, game }) => `${coupleId}|${game}`,
  { scope: 'pair' },
);
