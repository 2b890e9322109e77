import { describe, expect, it } from 'vitest';
import { SalitaEntry } from './salita-game';
import { salitaDays } from './salita-history';

const day = (text: string) => new Date(`${text}T00:00:00Z`);
const entry = (d: string, user: string, guesses: number, solved = false) =>
  new SalitaEntry(
    day(d),
    user,
    Array.from({ length: guesses }, () => 'xxxxx'),
    solved,
  );

describe('Salita history days', () => {
  it('lists each day newest first, hiding the partner and the word until I am done', () => {
    const items = salitaDays(
      [
        entry('2026-01-02', 'you', 2),
        entry('2026-01-01', 'me', 3, true),
        entry('2026-01-01', 'you', 6),
        entry('2026-01-03', 'me', 2),
        entry('2026-01-03', 'you', 4, true),
      ],
      'me',
      'Ben',
    );
    // On the 3rd Ben has solved it, yet his mark stays locked because my two guesses leave my day
    // open.
    expect(items.map((i) => [i.line, i.won])).toEqual([
      ['You … · Ben 🔒', false],
      ['You – · Ben 🔒', null],
      ['You 3/6 · Ben ✗ · BAHAY', true],
    ]);
    // Built from local parts, so the check holds in any time zone.
    expect(items[2]!.at).toEqual(new Date(2026, 0, 1));
  });
});
