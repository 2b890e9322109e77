/* Salita's history: one line per day the couple played, the partner's marks hidden until I am done. */
import type { RoundLine } from '../kit/game-manifest';
import { SALITA_TRIES, dayText, salitaWordFor, type SalitaEntry } from './salita-game';

export interface SalitaDay extends RoundLine {
  /** The calendar day at local midnight. */
  readonly at: Date;
}

/**
 * Six guesses without solving give a cross, fewer give an ellipsis because the day is still open.
 * Only the number of guesses matters, so it works for rows that hold marks in place of words.
 */
function mark(entry: SalitaEntry): string {
  if (entry.solved) return `${entry.guesses.length}/6`;
  return entry.guesses.length < SALITA_TRIES ? '…' : '✗';
}

export function salitaDays(entries: readonly SalitaEntry[], me: string, name: string): SalitaDay[] {
  const days = new Map<string, Date>();
  // Keyed by text because a Map compares Date objects by identity; the two partners' rows of one
  // day would otherwise make two lines.
  for (const e of entries) days.set(dayText(e.day), e.day);
  return [...days.values()]
    .sort((a, b) => b.getTime() - a.getTime())
    .map((day) => {
      const text = dayText(day);
      const of = (user: string, other: boolean) =>
        entries.find(
          (e) => dayText(e.day) === text && (other ? e.userId !== me : e.userId === user),
        );
      const mine = of(me, false);
      const theirs = of(me, true);
      // Without a row of mine the day is not done, so the partner's result and the word both stay
      // hidden.
      const done = mine?.finished ?? false;
      const myMark = mine ? mark(mine) : '–';
      const theirMark = !theirs ? '–' : done ? mark(theirs) : '🔒';
      const word = done ? ` · ${salitaWordFor(day).word.toUpperCase()}` : '';
      // Rebuilt from the UTC parts: midnight UTC taken as it is would fall on the previous date in
      // zones behind UTC.
      return {
        at: new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()),
        emoji: '🔤',
        line: `You ${myMark} · ${name} ${theirMark}${word}`,
        won: mine ? mine.solved : null,
      };
    });
}
