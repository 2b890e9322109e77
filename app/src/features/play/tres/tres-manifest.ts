/* Tres as the games tab lists it: its hub line, its notes and its history rows. */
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
import { tresProvider, tresStatus, type TresGame } from './tres-game';

/**
 * Turns the couple's row into a hub line, compares two states of it to word a note, and words
 * finished rounds for the history. All the wording is relative to `me`, and the manifest at the
 * end hands these functions to the games tab.
 */
export function tresLine(game: TresGame | null, me: string, name: string): HubLine {
  return { line: tresStatus(game, me, name), yourTurn: game?.isMyTurn(me) ?? false };
}

/** The Tres note for a change, or null. */
export function tresNotice(
  previous: AsyncValue<TresGame | null> | undefined,
  next: AsyncValue<TresGame | null>,
  me: string,
  name: string,
): string | null {
  const before = dataOf(previous);
  const game = dataOf(next);
  // Undefined means there was no earlier data, so a first load gives no note; null is a known
  // absence of a game and can lead to one.
  if (before === undefined || !game) return null;
  const mark = game.markOf(me);
  // The turn must have just become mine on a changed board; an empty board is left to the
  // new-round case below.
  if (
    game.isMyTurn(me) &&
    !(before?.isMyTurn(me) ?? false) &&
    game.board !== before?.board &&
    !game.fresh
  ) {
    return `${name} played. Your move!`;
  }
  // Speaks once, as the round ends, and not for my own win. A draw is 0, which differs from either
  // mark, so it passes.
  if (game.winner !== null && (before === null || before.winner === null) && game.winner !== mark) {
    return game.winner === 0 ? 'Tres ended in a draw' : `${name} won this round`;
  }
  if (game.fresh && (before === null || before.winner !== null)) {
    return game.isMyTurn(me) ? `${name} started a round. You go first!` : `${name} started a round`;
  }
  return null;
}

export function tresRound(round: GameRound, me: string, name: string): RoundLine {
  const d = round.detail;
  // Tested before the winner, so an abandoned round without one is not listed as a draw.
  if (d.unfinished === true) return { emoji: '⏹️', line: 'Not finished', won: null };
  if (!round.winner) return { emoji: '🤝', line: 'Draw', won: null };
  const who = (user: string) => (user === me ? 'You' : name);
  const gaveUp = typeof d.forfeit === 'string' ? ` · ${who(d.forfeit)} gave up` : '';
  return { emoji: '⭕', line: `${who(round.winner)} won${gaveUp}`, won: round.winner === me };
}

export const tresManifest: GameManifest<TresGame | null> = {
  ...catalogueEntry('tres'),
  state: tresProvider,
  hubLine: (state, { me, name }) => tresLine(rowOf(state), me, name),
  notice: (previous, next, { me, name }) => tresNotice(previous, next, me, name),
  history: { unit: 'rounds', mine: 'yours', row: tresRound },
};
