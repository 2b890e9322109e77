/*
 * Checks Salita, a daily five-letter word game where the database, not the phone, decides what
 * counts. Guesses go in through salita_guess as a member, and the stored row is read back as
 * either partner to see both the result and who may see it. Days are computed by the database
 * clock, so the tests hold on whatever date they run. The word of a day is fetched through a
 * private function that the tests reach with t.db, which lets them build a right or a wrong guess
 * on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

/**
 * There is one row per player and day; guesses keeps the order in which they were made.
 */
interface SalitaRow {
  day: string;
  user_id: string;
  guesses: string[];
  solved: boolean;
}

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});

/** A UTC calendar day relative to the database's today, as YYYY-MM-DD. */
async function utcDay(offset: number): Promise<string> {
  // The date is turned into text in SQL, so no time zone on the test machine can shift it by a
  // day.
  const r = await t.db.query<{ day: string }>(
    `select to_char((now() at time zone 'utc')::date + $1::integer, 'YYYY-MM-DD') as day`,
    [offset],
  );
  return r.rows[0]!.day;
}

async function wordOf(day: string): Promise<string> {
  const r = await t.db.query<{ word: string }>('select private.salita_word_for($1::date) as word', [
    day,
  ]);
  return r.rows[0]!.word;
}

/** A five-letter guess that is not the word. */
function wrong(word: string): string {
  // The second choice matters only if the word itself were zzzzz, when the usual guess would be
  // right.
  return word === 'zzzzz' ? 'yyyyy' : 'zzzzz';
}

/**
 * Gives undefined both when there is no such row and when who may not see it, so a test has to
 * know which of the two it expects.
 */
async function entry(who: Actor, day: string, user: string): Promise<SalitaRow | undefined> {
  const rows = await who.query<SalitaRow>(
    `select to_char(day, 'YYYY-MM-DD') as day, user_id, guesses, solved from public.salita
     where day = $1::date and user_id = $2`,
    [day, user],
  );
  return rows[0];
}

describe('Salita', () => {
  it('picks the word of a day by the shared formula', async () => {
    // The dates lie on both sides of New Year 2026, so days before it must work too. They also
    // show that a word can come back: kanin falls on December 31 and on January 2.
    const cases: [string, string][] = [
      ['2026-01-01', 'bahay'],
      ['2026-01-02', 'kanin'],
      ['2025-12-31', 'kanin'],
      ['2026-02-14', 'heart'],
      ['2026-01-11', 'night'],
      ['2026-01-04', 'rosas'],
    ];
    for (const [day, word] of cases) expect(await wordOf(day), day).toBe(word);
  });

  it('decides solved from the word of the day, whatever the phone says', async () => {
    const { a, b } = await t.createCouple();
    const today = await utcDay(0);
    const word = await wordOf(today);
    // The phone claims a win with a wrong word, and the next call claims a miss with the right
    // one. Both claims must be ignored.
    await a.rpc('salita_guess', { p_day: today, p_guess: wrong(word), p_solved: true });
    expect(await entry(a, today, a.id)).toEqual({
      day: today,
      user_id: a.id,
      guesses: [wrong(word)],
      solved: false,
    });
    // Sent in capitals but expected back in small letters: the guess is normalised before it is
    // compared and stored.
    await a.rpc('salita_guess', { p_day: today, p_guess: word.toUpperCase(), p_solved: false });
    expect(await entry(a, today, a.id)).toMatchObject({
      guesses: [wrong(word), word],
      solved: true,
    });
    expect(
      await refusal(a.rpc('salita_guess', { p_day: today, p_guess: wrong(word), p_solved: false })),
    ).toBe('You already solved this word.');
    expect(await entry(b, today, b.id)).toBeUndefined();
  });

  it('allows six guesses a day, each day on its own row', async () => {
    const { a } = await t.createCouple();
    const today = await utcDay(0);
    const miss = wrong(await wordOf(today));
    // Repeating the same miss is allowed, and each repeat uses up one of the six tries.
    for (let i = 0; i < 6; i++) {
      await a.rpc('salita_guess', { p_day: today, p_guess: miss, p_solved: false });
    }
    expect(
      await refusal(a.rpc('salita_guess', { p_day: today, p_guess: miss, p_solved: false })),
    ).toBe('No tries left for this word. A new word comes tomorrow.');
    expect((await entry(a, today, a.id))?.guesses).toHaveLength(6);

    // No time zone was reported for this player, so yesterday and tomorrow by UTC are both open.
    // Today's used-up tries must not count against them.
    for (const offset of [-1, 1]) {
      const day = await utcDay(offset);
      await a.rpc('salita_guess', { p_day: day, p_guess: await wordOf(day), p_solved: true });
      expect(await entry(a, day, a.id), day).toMatchObject({ solved: true });
    }
  });

  it('refuses days out of reach and guesses that are not five letters, changing nothing', async () => {
    const { a } = await t.createCouple();
    const today = await utcDay(0);
    const format = 'The day must be written as YYYY-MM-DD.';
    const letters = 'A guess is five letters, a to z.';
    // The days two away sit just past that reach. The guess mañan has five characters, so it fails
    // for its letter and not for its length.
    const cases: [unknown, unknown, string][] = [
      [await utcDay(-2), 'mahal', "You can only play today's word."],
      [await utcDay(2), 'mahal', "You can only play today's word."],
      ['2026-13-01', 'mahal', format],
      ['today', 'mahal', format],
      [null, 'mahal', format],
      [today, 'maha', letters],
      [today, 'mahals', letters],
      [today, 'mah4l', letters],
      [today, 'mañan', letters],
      [today, null, letters],
    ];
    for (const [day, guess, message] of cases) {
      expect(
        await refusal(a.rpc('salita_guess', { p_day: day, p_guess: guess, p_solved: false })),
        `${String(day)} ${String(guess)}`,
      ).toBe(message);
    }
    expect(await a.query('select * from public.salita')).toEqual([]);
  });

  it('takes a guess only for the player’s own today, in the time zone their phone reported', async () => {
    const { a } = await t.createCouple();
    const guess = (day: string) =>
      a.rpc('salita_guess', { p_day: day, p_guess: 'zzzzz', p_solved: false });
    const localDay = async (zone: string, minutes = 0) =>
      (
        await t.db.query<{ day: string }>(
          `select to_char(((now() + make_interval(mins => $2)) at time zone $1)::date, 'YYYY-MM-DD') as day`,
          [zone, minutes],
        )
      ).rows[0]!.day;
    // Fourteen hours ahead of UTC, UTC's yesterday is two days back: refused, as is any day but
    // today (or the one a call sent just across midnight was meant for).
    const zone = 'Pacific/Kiritimati';
    // From here on the player's own local day decides, in place of the one-day reach either side
    // of UTC.
    await a.rpc('set_time_zone', { p_zone: zone });
    const mine = await localDay(zone);
    // Around midnight the neighbouring day may be accepted as well. At 23:50 there, 15 minutes
    // ahead is already tomorrow, so tomorrow joins this set and is left out of the refusals below.
    const reachable = new Set([await localDay(zone, -15), await localDay(zone, 15)]);
    // Offsets are in minutes, 1440 to a day, so these are the two local days before and the two
    // after today.
    const days = [
      await utcDay(-1),
      ...(await Promise.all([-2, -1, 1, 2].map((d) => localDay(zone, d * 1440)))),
    ];
    for (const day of days.filter((d) => !reachable.has(d))) {
      expect(await refusal(guess(day)), day).toBe("You can only play today's word.");
    }
    // Comes after the refusals, so the single row found next also shows that none of them was
    // stored.
    await guess(mine);
    expect(
      await a.query('select to_char(day, $1) as day from public.salita', ['YYYY-MM-DD']),
    ).toEqual([{ day: mine }]);
  });

  it('shows the partner the marks of my guesses, never the letters; my own words stay mine', async () => {
    const { a, b } = await t.createCouple();
    const today = await utcDay(0);
    const word = await wordOf(today);
    await a.rpc('salita_guess', { p_day: today, p_guess: 'zzzzz', p_solved: false });
    await a.rpc('salita_guess', { p_day: today, p_guess: word, p_solved: true });
    // The partner gets no row and no error; the marks have to be read from salita_marks instead.
    expect(await entry(b, today, a.id)).toBeUndefined();
    expect(await b.query('select guesses from public.salita')).toEqual([]);
    const seen = await b.query<{ marks: string[]; solved: boolean }>(
      'select marks, solved from public.salita_marks where user_id = $1',
      [a.id],
    );
    // The letter r marks a hit in place and a marks no match. For a guess of nothing but z, a word
    // such as pizza would give aarra: its two z places hit, and the other z's have no letter left
    // to match.
    const zMarks = [...word].map((c) => (c === 'z' ? 'r' : 'a')).join('');
    expect(seen).toEqual([{ marks: [zMarks, 'rrrrr'], solved: true }]);
    expect(JSON.stringify(seen)).not.toContain(word);
    expect((await entry(a, today, a.id))?.guesses).toEqual(['zzzzz', word]);

    // The marks follow the app's rule for repeated letters.
    const marks = async (guess: string, target: string) =>
      (
        await t.db.query<{ m: string }>('select private.salita_marks_of($1, $2) as m', [
          guess,
          target,
        ])
      ).rows[0]!.m;
    // The mark n means the letter is elsewhere in the word, and each letter of the word can be
    // used once. For alala against mahal nothing is in place: the first a, the first l and the
    // second a take the a, l and a of mahal, so the last two letters find nothing left and get a,
    // giving nnnaa.
    const cases: [string, string, string][] = [
      ['mahal', 'mahal', 'rrrrr'],
      ['lamah', 'mahal', 'nrnrn'],
      ['aaaaa', 'mahal', 'arara'],
      ['alala', 'mahal', 'nnnaa'],
      ['zzzzz', 'mahal', 'aaaaa'],
    ];
    for (const [guess, target, expected] of cases) {
      expect(await marks(guess, target), `${guess} ${target}`).toBe(expected);
    }
  });
});
