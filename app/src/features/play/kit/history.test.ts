/*
 * Checks how stored history rows turn into the text of the history sheet. Rows are built through
 * GameRound.fromRow and handed to describeRound, so the parsing is exercised along with the
 * wording. The caption is tested with the real manifests of three games, which ties the expected
 * strings to their units and their words for "mine".
 */
import { describe, expect, it } from 'vitest';
import { describeRound } from '../games';
import { hulaManifest } from '../hula/hula-manifest';
import { salitaManifest } from '../salita/salita-manifest';
import { tresManifest } from '../tres/tres-manifest';
import { historyCaption } from './history-sheet';
import { GameRound } from './history';

/**
 * The time is fixed because no test of the lines looks at it. The default detail applies only when
 * the argument is left out; an explicit null is passed on to fromRow.
 */
const round = (game: string, winner: string | null, detail: unknown = {}) =>
  GameRound.fromRow({ game, winner, detail, played_at: '2026-12-20T10:00:00+00:00' });

describe('describeRound', () => {
  // game, winner, detail: the history row; then the emoji, line and "won" it shows.
  it.each([
    ['tres won by me', 'tres', 'me', {}, '⭕', 'You won', true],
    ['tres won by them', 'tres', 'partner', {}, '⭕', 'Ben won', false],
    ['tres draw', 'tres', null, {}, '🤝', 'Draw', null],
    ['tres started over', 'tres', null, { unfinished: true }, '⏹️', 'Not finished', null],
    [
      'tres given up by them',
      'tres',
      'me',
      { forfeit: 'partner' },
      '⭕',
      'You won · Ben gave up',
      true,
    ],
    [
      'tres given up by me',
      'tres',
      'partner',
      { forfeit: 'me' },
      '⭕',
      'Ben won · You gave up',
      false,
    ],
    [
      'bato',
      'bato',
      'partner',
      { picks: { me: 'gunting', partner: 'bato' } },
      '✊',
      'You ✌️  vs  ✊ Ben · Ben won',
      false,
    ],
    [
      'bato draw with a missing pick',
      'bato',
      null,
      { picks: { me: 'papel' } },
      '🤝',
      'You ✋  vs  ? Ben · Draw',
      null,
    ],
    [
      'hula I drew, solved',
      'hula',
      'partner',
      { drawer: 'me', word: 'bahay', solved: true },
      '🎨',
      'You drew “bahay” · Ben guessed it',
      true,
    ],
    [
      'hula skipped',
      'hula',
      null,
      { drawer: 'partner', solved: false },
      '🎨',
      'Ben drew “?” · skipped',
      null,
    ],
    [
      'hula timed out',
      'hula',
      null,
      { drawer: 'partner', word: 'araw', timeout: true },
      '🎨',
      'Ben drew “araw” · time ran out',
      null,
    ],
    [
      'kilala both right',
      'kilala',
      null,
      {
        question: 91,
        answers: { me: { mine: 1, guess: 2 }, partner: { mine: 2, guess: 1 } },
      },
      '💭',
      'Perfect date? · You ✓ · Ben ✓',
      true,
    ],
    [
      'kilala with one player',
      'kilala',
      null,
      { question: 0, answers: { me: { mine: 1, guess: 2 } } },
      '💭',
      'Favorite ulam?',
      null,
    ],
    [
      'kilala started over',
      'kilala',
      null,
      { question: 1, unfinished: true },
      '💭',
      'Perfect date? · not finished',
      null,
    ],
    ['an unknown game', 'chess', 'me', {}, '🎲', 'chess', null],
  ])('%s', (_, game, winner, detail, emoji, line, won) => {
    // The first column only names the test. The rows hold the user ids "me" and "partner", while
    // "Ben" is the display name, so a line showing "partner" would mean an id leaked into the
    // text.
    expect(describeRound(round(game, winner, detail), 'me', 'Ben')).toEqual({ emoji, line, won });
  });

  // The null detail must be passed explicitly, since leaving it out would use the helper's default
  // and never reach the fallback in fromRow.
  it('reads a null detail as empty and needs the game and time', () => {
    expect(round('bato', null, null).detail).toEqual({});
    expect(() => GameRound.fromRow({ game: 'tres', played_at: null })).toThrow();
  });

  // Covers the empty list, the plural and the singular. The singular comes from dropping the final
  // "s" of the unit, so "rounds" becomes "round" and "days" becomes "day". Only the won flags and
  // the list's length affect the result; the empty emoji and line do not.
  it('captions the sheet', () => {
    const at = new Date();
    const won = { emoji: '', line: '', won: true, at };
    const lost = { emoji: '', line: '', won: false, at };
    expect(historyCaption(tresManifest.history, [])).toBe('Nothing yet');
    expect(historyCaption(tresManifest.history, [won, lost])).toBe('2 rounds · 1 yours');
    expect(historyCaption(hulaManifest.history, [won])).toBe('1 round · 1 guessed');
    expect(historyCaption(salitaManifest.history, [lost])).toBe('1 day · 0 yours');
    expect(historyCaption(salitaManifest.history, [won, lost])).toBe('2 days · 1 yours');
  });
});
