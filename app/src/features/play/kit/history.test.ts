import { describe, expect, it } from 'vitest';
import { historyCaption } from './history-sheet';
import { GameRound, describeRound } from './history';

const round = (game: string, winner: string | null, detail: unknown = {}) =>
  GameRound.fromRow({ game, winner, detail, played_at: '2026-12-20T10:00:00+00:00' });

describe('describeRound', () => {
  it.each([
    ['tres won by me', round('tres', 'me'), '⭕', 'You won', true],
    ['tres won by them', round('tres', 'partner'), '⭕', 'Ben won', false],
    ['tres draw', round('tres', null), '🤝', 'Draw', null],
    [
      'bato',
      round('bato', 'partner', { picks: { me: 'gunting', partner: 'bato' } }),
      '✊',
      'You ✌️  vs  ✊ Ben · Ben won',
      false,
    ],
    [
      'bato draw with a missing pick',
      round('bato', null, { picks: { me: 'papel' } }),
      '🤝',
      'You ✋  vs  ? Ben · Draw',
      null,
    ],
    [
      'hula I drew, solved',
      round('hula', 'partner', { drawer: 'me', word: 'bahay', solved: true }),
      '🎨',
      'You drew “bahay” · Ben guessed it',
      true,
    ],
    [
      'hula skipped',
      round('hula', null, { drawer: 'partner', solved: false }),
      '🎨',
      'Ben drew “?” · skipped',
      null,
    ],
    [
      'hula timed out',
      round('hula', null, { drawer: 'partner', word: 'araw', timeout: true }),
      '🎨',
      'Ben drew “araw” · time ran out',
      null,
    ],
    [
      'kilala both right',
      round('kilala', null, {
        question: 31,
        answers: { me: { mine: 1, guess: 2 }, partner: { mine: 2, guess: 1 } },
      }),
      '💭',
      'Perfect date? · You ✓ · Ben ✓',
      true,
    ],
    [
      'kilala with one player',
      round('kilala', null, { question: 0, answers: { me: { mine: 1, guess: 2 } } }),
      '💭',
      'Favorite ulam?',
      null,
    ],
    ['an unknown game', round('chess', 'me'), '🎲', 'chess', null],
  ])('%s', (_, r, emoji, line, won) => {
    expect(describeRound(r, 'me', 'Ben')).toEqual({ emoji, line, won });
  });

  it('reads a null detail as empty and needs the game and time', () => {
    expect(round('bato', null, null).detail).toEqual({});
    expect(() => GameRound.fromRow({ game: 'tres', played_at: null })).toThrow();
  });

  it('captions the sheet', () => {
    const at = new Date();
    const won = { emoji: '', line: '', won: true, at };
    const lost = { emoji: '', line: '', won: false, at };
    expect(historyCaption('tres', [])).toBe('Nothing yet');
    expect(historyCaption('tres', [won, lost])).toBe('2 rounds · 1 yours');
    expect(historyCaption('hula', [won])).toBe('1 round · 1 guessed');
    expect(historyCaption('salita', [lost])).toBe('1 day · 0 yours');
    expect(historyCaption('salita', [won, lost])).toBe('2 days · 1 yours');
  });
});
