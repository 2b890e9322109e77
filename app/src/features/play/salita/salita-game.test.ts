/*
 * Checks the rules of Salita as pure functions, with no server or cells: the word picked for a
 * date, the marks of a guess, the shared streak, the guesses shown while a row is on its way, the
 * reading of rows and the text to share. Days are passed as dates at midnight UTC throughout, the
 * form the game's functions expect; only the `salitaToday` test starts from local times.
 */
import { describe, expect, it } from 'vitest';
import {
  SALITA_WORDS,
  SalitaEntry,
  dayText,
  keyboardMarks,
  markGuess,
  salitaShareText,
  salitaStreak,
  salitaToday,
  salitaWordFor,
  shownGuesses,
} from './salita-game';

const day = (text: string) => new Date(`${text}T00:00:00Z`);

describe('salitaWordFor', () => {
  // The index is the number of days from 2026-01-01 times 7919, modulo 86. One day on gives 7919 %
  // 86 = 7, and 2026-02-14, 44 days on, gives 50. A day before the start counts by its distance,
  // so 2025-12-31 gets index 7 too.
  it.each([
    ['2026-01-01', 0, 'bahay', 'Filipino'],
    ['2026-01-02', 7, 'kanin', 'Filipino'],
    ['2025-12-31', 7, 'kanin', 'Filipino'],
    ['2026-02-14', 50, 'heart', 'English'],
    // Far from the start the index stays within the list.
    ['2031-07-09', Math.abs(2015 * 7919) % 86, SALITA_WORDS[(2015 * 7919) % 86]!.word, undefined],
  ])('%s is word %d, %s', (date, index, word, language) => {
    const got = salitaWordFor(day(date));
    expect(got.word).toBe(word);
    expect(SALITA_WORDS[index]).toEqual(got);
    if (language) expect(got.language).toBe(language);
  });

  it('holds 86 different five-letter words, 50 Filipino then 36 English', () => {
    expect(SALITA_WORDS).toHaveLength(86);
    expect(new Set(SALITA_WORDS.map((w) => w.word)).size).toBe(86);
    expect(SALITA_WORDS.every((w) => /^[a-z]{5}$/.test(w.word))).toBe(true);
    // The place in the list decides the word of a date, so inserting, removing or moving a word
    // changes which day gets which.
    expect(SALITA_WORDS.findIndex((w) => w.language === 'English')).toBe(50);
  });

  it('uses the local calendar date, written for the server with padded month and day', () => {
    // Built from local parts, so the test gives the same result in whatever zone it runs.
    const lateEvening = new Date(2026, 2, 5, 23, 59, 59);
    const today = salitaToday(lateEvening);
    expect(dayText(today)).toBe('2026-03-05');
    expect(dayText(salitaToday(new Date(2026, 2, 6, 0, 0, 1)))).toBe('2026-03-06');
    // A whole number of days since the epoch means midnight UTC, not local midnight.
    expect(today.getTime() % 86_400_000).toBe(0);
  });
});

describe('markGuess', () => {
  it.each([
    ['halik', 'mahal', 'near right near absent absent'],
    ['mahal', 'mahal', 'right right right right right'],
    ['bigas', 'mahal', 'absent absent absent right absent'],
    // a letter twice in the guess, once in the word, neither in place: only the first is near
    ['sabaw', 'lapis', 'near right absent absent absent'],
    // the word has it once and the second is in place: that one is right, the first absent
    ['aabcd', 'xaxxx', 'absent right absent absent absent'],
    // the word has it twice, the guess three times: two near, the earliest first
    ['aaaxy', 'zbaaq', 'near absent right absent absent'],
    ['lalal', 'aklat', 'absent near right right absent'],
  ])('%s against %s', (guess, word, marks) => {
    // In the last row the word's only "l" is taken by the one in place, so both outer ones are
    // absent, while the "a" in second place is near through the word's opening "a".
    expect(markGuess(guess, word).join(' ')).toBe(marks);
  });
});

describe('keyboard marks', () => {
  it('keeps the best mark seen for each letter', () => {
    // "a" is near in the first guess, right in the second; "l" right then absent.
    const keys = keyboardMarks(['halik', 'lapis'], 'mahal');
    expect(keys.get('a')).toBe('right');
    expect(keys.get('h')).toBe('near');
    expect(keys.get('l')).toBe('near');
    expect(keys.get('k')).toBe('absent');
    // A letter not guessed yet has no entry at all, which keeps it apart from one known to be
    // absent.
    expect(keys.has('z')).toBe(false);
  });
});

describe('salitaStreak', () => {
  const solved = (date: string, user: string, ok = true) =>
    new SalitaEntry(day(date), user, ['xxxxx'], ok);
  // A day counts only when exactly two solved rows carry its date, one for each partner.
  const both = (date: string) => [solved(date, 'me'), solved(date, 'you')];
  // The count starts today if both have solved it, otherwise yesterday. With only my row for the
  // 10th it starts on the 9th, and the 9th and 8th make 2.
  const today = day('2026-03-10');
  it.each([
    [
      'both yesterday and the day before, nobody today',
      [...both('2026-03-09'), ...both('2026-03-08')],
      2,
    ],
    ['both today too', [...both('2026-03-10'), ...both('2026-03-09'), ...both('2026-03-08')], 3],
    [
      'only I solved today',
      [solved('2026-03-10', 'me'), ...both('2026-03-09'), ...both('2026-03-08')],
      2,
    ],
    ['nobody yesterday', [...both('2026-03-08'), ...both('2026-03-07')], 0],
    ['a gap stops the count', [...both('2026-03-09'), ...both('2026-03-07')], 1],
    [
      'an unsolved day of one partner breaks it',
      [solved('2026-03-09', 'me'), solved('2026-03-09', 'you', false)],
      0,
    ],
    ['no rows', [], 0],
  ])('%s', (_case, entries, want) => {
    expect(salitaStreak(entries, today)).toBe(want);
  });

  it('counts across a month and a year boundary', () => {
    const days = ['2026-01-01', '2025-12-31', '2025-12-30'];
    expect(salitaStreak(days.flatMap(both), day('2026-01-01'))).toBe(3);
  });
});

describe('shown guesses', () => {
  const entry = (guesses: string[]) => new SalitaEntry(day('2026-03-10'), 'me', guesses, false);
  it('shows a sent guess at once and once only when the row brings it', () => {
    expect(shownGuesses(null, ['crane'])).toEqual(['crane']);
    expect(shownGuesses(entry(['crane']), ['crane'])).toEqual(['crane']);
    // Guesses are matched by number, not just by word: the row's one "crane" covers one of the two
    // sent, and the other is still shown.
    expect(shownGuesses(entry(['crane']), ['crane', 'crane'])).toEqual(['crane', 'crane']);
    // Five from the row and two sent make seven, cut to the six tries.
    expect(shownGuesses(entry(['a', 'b', 'c', 'd', 'e']), ['f', 'g'])).toHaveLength(6);
  });
});

describe('SalitaEntry.fromRow', () => {
  const row = { day: '2026-03-05', user_id: 'me', guesses: ['crane'], solved: false };
  it('reads the day as that date at midnight UTC', () => {
    const e = SalitaEntry.fromRow(row);
    expect(e.day.toISOString()).toBe('2026-03-05T00:00:00.000Z');
    expect(e.finished).toBe(false);
  });

  // Each case spoils one field of the good row. 30 February would roll over to 2 March, and the
  // changed day of the month is what gives it away.
  it.each([
    ['a null solved', { solved: null }],
    ['guesses that are not texts', { guesses: [1] }],
    ['no guesses', { guesses: null }],
    ['an unreadable day', { day: '2026-02-30' }],
    ['no user', { user_id: null }],
  ])('refuses %s', (_case, over) => {
    expect(() => SalitaEntry.fromRow({ ...row, ...over })).toThrow();
  });
});

describe('salitaShareText', () => {
  const day = new Date('2026-03-05T00:00:00Z');
  // Guesses after the solving one are left out, so "zzzzz" gets no row of squares; without a
  // solving guess the score is X.
  it.each([
    [
      'solved on the second try',
      ['halik', 'mahal', 'zzzzz'],
      'Salita 2026-03-05 2/6\n🟨🟥🟨⬜⬜\n🟥🟥🟥🟥🟥',
    ],
    ['out of tries', Array(6).fill('zzzzz'), `Salita 2026-03-05 X/6${'\n⬜⬜⬜⬜⬜'.repeat(6)}`],
  ])('%s', (_, guesses, text) => {
    expect(salitaShareText(day, guesses, 'mahal')).toBe(text);
  });
});
