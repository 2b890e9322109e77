/* Bato-Bato-Pik as the games tab lists it: its hub line, its notes and its history rows. */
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
import type { Row } from '../kit/readers';
import { PICK_LOOKS, batoProvider, isPick, type BatoGame } from './bato-game';

export function batoLine(
  game: BatoGame | null,
  me: string,
  partner: string,
  name: string,
): HubLine {
  // The checks go from most to least specific: no game yet, my pick made, only the partner's pick
  // made, and then the score when neither has picked. Only the partner's lone pick counts as my
  // turn.
  if (!game) return { line: 'Bato, papel, gunting!', yourTurn: false };
  if (game.pickedBy(me)) return { line: `Waiting for ${name} to pick`, yourTurn: false };
  if (game.pickedBy(partner)) return { line: `${name} picked. Your turn!`, yourTurn: true };
  return { line: `You ${game.winsOf(me)} · ${game.winsOf(partner)} ${name}`, yourTurn: false };
}

/** The Bato note for a change, or null. */
export function batoNotice(
  previous: AsyncValue<BatoGame | null> | undefined,
  next: AsyncValue<BatoGame | null>,
  me: string,
  partner: string,
  name: string,
): string | null {
  const before = dataOf(previous);
  const game = dataOf(next);
  // Undefined means there was no earlier data to compare with, so a first load tells nothing. Null
  // passes, since a game that appears after a known absence is a real change.
  if (before === undefined || !game) return null;
  if (before && before.round < game.round && before.pickedBy(me)) {
    if (game.winner === null) return 'It’s a draw! Again?';
    return game.winner === me ? 'You won this round! 🎉' : `${name} won this round`;
  }
  if (game.pickedBy(partner) && !(before?.pickedBy(partner) ?? false) && !game.pickedBy(me)) {
    return `${name} picked. Your move!`;
  }
  return null;
}

/**
 * Turns a finished round into a history line. The detail is loosely typed, so missing or malformed
 * picks become an empty list and each unknown hand reads as "?" instead of throwing.
 */
export function batoRound(round: GameRound, me: string, name: string): RoundLine {
  const d = round.detail;
  const picks = Object.entries(
    (typeof d.picks === 'object' && d.picks !== null ? d.picks : {}) as Row,
  );
  const hand = (p: unknown) => (isPick(p) ? PICK_LOOKS[p].hand : '?');
  const mine = hand(picks.find(([u]) => u === me)?.[1]);
  // No partner id is passed in, so the first entry that is not mine is taken as theirs.
  const theirs = hand(picks.find(([u]) => u !== me)?.[1]);
  const base = `You ${mine}  vs  ${theirs} ${name}`;
  // A draw gives won as null, not false, which keeps it distinct from a loss.
  return round.winner
    ? {
        emoji: '✊',
        line: `${base} · ${round.winner === me ? 'You' : name} won`,
        won: round.winner === me,
      }
    : { emoji: '🤝', line: `${base} · Draw`, won: null };
}

export const batoManifest: GameManifest<BatoGame | null> = {
  ...catalogueEntry('bato'),
  state: batoProvider,
  // The hub line needs just the current game, while the notice below gets the raw states because
  // it must tell "not loaded" from "no game".
  hubLine: (state, { me, partner, name }) => batoLine(rowOf(state), me, partner, name),
  notice: (previous, next, { me, partner, name }) => batoNotice(previous, next, me, partner, name),
  history: { unit: 'rounds', mine: 'yours', row: batoRound },
};
