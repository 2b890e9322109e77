/*
 * Salita: one five-letter word a day, the same on both phones (picked from the date), six tries
 * each. The server keeps each player's guesses per day and decides by itself whether one solved
 * the day; the phone marks the letters.
 */
import { cellFamily, type StreamCell } from '../../../core/cells';
import { RowFormatError, requiredText, type Row } from '../kit/readers';
import { mappedStream } from '../kit/row-cells';
import { coupleDayIn } from './couple-day';
import { DAY_MS, dayText } from './salita-words';

export {
  SALITA_WORDS,
  dayText,
  salitaWordFor,
  type SalitaLanguage,
  type SalitaWord,
} from './salita-words';

export const SALITA_TRIES = 6;
export const SALITA_ROWS = 120;

export class SalitaEntry {
  constructor(
    /** The calendar day at midnight UTC. */
    readonly day: Date,
    readonly userId: string,
    readonly guesses: readonly string[],
    readonly solved: boolean,
  ) {}

  /**
   * A row of `salita` (my own: `guesses` are my words) or of `salita_marks` (either player's:
   * the marks of each guess, five of "r", "n" or "a", stand in for the words).
   */
  static fromRow(row: Row): SalitaEntry {
    const dayText = requiredText(row, 'day');
    const day = dayFromText(dayText);
    if (!day) throw new RowFormatError('day', dayText);
    const guesses = 'marks' in row ? row.marks : row.guesses;
    if (!Array.isArray(guesses)) throw new RowFormatError('guesses', guesses);
    for (const g of guesses) if (typeof g !== 'string') throw new RowFormatError('guesses', g);
    if (typeof row.solved !== 'boolean') throw new RowFormatError('solved', row.solved);
    return new SalitaEntry(day, requiredText(row, 'user_id'), guesses as string[], row.solved);
  }

  /** Solved, or out of tries. */
  get finished(): boolean {
    return this.solved || this.guesses.length >= SALITA_TRIES;
  }
}

/** "2026-03-05" (or a timestamp starting so) as that date at midnight UTC; null when unreadable. */
export function dayFromText(text: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCDate() === Number(m[3]) ? d : null;
}

/** Today's local calendar date, held at midnight UTC. */
export function salitaToday(now: Date = new Date()): Date {
  return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
}

/**
 * The couple's day key: the local date where the partner's day started first (of mine and the
 * partner's zone); today's local date while the partner's zone is unknown, or when we share one.
 */
export function salitaCoupleDay(now: Date = new Date(), partnerZone?: string | null): Date {
  return coupleDayIn([undefined, partnerZone ?? null], now) ?? salitaToday(now);
}

export function sameDay(a: Date, b: Date): boolean {
  return dayText(a) === dayText(b);
}

/** In this order: a key keeps the first one it has been given. */
export type LetterMark = 'right' | 'near' | 'absent';
const MARK_ORDER: readonly LetterMark[] = ['right', 'near', 'absent'];

/** The five marks of a guess against the word; a repeated letter is near only as often as the word has it left. */
export function markGuess(guess: string, word: string): LetterMark[] {
  const marks: LetterMark[] = ['absent', 'absent', 'absent', 'absent', 'absent'];
  const tally = new Map<string, number>();
  for (let i = 0; i < 5; i++) {
    if (guess[i] === word[i]) marks[i] = 'right';
    else tally.set(word[i]!, (tally.get(word[i]!) ?? 0) + 1);
  }
  for (let i = 0; i < 5; i++) {
    if (marks[i] === 'right') continue;
    const left = tally.get(guess[i]!) ?? 0;
    if (left > 0) {
      marks[i] = 'near';
      tally.set(guess[i]!, left - 1);
    }
  }
  return marks;
}

/** Per letter, the best mark any shown guess gave it. */
export function keyboardMarks(
  guesses: readonly string[],
  word: string,
): ReadonlyMap<string, LetterMark> {
  const keys = new Map<string, LetterMark>();
  for (const g of guesses) {
    markGuess(g, word).forEach((mark, i) => {
      const letter = g[i]!;
      const had = keys.get(letter);
      if (had === undefined || MARK_ORDER.indexOf(mark) < MARK_ORDER.indexOf(had)) {
        keys.set(letter, mark);
      }
    });
  }
  return keys;
}

/** Days in a row, back from today (or yesterday while today is open), that both solved. */
export function salitaStreak(entries: readonly SalitaEntry[], today: Date): number {
  const solvedPerDay = new Map<string, number>();
  for (const e of entries) {
    if (e.solved) solvedPerDay.set(dayText(e.day), (solvedPerDay.get(dayText(e.day)) ?? 0) + 1);
  }
  const shared = (t: number) => solvedPerDay.get(dayText(new Date(t))) === 2;
  let t = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  if (!shared(t)) t -= DAY_MS;
  let count = 0;
  while (shared(t)) {
    count++;
    t -= DAY_MS;
  }
  return count;
}

/** The first entry of that day and player. */
export function entryOf(
  entries: readonly SalitaEntry[],
  day: Date,
  userId: string,
): SalitaEntry | null {
  const text = dayText(day);
  return entries.find((e) => e.userId === userId && dayText(e.day) === text) ?? null;
}

/** My guesses of the day: the row's, then the ones sent from here it has not caught up with. */
export function shownGuesses(entry: SalitaEntry | null, sent: readonly string[]): string[] {
  const row = entry?.guesses ?? [];
  const waiting = new Map<string, number>();
  for (const g of row) waiting.set(g, (waiting.get(g) ?? 0) + 1);
  const extra = sent.filter((g) => {
    const n = waiting.get(g) ?? 0;
    if (n > 0) waiting.set(g, n - 1);
    return n === 0;
  });
  return [...row, ...extra].slice(0, SALITA_TRIES);
}

const MARKS: Readonly<Record<string, LetterMark>> = { r: 'right', n: 'near', a: 'absent' };

/** The marks the backend gives for a guess of the partner's ("rnaaa"); absent where unreadable. */
export function marksOf(text: string): LetterMark[] {
  return Array.from({ length: 5 }, (_, i) => MARKS[text[i] ?? ''] ?? 'absent');
}

/**
 * The couple's Salita days, newest first (the 120 newest rows), as both phones see them: the
 * marks of each guess, never the partner's letters.
 */
export const salitaProvider = cellFamily(
  (coupleId: string): StreamCell<readonly SalitaEntry[]> =>
    mappedStream(
      `salitaProvider(${coupleId})`,
      {
        table: 'salita_marks',
        primaryKey: ['couple_id', 'day', 'user_id'],
        eq: { column: 'couple_id', value: coupleId },
        order: { column: 'day' },
        limit: SALITA_ROWS,
      },
      (rows) => rows.map((r) => SalitaEntry.fromRow(r)),
    ),
  (coupleId) => coupleId,
  { scope: 'pair' },
);

/** My own Salita days with my words, newest first (the backend gives each player only theirs). */
export const mySalitaProvider = cellFamily(
  (coupleId: string): StreamCell<readonly SalitaEntry[]> =>
    mappedStream(
      `mySalitaProvider(${coupleId})`,
      {
        table: 'salita',
        primaryKey: ['couple_id', 'day', 'user_id'],
        eq: { column: 'couple_id', value: coupleId },
        order: { column: 'day' },
        limit: SALITA_ROWS,
      },
      (rows) => rows.map((r) => SalitaEntry.fromRow(r)),
    ),
  (coupleId) => coupleId,
  { scope: 'pair' },
);

const SQUARES: Record<LetterMark, string> = { right: '🟥', near: '🟨', absent: '⬜' };

/** A day's result as coloured squares, one row per guess, no letters: "Salita 2026-03-05 3/6". */
export function salitaShareText(day: Date, guesses: readonly string[], word: string): string {
  const shown = guesses.slice(0, SALITA_TRIES);
  const at = shown.indexOf(word);
  const rows = shown.slice(0, at >= 0 ? at + 1 : SALITA_TRIES).map((g) =>
    markGuess(g, word)
      .map((m) => SQUARES[m])
      .join(''),
  );
  return [`Salita ${dayText(day)} ${at >= 0 ? at + 1 : 'X'}/6`, ...rows].join('\n');
}
