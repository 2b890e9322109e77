/* Salita as the games tab lists it: its hub line, its notes and its history of days. */
import type { AsyncValue } from '../../../core/cells';
import { catalogueEntry } from '../catalogue';
import { dataOf, type GameManifest, type HubLine } from '../kit/game-manifest';
import {
  entryOf,
  salitaProvider,
  salitaCoupleDay,
  salitaStreak,
  type SalitaEntry,
} from './salita-game';
import { salitaDays } from './salita-history';

/**
 * Solved is tested before the number of guesses, so a word found on the sixth try reads "Solved in
 * 6" and not as a loss. The streak may end yesterday, so it still shows while today's word is
 * open.
 */
export function salitaLine(entries: readonly SalitaEntry[], me: string, today: Date): HubLine {
  const mine = entryOf(entries, today, me);
  const streak = salitaStreak(entries, today);
  const suffix = streak >= 1 ? ` · 🔥 ${streak}` : '';
  if (mine?.solved) return { line: `Solved in ${mine.guesses.length}${suffix}`, yourTurn: false };
  if (mine && mine.guesses.length > 5) {
    return { line: `Better luck tomorrow${suffix}`, yourTurn: false };
  }
  return { line: `Today’s word is waiting${suffix}`, yourTurn: true };
}

/** The Salita note for a change of the couple's days, or null. */
export function salitaNotice(
  previous: AsyncValue<readonly SalitaEntry[]> | undefined,
  next: AsyncValue<readonly SalitaEntry[]>,
  me: string,
  partner: string,
  name: string,
  today: Date,
): string | null {
  const before = dataOf(previous);
  const after = dataOf(next);
  // A first load has nothing before it to compare with; without this, a day the partner finished
  // earlier would be announced as news.
  if (before === undefined || after === undefined) return null;
  const theirsBefore = entryOf(before, today, partner);
  const theirs = entryOf(after, today, partner);
  const mine = entryOf(after, today, me);
  // Only the step from unfinished to finished gives a note, and running out of tries counts as
  // finished. Later changes to the same day stay silent.
  if (!theirs?.finished || theirsBefore?.finished) return null;
  return mine?.finished
    ? `${name} finished today’s word`
    : `${name} finished today’s word. Your turn!`;
}

export const salitaManifest: GameManifest<readonly SalitaEntry[]> = {
  ...catalogueEntry('salita'),
  state: salitaProvider,
  // Before any data has come the list is empty, so the line says that the word is waiting and that
  // it is my turn.
  hubLine: (state, { me, partnerZone }, now) =>
    salitaLine(dataOf(state) ?? [], me, salitaCoupleDay(now, partnerZone)),
  // Uses the same couple's day as the hub line, so a change to another day's row gives no note.
  notice: (previous, next, { me, partner, name, partnerZone }, now) =>
    salitaNotice(previous, next, me, partner, name, salitaCoupleDay(now, partnerZone)),
  history: { unit: 'days', mine: 'yours', days: salitaDays },
};
