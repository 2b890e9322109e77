/*
 * Runs a server answer through scoreboardFromJson and on into scoreboardLines, so the parsing and
 * the wording are checked together. The second test covers the edges of the parsing alone.
 */
import { describe, expect, it } from 'vitest';
import { RowFormatError } from '../kit/readers';
import { scoreboardFromJson } from './scoreboard';
import { scoreboardLines } from './scoreboard-card';

describe('the scoreboard', () => {
  const answer = {
    wins: { me: 4, partner: 1 },
    draws: 1,
    hula_guessed: 2,
    kilala_matches: 3,
    salita_streak: 1,
    salita_best: 6,
  };

  it('reads the server’s sums for me and shows them as lines', () => {
    const board = scoreboardFromJson(answer, 'me', 'partner');
    expect(scoreboardLines(board, 'Ben')).toEqual([
      'Wins · You 4 · 1 Ben',
      '1 draw',
      '🔥 1 day of Salita · best 6',
      '🎨 2 words guessed',
      '💭 3 matches in Kilala',
    ]);
    // The partner's phone reads the same answer the other way round.
    expect(scoreboardFromJson(answer, 'partner', 'me')).toMatchObject({ myWins: 1, theirWins: 4 });
  });

  it('reads missing counts as 0 and refuses a count that is not a number', () => {
    // An empty object is a valid answer with nothing counted yet, and even its missing wins read
    // as 0. A null answer is refused whole, and so is '2', which is not converted to a number.
    expect(scoreboardFromJson({}, 'me', 'partner')).toMatchObject({ myWins: 0, salitaBest: 0 });
    expect(() => scoreboardFromJson({ draws: '2' }, 'me', 'partner')).toThrow(RowFormatError);
    expect(() => scoreboardFromJson(null, 'me', 'partner')).toThrow(RowFormatError);
  });
});
