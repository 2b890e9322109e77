/* The couple's finished rounds, and the one line each gets in a game's history. */
import { cellFamily, type StreamCell } from '../../../core/cells';
import { parseTimestamp } from '../../chat';
import { PICK_LOOKS, isPick } from '../bato/bato-game';
import { readAnswers, scoreRound } from '../kilala/kilala-game';
import { kilalaQuestion } from '../kilala/questions';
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

export interface RoundLine {
  readonly emoji: string;
  readonly line: string;
  /** true: the round counts as mine; null: nobody's or not applicable. */
  readonly won: boolean | null;
}

/** The emoji, line and whether it was mine of one finished round, for user `me`. */
export function describeRound(round: GameRound, me: string, name: string): RoundLine {
  // Any id other than mine, null included, gets the partner's name, so callers that care about a
  // missing winner test for it first.
  const who = (user: string | null) => (user === me ? 'You' : name);
  const d = round.detail;
  switch (round.game) {
    case 'tres':
      return round.winner
        ? { emoji: '⭕', line: `${who(round.winner)} won`, won: round.winner === me }
        : { emoji: '🤝', line: 'Draw', won: null };
    case 'bato': {
      // Missing or malformed picks become an empty set. Taking entries lets the partner's pick be
      // found as the first key that is not `me`, without knowing the partner's id.
      const picks = Object.entries(
        (typeof d.picks === 'object' && d.picks !== null ? d.picks : {}) as Row,
      );
      // An absent or unknown pick shows as "?", so a round with one pick still gets a full line.
      const hand = (p: unknown) => (isPick(p) ? PICK_LOOKS[p].hand : '?');
      const mine = hand(picks.find(([u]) => u === me)?.[1]);
      const theirs = hand(picks.find(([u]) => u !== me)?.[1]);
      const base = `You ${mine}  vs  ${theirs} ${name}`;
      return round.winner
        ? { emoji: '✊', line: `${base} · ${who(round.winner)} won`, won: round.winner === me }
        : { emoji: '🤝', line: `${base} · Draw`, won: null };
    }
    case 'hula': {
      const drawer = typeof d.drawer === 'string' ? d.drawer : null;
      const word = typeof d.word === 'string' ? d.word : '?';
      const solved = d.solved === true;
      const ending = solved
        ? `${drawer === me ? name : 'You'} guessed it`
        : d.timeout === true
          ? 'time ran out'
          : 'skipped';
      // `solved || null` yields true or null, never false. A solved word counts for the couple
      // whoever guessed it, which is why the caption says "guessed" for this game.
      return {
        emoji: '🎨',
        line: `${who(drawer)} drew “${word}” · ${ending}`,
        won: solved || null,
      };
    }
    case 'kilala': {
      // 2.9 becomes 2, and a missing or non-numeric question falls back to 0, the first entry.
      // Truncating matters because kilalaQuestion needs a whole index.
      const index = typeof d.question === 'number' ? Math.trunc(d.question) : 0;
      const question = kilalaQuestion(index).question;
      let score: ReturnType<typeof scoreRound> = null;
      try {
        score = scoreRound(readAnswers(d.answers, 'answers'), me);
      } catch {
        // answers that cannot be read describe the round by its question alone
      }
      // Reached both when the answers could not be read and when there is no score, as in a round
      // with only one player's answers.
      if (!score) return { emoji: '💭', line: question, won: null };
      const mark = (right: boolean) => (right ? '✓' : '✗');
      // `won` follows my own guess alone, so it can be true when the partner guessed wrong, and
      // false when only the partner was right.
      return {
        emoji: '💭',
        line: `${question} · You ${mark(score.iWasRight)} · ${name} ${mark(score.theyWereRight)}`,
        won: score.iWasRight,
      };
    }
    // A key without its own case is still listed, by its raw name, and counts for nobody even when
    // the row names a winner.
    default:
      return { emoji: '🎲', line: round.game, won: null };
  }
}
