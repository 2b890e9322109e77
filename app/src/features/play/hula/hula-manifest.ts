/* Hula as the games tab lists it: its hub line, its notes and its history rows. */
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
import { hulaProvider, type HulaGame } from './hula-game';

export function hulaLine(
  game: HulaGame | null,
  me: string,
  name: string,
  now: Date = new Date(),
): HubLine {
  if (!game) return { line: `Draw something, ${name} guesses`, yourTurn: false };
  // A round whose two minutes are over is over, whether or not the server has been told yet.
  if (game.expired(now)) {
    return { line: `${game.solvedCount} guessed so far · draw the next one`, yourTurn: false };
  }
  if (game.isGuesser(me)) return { line: `${name} drew something. Guess!`, yourTurn: true };
  if (game.isDrawer(me)) return { line: 'You’re drawing', yourTurn: false };
  return { line: `${game.solvedCount} guessed so far · draw the next one`, yourTurn: false };
}

/** The Hula note for a change, or null. */
export function hulaNotice(
  previous: AsyncValue<HulaGame | null> | undefined,
  next: AsyncValue<HulaGame | null>,
  me: string,
  partner: string,
  name: string,
): string | null {
  const before = dataOf(previous);
  const game = dataOf(next);
  if (before === undefined || !game) return null;
  if (
    game.drawing &&
    game.drawer === partner &&
    (!before || before.rounds !== game.rounds || !before.drawing)
  ) {
    return `${name} is drawing something. Guess it in 2 minutes!`;
  }
  if (before?.drawing && !game.drawing && game.drawer === me) {
    if (game.status === 'solved') return `${name} guessed “${game.revealed ?? ''}”! 🎉`;
    if (game.status === 'timeout') return 'Time’s up! Draw another?';
  }
  return null;
}

export function hulaRound(round: GameRound, me: string, name: string): RoundLine {
  const d = round.detail;
  const drawer = typeof d.drawer === 'string' ? d.drawer : null;
  const word = typeof d.word === 'string' ? d.word : '?';
  const solved = d.solved === true;
  const ending = solved
    ? `${drawer === me ? name : 'You'} guessed it`
    : d.timeout === true
      ? 'time ran out'
      : 'skipped';
  return {
    emoji: '🎨',
    line: `${drawer === me ? 'You' : name} drew “${word}” · ${ending}`,
    won: solved || null,
  };
}

export const hulaManifest: GameManifest<HulaGame | null> = {
  ...catalogueEntry('hula'),
  state: hulaProvider,
  // A drawing row that cannot be read shows the hub's opening line.
  hubLine: (state, { me, name }, now) =>
    hulaLine(state.hasError ? null : rowOf(state), me, name, now),
  notice: (previous, next, { me, partner, name }) => hulaNotice(previous, next, me, partner, name),
  history: { unit: 'rounds', mine: 'guessed', row: hulaRound },
};
