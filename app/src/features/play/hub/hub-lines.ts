/* The games tab's one-line status of each game, and whether the partner is waiting on me. */
import type { BatoGame } from '../bato/bato-game';
import type { KilalaGame } from '../kilala/kilala-game';
import { tresStatus, type TresGame } from '../tres/tres-game';

export interface HubLine {
  readonly line: string;
  readonly yourTurn: boolean;
}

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
  return { line: `You ${game.winsOf(me)} · ${game.winsOf(partner)} ${name}`, yourTurn: false };
}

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

/** Hula's line before the couple has a drawing row. */
export function hulaFirstLine(name: string): HubLine {
  return { line: `Draw something, ${name} guesses`, yourTurn: false };
}

/** Salita's line before today's entries are followed. */
export const SALITA_FIRST_LINE: HubLine = { line: 'Today’s word is waiting', yourTurn: false };
