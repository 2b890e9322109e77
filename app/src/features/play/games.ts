/*
 * The games' manifests, in the order the app lists them. Every game title the app shows comes from
 * the catalogue they build on (the game banners, the hub, the invite toasts, the history sheets).
 * Adding a game is its folder, its line in catalogue.ts and here, and its migration (which adds it
 * to the database's game catalogue).
 */
import { batoManifest } from './bato/bato-manifest';
import { hulaManifest } from './hula/hula-manifest';
import type { GameManifest, RoundLine } from './kit/game-manifest';
import type { GameRound } from './kit/history';
import { kilalaManifest } from './kilala/kilala-manifest';
import { salitaManifest } from './salita/salita-manifest';
import { tresManifest } from './tres/tres-manifest';

export { gamePath, gameTitle } from './catalogue';

/** A game of the list, whatever its state. */
export type Game = GameManifest<unknown>;

export const GAMES: readonly Game[] = [
  tresManifest,
  hulaManifest,
  kilalaManifest,
  salitaManifest,
  batoManifest,
];

export function gameOf(key: string): Game | undefined {
  return GAMES.find((g) => g.key === key);
}

/** The history line of one finished round, for user `me`, by the game it was a round of. */
export function describeRound(round: GameRound, me: string, name: string): RoundLine {
  const history = gameOf(round.game)?.history;
  return history?.unit === 'rounds'
    ? history.row(round, me, name)
    : { emoji: '🎲', line: round.game, won: null };
}
