/* Kilala Mo Ba Ako? as the games tab lists it: its hub line, its notes and its history rows. */
import type { AsyncValue } from '../../../core/cells';
import { catalogueEntry } from '../catalogue';
import {
  dataOf,
  rowOf,
  type GameManifest,
  type HubLine,
  type RoundLine,
} from '../kit/game-manifest';
import type { GameRound } from '../kit/history';
import { kilalaProvider, readAnswers, scoreRound, type KilalaGame } from './kilala-game';
import { kilalaQuestion } from './questions';

export function kilalaLine(
  game: KilalaGame | null,
  me: string,
  partner: string,
  name: string,
): HubLine {
  if (!game) return { line: 'How well do you know each other?', yourTurn: false };
  if (game.answeredBy(me)) return { line: `Waiting for ${name} to answer`, yourTurn: false };
  if (game.answeredBy(partner)) return { line: `${name} answered. Your turn!`, yourTurn: true };
  return { line: `Round ${game.round} is ready`, yourTurn: false };
}

/** The Kilala note for a change, or null. */
export function kilalaNotice(
  previous: AsyncValue<KilalaGame | null> | undefined,
  next: AsyncValue<KilalaGame | null>,
  me: string,
  partner: string,
  name: string,
): string | null {
  const before = dataOf(previous);
  const game = dataOf(next);
  if (before === undefined || !game) return null;
  // A round closed by the partner's answer is the last round now; one started over is not.
  if (
    before &&
    before.round < game.round &&
    before.answeredBy(me) &&
    game.last?.round === before.round
  ) {
    return `${name} answered. See how well you know each other!`;
  }
  if (game.answeredBy(partner) && !(before?.answeredBy(partner) ?? false) && !game.answeredBy(me)) {
    return `${name} answered “${kilalaQuestion(game.question).question}” Your turn!`;
  }
  return null;
}

export function kilalaRound(round: GameRound, me: string, name: string): RoundLine {
  const d = round.detail;
  const index = typeof d.question === 'number' ? Math.trunc(d.question) : 0;
  const question = kilalaQuestion(index).question;
  if (d.unfinished === true) return { emoji: '💭', line: `${question} · not finished`, won: null };
  let score: ReturnType<typeof scoreRound> = null;
  try {
    score = scoreRound(readAnswers(d.answers, 'answers'), me);
  } catch {
    // answers that cannot be read describe the round by its question alone
  }
  if (!score) return { emoji: '💭', line: question, won: null };
  const mark = (right: boolean) => (right ? '✓' : '✗');
  return {
    emoji: '💭',
    line: `${question} · You ${mark(score.iWasRight)} · ${name} ${mark(score.theyWereRight)}`,
    won: score.iWasRight,
  };
}

export const kilalaManifest: GameManifest<KilalaGame | null> = {
  ...catalogueEntry('kilala'),
  state: kilalaProvider,
  hubLine: (state, { me, partner, name }) => kilalaLine(rowOf(state), me, partner, name),
  notice: (previous, next, { me, partner, name }) =>
    kilalaNotice(previous, next, me, partner, name),
  history: { unit: 'rounds', mine: 'yours', row: kilalaRound },
};
