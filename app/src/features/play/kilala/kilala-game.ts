/* Kilala Mo Ba Ako?: the couple's one row of rounds, as the server keeps it. */
import { RowFormatError, counts, ids, optionalObject, wholeNumber, type Row } from '../kit/readers';
import { leftTooLong, touchedAt } from '../kit/round-ends';
import { gameRowFamily } from '../kit/row-cells';
import { KILALA_COUNT } from './questions';

/** One player's choices in a round: the answer about themself and the guess for the partner. */
export interface KilalaAnswer {
  readonly mine: number;
  readonly guess: number;
}

export interface KilalaRound {
  readonly round: number;
  readonly question: number;
  readonly answers: ReadonlyMap<string, KilalaAnswer>;
}

const wrap = (n: number): number => ((n % KILALA_COUNT) + KILALA_COUNT) % KILALA_COUNT;

/** The "answers" object of a closed round: user id → answer. */
export function readAnswers(value: unknown, what: string): ReadonlyMap<string, KilalaAnswer> {
  const out = new Map<string, KilalaAnswer>();
  for (const [user, a] of Object.entries(optionalObject(value, what) ?? {})) {
    const answer = optionalObject(a, `${what}.${user}`);
    if (!answer) throw new RowFormatError(`${what}.${user}`, a);
    out.set(user, {
      mine: wholeNumber(answer.mine, 'mine'),
      guess: wholeNumber(answer.guess, 'guess'),
    });
  }
  return out;
}

export class KilalaGame {
  constructor(
    readonly round: number,
    readonly question: number,
    readonly ready: readonly string[],
    readonly points: ReadonlyMap<string, number>,
    readonly last: KilalaRound | null,
    /** When the row last changed; null where it does not say. */
    readonly updatedAt: Date | null = null,
  ) {}

  static fromRow(row: Row): KilalaGame {
    const last = optionalObject(row.last, 'last');
    return new KilalaGame(
      wholeNumber(row.round, 'round'),
      wrap(wholeNumber(row.question, 'question')),
      ids(row.ready, 'ready'),
      counts(row.points, 'points'),
      last
        ? {
            round: wholeNumber(last.round, 'last.round'),
            question: wrap(wholeNumber(last.question, 'last.question')),
            answers: readAnswers(last.answers, 'last.answers'),
          }
        : null,
      touchedAt(row),
    );
  }

  answeredBy(user: string): boolean {
    return this.ready.includes(user);
  }

  /** Whether `user` may start over: they answered and the partner has left the round too long. */
  canStartOver(user: string, now: Date): boolean {
    return this.answeredBy(user) && this.ready.length === 1 && leftTooLong(this.updatedAt, now);
  }

  pointsOf(user: string): number {
    return this.points.get(user) ?? 0;
  }
}

export interface KilalaScore {
  /** My own answer and the partner's guess of it. */
  readonly me: KilalaAnswer;
  readonly partner: KilalaAnswer;
  /** My guess equals the partner's own answer. */
  readonly iWasRight: boolean;
  /** The partner's guess equals my own answer. */
  readonly theyWereRight: boolean;
}

/** How a closed round went for me; null unless it holds my answers and another player's. */
export function scoreRound(
  answers: ReadonlyMap<string, KilalaAnswer>,
  me: string,
): KilalaScore | null {
  const mine = answers.get(me);
  const theirs = [...answers].find(([u]) => u !== me)?.[1];
  if (!mine || !theirs) return null;
  return {
    me: mine,
    partner: theirs,
    iWasRight: mine.guess === theirs.mine,
    theyWereRight: theirs.guess === mine.mine,
  };
}

/** The couple's Kilala row. */
export const kilalaProvider = gameRowFamily('kilala', (row) => KilalaGame.fromRow(row));
