/*
 * Checks the status text and the your-turn flag that the five games give their hub tiles. For four
 * of them a row goes through the game's own fromRow before the line function reads it, so a change
 * in either step can fail a case. A null row skips fromRow and reaches the line function as null.
 * Salita's entries are built directly from short tuples instead. The user is 'me', the other
 * player 'partner', shown as Ben.
 */
import { describe, expect, it } from 'vitest';
import { BatoGame } from '../bato/bato-game';
import { KilalaGame } from '../kilala/kilala-game';
import { HulaGame } from '../hula/hula-game';
import { SalitaEntry } from '../salita/salita-game';
import { TresGame } from '../tres/tres-game';
import { batoLine } from '../bato/bato-manifest';
import { hulaLine } from '../hula/hula-manifest';
import { kilalaLine } from '../kilala/kilala-manifest';
import { salitaLine } from '../salita/salita-manifest';
import { tresLine } from '../tres/tres-manifest';

// Each table holds the couple's row as the server sends it (null: never played); the tile's
// line is read from it inside the test.
const tresRow = (turn: number, winner: number | null = null) => ({
  p1: 'me',
  p2: 'partner',
  board: '1........',
  turn,
  winner,
  line: null,
  p1_wins: 0,
  p2_wins: 0,
  draws: 0,
});

describe('hub lines', () => {
  // Turn 1 belongs to p1, here 'me', and turn 2 to p2. The won case keeps turn at 1 to show that a
  // winner outranks the turn: the flag is false though the turn is still mine.
  it.each([
    ['never played', null, 'Start a game of Tres', false],
    ['my turn', tresRow(1), 'Your move', true],
    ['their turn', tresRow(2), 'Waiting for Ben…', false],
    ['won', tresRow(1, 1), 'You won this round!', false],
  ])('tres, %s', (_, row, line, yourTurn) => {
    const game = row && TresGame.fromRow(row);
    expect(tresLine(game, 'me', 'Ben')).toEqual({ line, yourTurn });
  });

  it.each([
    ['none', null, 'Bato, papel, gunting!', false],
    ['I picked', { ready: ['me', 'partner'] }, 'Waiting for Ben to pick', false],
    ['they picked', { ready: ['partner'] }, 'Ben picked. Your turn!', true],
    ['the score', { wins: { me: 3 } }, 'You 3 · 0 Ben', false],
  ])('bato, %s', (_, row, line, yourTurn) => {
    // The rows are partial on purpose: wins of { me: 3 } must read as 3 to 0, so a player without
    // a count has none.
    const game = row && BatoGame.fromRow(row);
    expect(batoLine(game, 'me', 'partner', 'Ben')).toEqual({ line, yourTurn });
  });

  // A round nobody has answered yet ('open') is announced but not flagged; only the partner's
  // answer makes it my turn.
  it.each([
    ['none', null, 'How well do you know each other?', false],
    ['I answered', { round: 2, ready: ['me'] }, 'Waiting for Ben to answer', false],
    ['they answered', { round: 2, ready: ['partner'] }, 'Ben answered. Your turn!', true],
    ['open', { round: 4 }, 'Round 4 is ready', false],
  ])('kilala, %s', (_, row, line, yourTurn) => {
    const game = row && KilalaGame.fromRow(row);
    expect(kilalaLine(game, 'me', 'partner', 'Ben')).toEqual({ line, yourTurn });
  });
});

describe('Hula and Salita hub lines', () => {
  // Two minutes on from this is 08:02:00. The end counts as over, so 08:02:00 gives the finished
  // line and 08:01:59 still asks for a guess.
  const started = '2026-03-10T08:00:00Z';
  it.each([
    ['never played', null, undefined, 'Draw something, Ben guesses', false],
    [
      'Ben draws',
      { drawer: 'partner', status: 'drawing' },
      undefined,
      'Ben drew something. Guess!',
      true,
    ],
    ['I draw', { drawer: 'me', status: 'drawing' }, undefined, 'You’re drawing', false],
    [
      'Ben’s two minutes are over though the row still says drawing',
      { drawer: 'partner', status: 'drawing', started_at: started },
      '2026-03-10T08:02:00Z',
      '3 guessed so far · draw the next one',
      false,
    ],
    [
      'Ben draws with a second left',
      { drawer: 'partner', status: 'drawing', started_at: started },
      '2026-03-10T08:01:59Z',
      'Ben drew something. Guess!',
      true,
    ],
    [
      'ended',
      { drawer: 'me', status: 'timeout' },
      undefined,
      '3 guessed so far · draw the next one',
      false,
    ],
  ] as [string, Record<string, unknown> | null, string | undefined, string, boolean][])(
    'hula, %s',
    (_case, row, at, line, yourTurn) => {
      // A row without started_at gets the current time as its start, so those drawing cases cannot
      // have run out. The solved_count of 3 is what 'guessed so far' shows.
      const game = row && HulaGame.fromRow({ ...row, solved_count: 3, letters: 4 });
      const now = at === undefined ? undefined : new Date(at);
      expect(hulaLine(game, 'me', 'Ben', now)).toEqual({ line, yourTurn });
    },
  );

  const today = new Date('2026-03-10T00:00:00Z');
  const yesterday = new Date('2026-03-09T00:00:00Z');
  // Yesterday both solved: a streak of one.
  const streakOf1: [string, number, boolean, Date][] = [
    ['me', 2, true, yesterday],
    ['partner', 4, true, yesterday],
  ];
  // Today's unfinished or one-sided play leaves yesterday's shared streak at 1; with no day solved
  // by both, the line shows no streak.
  it.each([
    ['not played', [], 'Today’s word is waiting', true],
    ['solved', [['me', 4, true, today], ...streakOf1], 'Solved in 4 · 🔥 1', false],
    ['out of tries', [['me', 6, false, today]], 'Better luck tomorrow', false],
    ['partway', [['me', 3, false, today], ...streakOf1], 'Today’s word is waiting · 🔥 1', true],
  ] as [string, [string, number, boolean, Date][], string, boolean][])(
    'salita, %s',
    (_case, days, line, yourTurn) => {
      // Only the number of guesses counts here, so the words are filler: four of them give 'Solved
      // in 4'.
      const entries = days.map(
        ([user, guesses, solved, day]) =>
          new SalitaEntry(
            day,
            user,
            Array.from({ length: guesses }, () => 'xxxxx'),
            solved,
          ),
      );
      expect(salitaLine(entries, 'me', today)).toEqual({ line, yourTurn });
    },
  );
});
