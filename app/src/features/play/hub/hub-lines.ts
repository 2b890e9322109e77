/* The games tab's one-line status of each game, and whether the partner is waiting on me. */
import type { BatoGame } from '../bato/bato-game';
import type { HulaGame } from '../hula/hula-game';
import type { KilalaGame } from '../kilala/kilala-game';
import { entryOf, salitaStreak, type SalitaEntry } from '../salita/salita-game';
import { tresStatus, type TresGame } from '../tres/tres-game';

export interface HubLine {
  readonly line: string;
  readonly yourTurn: boolean;
}

/**
 * tresStatus words every state, including no game at all; only the flag needs a default for null.
 */
export function tresLine(game: TresGame | null, me: string, name: string): HubLine {
  return { line: tresStatus(game, me, name), yourTurn: game?.isMyTurn(me) ?? false };
}

export function batoLine(
  game: BatoGame | null,
  me: string,
  partner: string,
  name: string,
): HubLine {
  if (!game) return { line: 'Bato, papel, gunting!', yourTurn: false };
  if (game.pickedBy(me)) return { line: `Waiting for ${name} to pick`, yourTurn: false };
  if (game.pickedBy(partner)) return { line: `${name} picked. Your turn!`, yourTurn: true };
  // Nobody has picked, so the score shows. A player without recorded wins counts as 0: { me: 3 }
  // gives "You 3 · 0 Ben".
  return { line: `You ${game.winsOf(me)} · ${game.winsOf(partner)} ${name}`, yourTurn: false };
}

/**
 * Same order as batoLine: my answer hides the partner's, and the round number appears only while
 * neither has answered.
 */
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

export function hulaLine(game: HulaGame | null, me: string, name: string): HubLine {
  if (!game) return { line: `Draw something, ${name} guesses`, yourTurn: false };
  if (game.isGuesser(me)) return { line: `${name} drew something. Guess!`, yourTurn: true };
  if (game.isDrawer(me)) return { line: 'You’re drawing', yourTurn: false };
  return { line: `${game.solvedCount} guessed so far · draw the next one`, yourTurn: false };
}

export function salitaLine(entries: readonly SalitaEntry[], me: string, today: Date): HubLine {
  const mine = entryOf(entries, today, me);
  const streak = salitaStreak(entries, today);
  // A streak of 0 adds nothing, not even the separator.
  const suffix = streak >= 1 ? ` · 🔥 ${streak}` : '';
  if (mine?.solved) return { line: `Solved in ${mine.guesses.length}${suffix}`, yourTurn: false };
  // Solved is tested first, so a sixth guess that hits reads "Solved in 6"; six misses end up
  // here.
  if (mine && mine.guesses.length > 5) {
    return { line: `Better luck tomorrow${suffix}`, yourTurn: false };
  }
  // Covers both no entry today and an unsolved one with up to five guesses.
  return { line: `Today’s word is waiting${suffix}`, yourTurn: true };
}
