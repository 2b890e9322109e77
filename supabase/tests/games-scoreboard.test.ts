/*
 * Checks the totals that game_scoreboard derives from stored rounds and Salita days. Rows are
 * inserted directly through t.db instead of being played, since a test needs past days and chosen
 * outcomes; the board is then read as a member. A second couple with its own rows shows that
 * nothing leaks between couples sharing the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, refusal, type TestDb } from './support/db.js';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});

/** Seeds finished rounds: [game, winner, detail] each. */
async function rounds(coupleId: string, list: [string, string | null, object][]): Promise<void> {
  for (const [game, winner, detail] of list) {
    await t.db.query(
      'insert into public.game_history (couple_id, game, winner, detail) values ($1, $2, $3, $4)',
      [coupleId, game, winner, JSON.stringify(detail)],
    );
  }
}

/** Seeds Salita days, `offset` days from UTC today, solved by the users given. */
async function solvedDays(coupleId: string, days: [number, string[]][]): Promise<void> {
  // Writes one row per user. The guess is filler, as solved is set by hand; a day shared by both
  // needs both ids in its list.
  for (const [offset, users] of days) {
    for (const user of users) {
      await t.db.query(
        `insert into public.salita (couple_id, day, user_id, guesses, solved)
         values ($1, (now() at time zone 'utc')::date + $2::integer, $3, '["aaaaa"]', true)`,
        [coupleId, offset, user],
      );
    }
  }
}

describe('the scoreboard', () => {
  it('sums the couple’s history, and only theirs', async () => {
    const { a, b, coupleId } = await t.createCouple();
    const other = await t.createCouple();
    const both = [a.id, b.id];
    // Arguments go in pairs, mine then guess, first for a and then for b. In answers(0, 1, 1, 2)
    // a's guess 1 equals b's 1, while b's guess 2 misses a's 0.
    const answers = (aMine: number, aGuess: number, bMine: number, bGuess: number) => ({
      answers: { [a.id]: { mine: aMine, guess: aGuess }, [b.id]: { mine: bMine, guess: bGuess } },
    });
    await rounds(coupleId, [
      ['tres', a.id, {}],
      ['tres', a.id, { forfeit: b.id }],
      ['tres', b.id, {}],
      ['tres', null, {}],
      ['tres', null, { unfinished: true }],
      ['bato', a.id, { picks: {} }],
      ['bato', null, { picks: {} }],
      ['kilala', null, answers(1, 2, 2, 1)], // both right
      ['kilala', a.id, answers(0, 1, 1, 2)], // Ann right
      ['kilala', null, answers(0, 0, 1, 2)], // neither
      ['kilala', null, { question: 4, unfinished: true }],
      ['hula', null, { solved: true }],
      ['hula', null, { solved: true }],
      ['hula', null, { solved: false, timeout: true }],
    ]);
    // Shared days: a run of 3 long ago, and yesterday and today; one day only Ann solved.
    await solvedDays(coupleId, [
      [-12, both],
      [-11, both],
      [-10, both],
      [-3, [a.id]],
      [-1, both],
      [0, both],
    ]);
    await rounds(other.coupleId, [
      ['tres', other.a.id, {}],
      ['hula', null, { solved: true }],
    ]);
    await solvedDays(other.coupleId, [[0, [other.a.id, other.b.id]]]);

    // Ann's 4 wins are two in Tres, one in Bato and one in Kilala. The draws are one Tres and one
    // Bato round; unfinished rounds and Kilala or Hula rounds without a winner do not count.
    // Kilala matches count right guesses, 2 + 1 + 0 = 3. The streak is yesterday and today, since
    // the day only Ann solved breaks nothing longer.
    const expected = {
      wins: { [a.id]: 4, [b.id]: 1 },
      draws: 2,
      hula_guessed: 2,
      kilala_matches: 3,
      salita_streak: 2,
      salita_best: 3,
    };
    expect(await a.rpc('game_scoreboard')).toEqual(expected);
    expect(await b.rpc('game_scoreboard')).toEqual(expected);
    expect(await other.b.rpc('game_scoreboard')).toEqual({
      wins: { [other.a.id]: 1, [other.b.id]: 0 },
      draws: 0,
      hula_guessed: 1,
      kilala_matches: 0,
      salita_streak: 1,
      salita_best: 1,
    });
  });

  it('keeps the streak through a today not solved yet, and drops it after a missed day', async () => {
    const { a, b, coupleId } = await t.createCouple();
    // Before any game both members are already listed with 0 wins, so the keys do not depend on
    // the history.
    expect(await a.rpc('game_scoreboard')).toMatchObject({
      wins: { [a.id]: 0, [b.id]: 0 },
      salita_streak: 0,
      salita_best: 0,
    });
    await solvedDays(coupleId, [
      [-2, [a.id, b.id]],
      [-1, [a.id, b.id]],
      [0, [a.id]],
    ]);
    // Today is still open for Ben, so it neither adds to the run of two nor ends it.
    expect(await a.rpc('game_scoreboard')).toMatchObject({ salita_streak: 2, salita_best: 2 });
    // Moving each row back a day stands in for the passing of time: the day only Ann solved is now
    // yesterday and can no longer be completed. The current run falls to 0 while the best stays 2.
    await t.db.query(`update public.salita set day = day - 1 where couple_id = $1`, [coupleId]);
    expect(await a.rpc('game_scoreboard')).toMatchObject({ salita_streak: 0, salita_best: 2 });
  });

  it('is for a paired member only', async () => {
    // A user exists here but was never put in a couple, so there is nothing to total and the call
    // must refuse.
    const loner = t.as(await t.createUser());
    expect(await refusal(loner.rpc('game_scoreboard'))).toBe('You need to be paired first.');
  });
});
