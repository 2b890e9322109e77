/*
 * Checks the question list and the way a Kilala row becomes a scored round. Most cases build a
 * plain row, pass it through `KilalaGame.fromRow` and hand the resulting answers to `scoreRound`,
 * so reading and scoring are tested together. No server or screen is involved.
 */
import { describe, expect, it } from 'vitest';
import { RowFormatError } from '../kit/readers';
import { KilalaGame, scoreRound } from './kilala-game';
import { KILALA_QUESTIONS, kilalaQuestion } from './questions';

/**
 * Each pair is [own answer, guess of the other]. In "both right", [1, 2] against [2, 1], my guess
 * 2 meets their answer 2 and their guess 1 meets my answer 1.
 */
const answers = (me: [number, number], partner: [number, number]) => ({
  me: { mine: me[0], guess: me[1] },
  partner: { mine: partner[0], guess: partner[1] },
});

describe('Kilala', () => {
  it('knows 90 different questions of four answers, and wraps an index into them', () => {
    expect(KILALA_QUESTIONS).toHaveLength(90);
    expect(new Set(KILALA_QUESTIONS.map((q) => q.question)).size).toBe(90);
    expect(KILALA_QUESTIONS.every((q) => q.answers.length === 4)).toBe(true);
    expect(kilalaQuestion(29).question).toBe('Where I’d rather live?');
    expect(kilalaQuestion(91).question).toBe('Perfect date?');
    expect(kilalaQuestion(-1).question).toBe('Where I’d want our next date?');
    expect(KilalaGame.fromRow({ round: 1, question: 90 }).question).toBe(0);
  });

  it.each([
    ['both right', answers([1, 2], [2, 1]), true, true],
    ['only I was right', answers([1, 2], [2, 3]), true, false],
    ['only they were right', answers([0, 0], [3, 0]), false, true],
    ['both wrong', answers([0, 1], [2, 3]), false, false],
  ])('scores a round: %s', (_, a, mine, theirs) => {
    const g = KilalaGame.fromRow({
      round: 2,
      question: 0,
      last: { round: 1, question: 4, answers: a },
    });
    const score = scoreRound(g.last!.answers, 'me');
    expect(score?.iWasRight).toBe(mine);
    expect(score?.theyWereRight).toBe(theirs);
  });

  it('has no score for a round missing a player, and reads missing numbers as 0', () => {
    // The empty object still counts as an answer, so only the absent second player makes the score
    // null.
    const g = KilalaGame.fromRow({ last: { round: 1, answers: { me: {} } } });
    expect(g.last?.answers.get('me')).toEqual({ mine: 0, guess: 0 });
    expect(scoreRound(g.last!.answers, 'me')).toBeNull();
  });

  it('refuses an answer that is not an object', () => {
    expect(() => KilalaGame.fromRow({ last: { answers: { me: 3 } } })).toThrow(RowFormatError);
  });
});
