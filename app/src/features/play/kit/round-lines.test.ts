/*
 * Checks what one partner reads about finished rounds, and how the Salita keyboard adds up several
 * guesses. The history line and the Hula title are both asked for as "me" with a partner named
 * Ben, so ids in the row must come out as "You" or "Ben".
 */
import { describe, expect, it } from 'vitest';
import { resultTitle } from '../hula/hula-screen';
import { HulaGame } from '../hula/hula-game';
import { keyboardMarks } from '../salita/salita-game';
import { GameRound } from './history';
import { describeRound } from '../games';

// A solved Hula round is won for both partners: in the last case `winner` is "ben", yet `won` is
// true for me.
describe('a finished round as each partner reads it', () => {
  it.each([
    [
      'a Bato round I won',
      'bato',
      'me',
      { picks: { me: 'bato', ben: 'gunting' } },
      'You ✊  vs  ✌️ Ben · You won',
      true,
    ],
    [
      'a Hula word I guessed',
      'hula',
      'me',
      { drawer: 'ben', word: 'araw', solved: true },
      'Ben drew “araw” · You guessed it',
      true,
    ],
    [
      'a Hula word Ben guessed',
      'hula',
      'ben',
      { drawer: 'me', word: 'puso', solved: true },
      'You drew “puso” · Ben guessed it',
      true,
    ],
  ])('%s', (_case, game, winner, detail, line, won) => {
    const round = GameRound.fromRow({ game, winner, detail, played_at: '2026-12-20T10:00:00Z' });
    expect(describeRound(round, 'me', 'Ben')).toMatchObject({ line, won });
  });

  // `_guesser` only labels the case and never reaches the row; the title has to follow from
  // `drawer`, the other partner being the guesser.
  it.each([
    ['me', 'ben', 'Ben got it!'],
    ['ben', 'me', 'You got it!'],
  ])('a solved Hula round drawn by %s, guessed by %s, is titled %j', (drawer, _guesser, title) => {
    const game = HulaGame.fromRow({ drawer, status: 'solved', revealed: 'araw', letters: 4 });
    expect(resultTitle(game, 'me', 'Ben')).toBe(title);
  });
});

describe('the Salita keyboard', () => {
  it('keeps a key green after a later guess puts that letter in the wrong place', () => {
    // "halik" has the a of "mahal" in place; "anito" has it elsewhere.
    const keys = keyboardMarks(['halik', 'anito'], 'mahal');
    // The second guess has its a in first place, where "mahal" has m, so letting the latest guess
    // overwrite the mark would fail here.
    expect(keys.get('a')).toBe('right');
  });
});
