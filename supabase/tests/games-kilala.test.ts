/*
 * Checks the Kilala game, in which both partners answer a question and guess each other's answer.
 * The tests drive it through kilala_start and kilala_answer as either member, then read back the
 * couple's row and the game history. The first answer of a round only marks that player as ready;
 * the second closes the round, scores it and puts up the next question. Calls therefore have to
 * carry the number of the round now open, and a question must be read before the second answer
 * replaces it. Each test makes a fresh couple in one shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KILALA_QUESTIONS } from '../../app/src/features/play/kilala/questions.js';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

/**
 * Both numbers run from 0 to 3, one for each of the four choices. A guess is right when it equals
 * the partner's mine.
 */
interface Answer {
  mine: number;
  guess: number;
}
/**
 * The ready list holds the ids of players who have answered the open round, without saying what
 * they chose. In points a player who has not scored has no key at all, so a missing entry means
 * zero. The answers appear in last once both are in.
 */
interface KilalaRow {
  round: number;
  question: number;
  ready: string[];
  points: Record<string, number>;
  last: { round: number; question: number; answers: Record<string, Answer> } | null;
}

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});

/**
 * The query names no couple and takes the first row, so it depends on a member seeing just their
 * own couple's game. It throws when the game was not started, which keeps a missing row from
 * passing as an odd value.
 */
async function kilala(who: Actor): Promise<KilalaRow> {
  const row = (await who.query<KilalaRow>('select * from public.kilala'))[0];
  if (!row) throw new Error('no kilala row');
  return row;
}

async function answer(who: Actor, round: number, mine: number, guess: number): Promise<void> {
  await who.rpc('kilala_answer', { p_round: round, p_mine: mine, p_guess: guess });
}

describe('Kilala Mo Ba Ako?', () => {
  it('starts once: a second start leaves the open round as it is', async () => {
    const { a, b } = await t.createCouple();
    expect(await a.query('select * from public.kilala')).toEqual([]);
    await a.rpc('kilala_start', { p_count: 30 });
    const first = await kilala(b);
    expect(first).toMatchObject({ round: 1, ready: [], points: {}, last: null });
    // The opening question is drawn at random, so only its range can be checked: an index from 0
    // to 29 for a count of 30.
    expect(first.question).toBeGreaterThanOrEqual(0);
    expect(first.question).toBeLessThan(30);
    await answer(a, 1, 0, 0);
    await b.rpc('kilala_start', { p_count: 30 });
    // Everything but ready and updated_at must match the row from before. Had the second start
    // reset the round, a's id would be gone from ready.
    expect(await kilala(b)).toEqual({ ...first, ready: [a.id], updated_at: expect.any(String) });
  });

  it('keeps the first answer hidden, then closes the round and scores right guesses', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('kilala_start', { p_count: 30 });
    const open = await kilala(a);
    await answer(a, 1, 2, 3);
    const waiting = await kilala(b);
    expect(waiting).toMatchObject({ ready: [a.id], last: null, points: {} });

    // b guesses a's answer (2) right; a guessed 3 for b, who says 1.
    await answer(b, 1, 1, 2);
    const closed = await kilala(a);
    expect(closed).toMatchObject({
      round: 2,
      ready: [],
      points: { [b.id]: 1 },
      last: {
        round: 1,
        question: open.question,
        answers: { [a.id]: { mine: 2, guess: 3 }, [b.id]: { mine: 1, guess: 2 } },
      },
    });
    // The earlier match on points would also fail on an extra key; this states the rule directly:
    // no entry, not a zero.
    expect(closed.points[a.id]).toBeUndefined();

    const history = await a.query<{ winner: string | null; detail: Record<string, unknown> }>(
      "select winner, detail from public.game_history where game = 'kilala'",
    );
    expect(history).toEqual([
      {
        winner: b.id,
        detail: expect.objectContaining({
          question: open.question,
          answers: closed.last?.answers,
        }),
      },
    ]);

    // Both right: both score, nobody wins the round alone.
    await answer(b, 2, 0, 3);
    // This closes round 2: b said 0 and a guessed 0, a said 3 and b guessed 3. Points add up over
    // rounds, so b goes from 1 to 2 while a gets a first point.
    await answer(a, 2, 3, 0);
    expect((await kilala(a)).points).toEqual({ [a.id]: 1, [b.id]: 2 });
  });

  // a answers first, b second; each gives their own answer, then their guess of the other's.
  it.each([
    ['both guessed right', 'nobody', [1, 2], [2, 1]],
    ['both guessed wrong', 'nobody', [1, 3], [2, 0]],
    ['only the first to answer guessed right', 'a', [1, 2], [2, 3]],
    ['only the second to answer guessed right', 'b', [1, 3], [2, 1]],
  ] as const)('a round where %s is won by %s', async (_case, winner, byA, byB) => {
    const { a, b } = await t.createCouple();
    await a.rpc('kilala_start', { p_count: 30 });
    // Each pair spreads into mine and guess. In the third case a sends 1 and 2, b sends 2 and 3:
    // a's guess matches b's 2, b's guess misses a's 1, so a wins.
    await answer(a, 1, ...byA);
    await answer(b, 1, ...byB);
    const rounds = await b.query<{ winner: string | null }>(
      "select winner from public.game_history where game = 'kilala'",
    );
    // The ids exist only once the couple is created, so the table names the winner by letter and
    // the lookup happens here. Two right or two wrong guesses both store null.
    expect(rounds).toEqual([{ winner: winner === 'nobody' ? null : { a, b }[winner].id }]);
  });

  it('refuses a stale round, a second answer and answers outside 0 to 3', async () => {
    const { a, b } = await t.createCouple();
    expect(await refusal(answer(a, 1, 0, 0))).toBe('Start Kilala first.');
    await a.rpc('kilala_start', { p_count: 30 });
    await answer(a, 1, 0, 0);
    // Only a has answered round 1 by now. The other cases go through b, so that the refusal for
    // answering twice cannot hide the one being tested.
    const cases: [string, Actor, Record<string, unknown>, string][] = [
      [
        'an answer twice',
        a,
        { p_round: 1, p_mine: 1, p_guess: 1 },
        'You already answered this round.',
      ],
      ['a past round', b, { p_round: 0, p_mine: 1, p_guess: 1 }, 'That round is no longer open.'],
      ['a future round', b, { p_round: 2, p_mine: 1, p_guess: 1 }, 'That round is no longer open.'],
      [
        'no round',
        b,
        { p_round: null, p_mine: 1, p_guess: 1 },
        'Which round? The round number is missing.',
      ],
      [
        'mine 4',
        b,
        { p_round: 1, p_mine: 4, p_guess: 1 },
        'Choose one of the four answers, for you and for your partner.',
      ],
      [
        'guess -1',
        b,
        { p_round: 1, p_mine: 1, p_guess: -1 },
        'Choose one of the four answers, for you and for your partner.',
      ],
      [
        'no guess',
        b,
        { p_round: 1, p_mine: 1, p_guess: null },
        'Choose one of the four answers, for you and for your partner.',
      ],
    ];
    for (const [label, who, args, message] of cases) {
      expect(await refusal(who.rpc('kilala_answer', args)), label).toBe(message);
    }
    // The refused calls must leave no trace: b is still not ready and the round is still open.
    expect(await kilala(a)).toMatchObject({ round: 1, ready: [a.id], last: null });
    // Just outside both ends of the allowed range, plus a missing count.
    for (const count of [0, 91, null]) {
      expect(await refusal(a.rpc('kilala_start', { p_count: count })), String(count)).toBe(
        'The number of questions must be between 1 and 90.',
      );
    }
  });

  it('asks all 30 questions in a shuffled order before any repeats', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('kilala_start', { p_count: 30 });
    const asked: number[] = [];
    for (let round = 1; round <= 60; round++) {
      // Read before the answers, because the second one moves the row on to the next question.
      asked.push((await kilala(a)).question);
      await answer(a, round, 0, 0);
      await answer(b, round, 0, 0);
    }
    const firstDeck = asked.slice(0, 30);
    const secondDeck = asked.slice(30);
    const all = Array.from({ length: 30 }, (_, i) => i);
    expect([...firstDeck].sort((x, y) => x - y)).toEqual(all);
    expect([...secondDeck].sort((x, y) => x - y)).toEqual(all);
    // Separate shuffles could put the same question last in one deck and first in the next, so the
    // seam needs its own check.
    expect(secondDeck[0]).not.toBe(firstDeck[29]);
    // Two identical shuffles in a row would be a one in 30! chance.
    expect(secondDeck).not.toEqual(firstDeck);
  });

  it('asks all 90 questions once a deck, and none again within 30 rounds', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('kilala_start', { p_count: 90 });
    const asked: number[] = [];
    // One full deck of 90 and 60 rounds of the second, enough to carry the 30-round rule across
    // the seam.
    for (let round = 1; round <= 150; round++) {
      asked.push((await kilala(a)).question);
      await answer(a, round, 0, 0);
      await answer(b, round, 0, 0);
    }
    const all = Array.from({ length: 90 }, (_, i) => i);
    expect([...asked.slice(0, 90)].sort((x, y) => x - y)).toEqual(all);
    // A window of 31 rounds holds a question and the 30 after it. The last start, i = 120, has
    // just 30 rounds left, which is why the set is compared with the window's own length and not
    // with 31.
    for (let i = 0; i + 30 <= asked.length; i++) {
      const window = asked.slice(i, i + 31);
      expect(new Set(window).size, `rounds ${i + 1} to ${i + 31}`).toBe(window.length);
    }
  });

  it('holds the same questions and answers as the app, in the same order', async () => {
    const rows = await t.db.query<{ question: string; answers: string[] }>(
      'select question, answers from private.kilala_questions order by idx',
    );
    // The row stores a question by its index, so a changed order on one side would show players a
    // different question from the one recorded.
    expect(rows.rows).toEqual(
      KILALA_QUESTIONS.map((q) => ({ question: q.question, answers: [...q.answers] })),
    );
  });
});
