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

const tres = (turn: number, winner: number | null = null) =>
  TresGame.fromRow({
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
  it.each([
    ['tres, never played', tresLine(null, 'me', 'Ben'), 'Start a game of Tres', false],
    ['tres, my turn', tresLine(tres(1), 'me', 'Ben'), 'Your move', true],
    ['tres, their turn', tresLine(tres(2), 'me', 'Ben'), 'Waiting for Ben…', false],
    ['tres, won', tresLine(tres(1, 1), 'me', 'Ben'), 'You won this round!', false],
    ['bato, none', batoLine(null, 'me', 'partner', 'Ben'), 'Bato, papel, gunting!', false],
    [
      'bato, I picked',
      batoLine(BatoGame.fromRow({ ready: ['me', 'partner'] }), 'me', 'partner', 'Ben'),
      'Waiting for Ben to pick',
      false,
    ],
    [
      'bato, they picked',
      batoLine(BatoGame.fromRow({ ready: ['partner'] }), 'me', 'partner', 'Ben'),
      'Ben picked. Your turn!',
      true,
    ],
    [
      'bato, the score',
      batoLine(BatoGame.fromRow({ wins: { me: 3 } }), 'me', 'partner', 'Ben'),
      'You 3 · 0 Ben',
      false,
    ],
    [
      'kilala, none',
      kilalaLine(null, 'me', 'partner', 'Ben'),
      'How well do you know each other?',
      false,
    ],
    [
      'kilala, I answered',
      kilalaLine(KilalaGame.fromRow({ round: 2, ready: ['me'] }), 'me', 'partner', 'Ben'),
      'Waiting for Ben to answer',
      false,
    ],
    [
      'kilala, they answered',
      kilalaLine(KilalaGame.fromRow({ round: 2, ready: ['partner'] }), 'me', 'partner', 'Ben'),
      'Ben answered. Your turn!',
      true,
    ],
    [
      'kilala, open',
      kilalaLine(KilalaGame.fromRow({ round: 4 }), 'me', 'partner', 'Ben'),
      'Round 4 is ready',
      false,
    ],
  ])('%s', (_, status, line, yourTurn) => {
    expect(status).toEqual({ line, yourTurn });
  });
});

describe('Hula and Salita hub lines', () => {
  const hula = (drawer: string, status: string) =>
    HulaGame.fromRow({ drawer, status, solved_count: 3, letters: 4 });
  const today = new Date('2026-03-10T00:00:00Z');
  const yesterday = new Date('2026-03-09T00:00:00Z');
  const day = (user: string, guesses: number, solved: boolean, d = today) =>
    new SalitaEntry(
      d,
      user,
      Array.from({ length: guesses }, () => 'xxxxx'),
      solved,
    );
  const streakOf1 = [day('me', 2, true, yesterday), day('partner', 4, true, yesterday)];
  it.each([
    ['hula, never played', hulaLine(null, 'me', 'Ben'), 'Draw something, Ben guesses', false],
    [
      'hula, Ben draws',
      hulaLine(hula('partner', 'drawing'), 'me', 'Ben'),
      'Ben drew something. Guess!',
      true,
    ],
    ['hula, I draw', hulaLine(hula('me', 'drawing'), 'me', 'Ben'), 'You’re drawing', false],
    [
      'hula, Ben’s two minutes are over though the row still says drawing',
      hulaLine(
        HulaGame.fromRow({
          drawer: 'partner',
          status: 'drawing',
          solved_count: 3,
          letters: 4,
          started_at: '2026-03-10T08:00:00Z',
        }),
        'me',
        'Ben',
        new Date('2026-03-10T08:02:00Z'),
      ),
      '3 guessed so far · draw the next one',
      false,
    ],
    [
      'hula, Ben draws with a second left',
      hulaLine(
        HulaGame.fromRow({
          drawer: 'partner',
          status: 'drawing',
          letters: 4,
          started_at: '2026-03-10T08:00:00Z',
        }),
        'me',
        'Ben',
        new Date('2026-03-10T08:01:59Z'),
      ),
      'Ben drew something. Guess!',
      true,
    ],
    [
      'hula, ended',
      hulaLine(hula('me', 'timeout'), 'me', 'Ben'),
      '3 guessed so far · draw the next one',
      false,
    ],
    ['salita, not played', salitaLine([], 'me', today), 'Today’s word is waiting', true],
    [
      'salita, solved',
      salitaLine([day('me', 4, true), ...streakOf1], 'me', today),
      'Solved in 4 · 🔥 1',
      false,
    ],
    [
      'salita, out of tries',
      salitaLine([day('me', 6, false)], 'me', today),
      'Better luck tomorrow',
      false,
    ],
    [
      'salita, partway',
      salitaLine([day('me', 3, false), ...streakOf1], 'me', today),
      'Today’s word is waiting · 🔥 1',
      true,
    ],
  ])('%s', (_case, got, line, yourTurn) => {
    expect(got).toEqual({ line, yourTurn });
  });
});
