/*
 * Exercises the Hula drawing game through the calls both phones make: one partner starts a round
 * with a word and sends strokes, the other guesses, and the round ends solved, skipped or timed
 * out. Tests make their own couples, so counters and history start fresh. `hula` reads the row
 * together with its strokes and checks the two against each other on the way, so tests that use it
 * also verify the counters. `rounds` reads the history of ended rounds, and `age` moves a round's
 * start back instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

/**
 * One line of the drawing: `c` is a colour from 0 to 8, `w` a width from 1 to 3, and `p` a flat
 * list of x, y pairs from 0 to 1000.
 */
interface Stroke {
  c: number;
  w: number;
  p: number[];
}
interface HulaRow {
  drawer: string;
  status: string;
  /** The round's strokes from `hula_strokes`, in order; the row itself holds only their count. */
  strokes: Stroke[];
  stroke_count: number;
  /**
   * Counts the numbers in `p`, not the pairs: a stroke of two points adds 4.
   */
  stroke_points: number;
  letters: number;
  /**
   * Null while the round is being drawn; holds the word once it has ended.
   */
  revealed: string | null;
  last_guess: string | null;
  /**
   * Runs on across the couple's rounds: it still reads 1 in the second round after a solved first.
   */
  solved_count: number;
  rounds: number;
  started_at: string;
}
/**
 * An ended round as the history keeps it. A skipped one has both `solved` and `timeout` false.
 */
interface HulaRound {
  winner: string | null;
  detail: { drawer: string; word: string; solved: boolean; timeout: boolean };
}

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});

/** The couple's row as `who` reads it, with the drawing it counts. */
async function hula(who: Actor): Promise<HulaRow> {
  const row = (await who.query<Omit<HulaRow, 'strokes'>>('select * from public.hula'))[0];
  if (!row) throw new Error('no hula row');
  const strokes = await who.query<{ round: number; seq: number; stroke: Stroke }>(
    'select round, seq, stroke from public.hula_strokes order by round, seq',
  );
  // The round's strokes are numbered 0, 1, 2, … and no other round's are kept.
  expect(strokes.map((s) => [s.round, s.seq])).toEqual(
    Array.from({ length: row.stroke_count }, (_, i) => [row.rounds, i]),
  );
  // The running total kept on the row must match what the stored strokes add up to, also after
  // undo, clear and a new round.
  const points = strokes.reduce((n, s) => n + s.stroke.p.length, 0);
  expect(row.stroke_points).toBe(points);
  return { ...row, strokes: strokes.map((s) => s.stroke) };
}

/**
 * Oldest first, with the id settling equal times.
 */
async function rounds(who: Actor): Promise<HulaRound[]> {
  return who.query<HulaRound>(
    "select winner, detail from public.game_history where game = 'hula' order by played_at, id",
  );
}

/** Moves the couple's round start back, as if `seconds` had passed. */
async function age(coupleId: string, seconds: number): Promise<void> {
  // Subtracts from the stored start, so calls add up: 110 and then 10 make 120 seconds.
  await t.db.query(
    `update public.hula set started_at = started_at - make_interval(secs => $2) where couple_id = $1`,
    [coupleId, seconds],
  );
}

/** A jsonb argument as the REST layer hands it over: JSON text, or SQL null. */
function json(value: unknown): string | null {
  // SQL null means undo, while `JSON.stringify(null)` would send the JSON value null as text. A
  // string such as 'clear' gains its quotes here.
  return value === null ? null : JSON.stringify(value);
}

const dot: Stroke = { c: 1, w: 2, p: [10, 10, 11, 11] };

describe('Hula', () => {
  it('starts a round that tells the guesser only how many letters the word has', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('hula_new', { p_word: 'butterfly' });
    expect(await hula(b)).toMatchObject({
      drawer: a.id,
      status: 'drawing',
      strokes: [],
      letters: 9,
      revealed: null,
      last_guess: null,
      solved_count: 0,
      rounds: 1,
    });
    expect(await a.rpc('hula_word')).toBe('butterfly');
    expect(await b.rpc('hula_word')).toBeNull();
  });

  it('never lets the guesser read the word of a round in progress', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('hula_new', { p_word: 'butterfly' });
    // A stroke and a wrong guess put data in the tables that the search below goes through.
    await a.rpc('hula_stroke', { p_stroke: json(dot) });
    await b.rpc('hula_guess', { p_guess: 'moth' });

    // Asks the catalog for the tables a signed-in user may select from, so a table added later is
    // searched without a change here. `%I` quotes the names for use in the next query.
    const readable = await t.db.query<{ name: string }>(
      `select format('%I.%I', schemaname, tablename) as name from pg_tables
       where schemaname not in ('pg_catalog', 'information_schema')
         and has_table_privilege('authenticated', format('%I.%I', schemaname, tablename), 'select')`,
    );
    const names = readable.rows.map((r) => r.name);
    // Guards against an empty list, with which the loop would pass without checking anything.
    expect(names).toContain('public.hula');
    for (const name of names) {
      // The row as one JSON text, so the word is found in whichever column it sits.
      const rows = await b.query<{ row: string }>(`select to_jsonb(x)::text as row from ${name} x`);
      for (const { row } of rows) expect(row, name).not.toContain('butterfly');
    }
    expect(await refusal(b.query('select * from private.hula_secrets'))).toMatch(
      /permission denied/,
    );
    // Realtime sends changes of published tables to clients, a second way the word could get out.
    const streamed = await t.db.query<{ name: string }>(
      `select schemaname || '.' || tablename as name from pg_publication_tables
       where pubname = 'supabase_realtime'`,
    );
    expect(streamed.rows.map((r) => r.name)).not.toContain('private.hula_secrets');
    expect(streamed.rows.every((r) => r.name.startsWith('public.'))).toBe(true);
  });

  it('counts letters without spaces and hyphens, and compares guesses the same way', async () => {
    // 'ice cream' has nine characters but eight letters, and 'ICECREAM' solves it; `revealed`
    // still shows the word as it was offered.
    const cases: [string, number, string][] = [
      ['ice cream', 8, 'ICECREAM'],
      ['halo-halo', 8, 'Halo Halo'],
      ['bahay kubo', 9, ' bahay-kubo '],
    ];
    for (const [word, letters, guess] of cases) {
      // A new couple per word keeps `solved_count` at 1 and leaves no earlier round in the way.
      const { a, b } = await t.createCouple();
      await a.rpc('hula_new', { p_word: word });
      expect((await hula(b)).letters, word).toBe(letters);
      expect(await b.rpc('hula_guess', { p_guess: guess }), guess).toBe(true);
      expect(await hula(b)).toMatchObject({ status: 'solved', revealed: word, solved_count: 1 });
    }
  });

  it('keeps the last wrong guess, and a right one solves the round into the history', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('hula_new', { p_word: 'rocket' });
    // The guess is stored trimmed, and a wrong one returns false without ending the round.
    expect(await b.rpc('hula_guess', { p_guess: '  rockets ' })).toBe(false);
    expect(await hula(a)).toMatchObject({
      status: 'drawing',
      last_guess: 'rockets',
      revealed: null,
    });
    expect(await refusal(a.rpc('hula_guess', { p_guess: 'rocket' }))).toBe(
      'You are drawing this one. Your partner guesses.',
    );
    expect(await refusal(b.rpc('hula_guess', { p_guess: '   ' }))).toBe('Type a guess first.');
    // Case does not matter: 'Rocket' solves 'rocket'.
    expect(await b.rpc('hula_guess', { p_guess: 'Rocket' })).toBe(true);
    // Once the round has ended, the drawer gets no word either.
    expect(await a.rpc('hula_word')).toBeNull();
    expect(await rounds(a)).toEqual([
      {
        winner: null,
        detail: expect.objectContaining({
          drawer: a.id,
          word: 'rocket',
          solved: true,
          timeout: false,
        }),
      },
    ]);
    expect(await refusal(b.rpc('hula_guess', { p_guess: 'rocket' }))).toBe(
      'No word is being drawn right now.',
    );

    // The next round keeps the count and lets the other partner draw.
    await b.rpc('hula_new', { p_word: 'kiss' });
    expect(await hula(a)).toMatchObject({
      drawer: b.id,
      status: 'drawing',
      revealed: null,
      last_guess: null,
      letters: 4,
      solved_count: 1,
      rounds: 2,
    });
  });

  it('refuses words that were not offered and a new round while one is being drawn', async () => {
    const { a, b, coupleId } = await t.createCouple();
    // 'Bahay' is refused although 'bahay' is accepted below: offered words must match exactly,
    // unlike guesses.
    for (const word of ['dragon', 'Bahay', '', null]) {
      expect(await refusal(a.rpc('hula_new', { p_word: word })), String(word)).toBe(
        'Pick one of the offered words.',
      );
    }
    await a.rpc('hula_new', { p_word: 'bahay' });
    expect(await refusal(b.rpc('hula_new', { p_word: 'puso' }))).toBe(
      'A word is still being drawn. Finish that round first.',
    );
    expect(await a.rpc('hula_word')).toBe('bahay');
    // Once its two minutes are over, the old round ends as timed out and the new one starts.
    await age(coupleId, 121);
    await b.rpc('hula_new', { p_word: 'puso' });
    expect(await hula(a)).toMatchObject({ drawer: b.id, status: 'drawing', rounds: 2 });
    // The late start itself wrote the old round to the history; nobody called `hula_timeout`.
    expect((await rounds(a)).map((r) => r.detail)).toEqual([
      expect.objectContaining({ word: 'bahay', timeout: true, solved: false }),
    ]);
  });

  it('appends strokes as sent, undoes the last one and clears them, for the drawer only', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('hula_new', { p_word: 'sun' });
    // 780 numbers, or 390 points, is the longest stroke allowed; the remainder by 1001 keeps them
    // within 0 to 1000.
    const long: Stroke = { c: 8, w: 3, p: Array.from({ length: 780 }, (_, i) => (i * 7) % 1001) };
    await a.rpc('hula_stroke', { p_stroke: json(dot) });
    await a.rpc('hula_stroke', { p_stroke: json({ c: 0, w: 1.0, p: [0, 1000, 1000, 0] }) });
    await a.rpc('hula_stroke', { p_stroke: json(long) });
    expect((await hula(b)).strokes).toEqual([dot, { c: 0, w: 1, p: [0, 1000, 1000, 0] }, long]);
    await a.rpc('hula_stroke', { p_stroke: json(null) });
    expect((await hula(b)).strokes).toEqual([dot, { c: 0, w: 1, p: [0, 1000, 1000, 0] }]);
    expect(await refusal(b.rpc('hula_stroke', { p_stroke: json(dot) }))).toBe(
      'Only the one drawing can change the drawing.',
    );
    expect(await refusal(b.rpc('hula_stroke', { p_stroke: json('clear') }))).toBe(
      'Only the one drawing can change the drawing.',
    );
    await a.rpc('hula_stroke', { p_stroke: json('clear') });
    expect((await hula(b)).strokes).toEqual([]);
    // Undo on an empty drawing does nothing and raises no error.
    await a.rpc('hula_stroke', { p_stroke: json(null) });
    expect((await hula(b)).strokes).toEqual([]);
    // After an undo the next stroke takes the number it freed.
    await a.rpc('hula_stroke', { p_stroke: json(dot) });
    await a.rpc('hula_stroke', { p_stroke: json(null) });
    await a.rpc('hula_stroke', { p_stroke: json(long) });
    expect((await hula(b)).strokes).toEqual([long]);
  });

  it('keeps the drawing of an ended round until the next round, for the couple only', async () => {
    const { a, b } = await t.createCouple();
    const other = await t.createCouple();
    await a.rpc('hula_new', { p_word: 'cat' });
    await a.rpc('hula_stroke', { p_stroke: json(dot) });
    await a.rpc('hula_stroke', { p_stroke: json(dot) });
    await b.rpc('hula_skip');
    expect(await hula(b)).toMatchObject({ status: 'skipped', strokes: [dot, dot] });
    // Another couple gets an empty result, not an error.
    expect(await other.a.query('select * from public.hula_strokes')).toEqual([]);
    // The row's changes stream without the drawing: it only counts the strokes.
    const [raw] = await b.query('select * from public.hula');
    expect(raw).not.toHaveProperty('strokes');

    await b.rpc('hula_new', { p_word: 'dog' });
    expect(await hula(a)).toMatchObject({ rounds: 2, strokes: [], stroke_count: 0 });
    // The roles have switched: `a` drew round 1 and is now the guesser.
    expect(await refusal(a.rpc('hula_stroke', { p_stroke: json(dot) }))).toBe(
      'Only the one drawing can change the drawing.',
    );
    await b.rpc('hula_stroke', { p_stroke: json(dot) });
    expect(await hula(a)).toMatchObject({ rounds: 2, strokes: [dot] });
  });

  it('refuses malformed strokes and a drawing past its bounds, changing nothing', async () => {
    const { a } = await t.createCouple();
    await a.rpc('hula_new', { p_word: 'moon' });
    await a.rpc('hula_stroke', { p_stroke: json(dot) });
    const colour = 'A stroke colour must be a whole number from 0 to 8.';
    const width = 'A stroke width must be 1, 2 or 3.';
    const size = 'A stroke holds 1 to 390 points (2 to 780 numbers, in x, y pairs).';
    const points = 'Stroke points must be whole numbers from 0 to 1000.';
    const shape = 'A stroke must be a stroke object, "clear" or null.';
    // Each case breaks a single rule, so its message is the only one that fits. The 782 numbers
    // are an even count and fail on length alone.
    const cases: [unknown, string][] = [
      [{ c: 9, w: 1, p: [1, 1] }, colour],
      [{ c: -1, w: 1, p: [1, 1] }, colour],
      [{ c: 1.5, w: 1, p: [1, 1] }, colour],
      [{ c: '1', w: 1, p: [1, 1] }, colour],
      [{ w: 1, p: [1, 1] }, colour],
      [{ c: 1, w: 0, p: [1, 1] }, width],
      [{ c: 1, w: 4, p: [1, 1] }, width],
      [{ c: 1, w: 2 }, 'A stroke needs its points as a list of numbers.'],
      [{ c: 1, w: 2, p: [] }, size],
      [{ c: 1, w: 2, p: [1, 2, 3] }, size],
      [{ c: 1, w: 2, p: Array.from({ length: 782 }, () => 5) }, size],
      [{ c: 1, w: 2, p: [1, 1001] }, points],
      [{ c: 1, w: 2, p: [1, -1] }, points],
      [{ c: 1, w: 2, p: [1, 2.5] }, points],
      [{ c: 1, w: 2, p: [1, null] }, points],
      [{ c: 1, w: 2, p: [1, '2'] }, points],
      ['erase', shape],
      [[dot], shape],
      [7, shape],
    ];
    for (const [stroke, message] of cases) {
      expect(
        await refusal(a.rpc('hula_stroke', { p_stroke: json(stroke) })),
        JSON.stringify(stroke),
      ).toBe(message);
    }
    // The one valid stroke from the start is still there, so no refusal left a trace.
    expect((await hula(a)).strokes).toEqual([dot]);

    const full = 'This drawing is full. Undo or reset to draw more.';
    const big = { c: 1, w: 1, p: Array.from({ length: 780 }, () => 500) };
    // Sends one at a time, so the count is exact when the next call tests the limit.
    const send = async (stroke: Stroke, times: number) => {
      for (let i = 0; i < times; i++) await a.rpc('hula_stroke', { p_stroke: json(stroke) });
    };

    // At most 400 strokes: Undo makes room for one, Reset for all.
    await send(dot, 399);
    expect(await refusal(a.rpc('hula_stroke', { p_stroke: json(dot) }))).toBe(full);
    await a.rpc('hula_stroke', { p_stroke: json(null) });
    await send(dot, 1);
    expect(await refusal(a.rpc('hula_stroke', { p_stroke: json(dot) }))).toBe(full);
    expect((await hula(a)).strokes).toHaveLength(400);
    // Clear takes both counters back to zero, so the second limit is measured from an empty
    // drawing.
    await a.rpc('hula_stroke', { p_stroke: json('clear') });

    // At most 100 000 numbers: 128 long strokes hold 99 840, a 129th does not fit but a dot does;
    // taking back the dot and one long stroke makes room for a long one again.
    await send(big, 128);
    // 99 840 + 780 = 100 620, which is over the limit.
    expect(await refusal(a.rpc('hula_stroke', { p_stroke: json(big) }))).toBe(full);
    await send(dot, 1);
    // At 129 strokes the limit of 400 is far off, so the refusal above came from the count of
    // numbers.
    expect(await hula(a)).toMatchObject({ stroke_count: 129, stroke_points: 99_844 });
    await a.rpc('hula_stroke', { p_stroke: json(null) });
    await a.rpc('hula_stroke', { p_stroke: json(null) });
    // The two undos leave 99 060, and 780 more is 99 840 again.
    await send(big, 1);
    expect(await hula(a)).toMatchObject({ stroke_count: 128, stroke_points: 99_840 });
    expect(await refusal(a.rpc('hula_stroke', { p_stroke: json(big) }))).toBe(full);
  });

  it('skips a round for either partner, revealing the word', async () => {
    const { a, b } = await t.createCouple();
    await a.rpc('hula_new', { p_word: 'jeepney' });
    await b.rpc('hula_skip');
    expect(await hula(a)).toMatchObject({
      status: 'skipped',
      revealed: 'jeepney',
      solved_count: 0,
    });
    expect((await rounds(b)).map((r) => r.detail)).toEqual([
      expect.objectContaining({ drawer: a.id, word: 'jeepney', solved: false, timeout: false }),
    ]);
    expect(await refusal(a.rpc('hula_skip'))).toBe('No word is being drawn right now.');
  });

  it('times out only after two minutes, once, however often it is asked', async () => {
    const { a, b, coupleId } = await t.createCouple();
    // Asking for the time-out before there is a round raises no error.
    await b.rpc('hula_timeout');
    await a.rpc('hula_new', { p_word: 'volcano' });
    await age(coupleId, 110);
    await b.rpc('hula_timeout');
    expect((await hula(a)).status).toBe('drawing');
    await a.rpc('hula_stroke', { p_stroke: json(dot) });

    // Now 120 seconds in total. The refused stroke rolls back, so ending the round is left to
    // `hula_timeout`.
    await age(coupleId, 10);
    expect(await refusal(a.rpc('hula_stroke', { p_stroke: json(dot) }))).toBe(
      'Time is up for this drawing.',
    );
    await b.rpc('hula_timeout');
    await a.rpc('hula_timeout');
    expect(await hula(a)).toMatchObject({ status: 'timeout', revealed: 'volcano' });
    // Two time-out calls, one history entry.
    expect((await rounds(a)).map((r) => r.detail)).toEqual([
      expect.objectContaining({ word: 'volcano', solved: false, timeout: true }),
    ]);
  });

  it('ends a round as timed out when the guess comes after the two minutes', async () => {
    const { a, b, coupleId } = await t.createCouple();
    await a.rpc('hula_new', { p_word: 'parol' });
    await age(coupleId, 125);
    // The word is right but late. The call returns false instead of failing, since an error would
    // roll back the change to 'timeout' as well.
    expect(await b.rpc('hula_guess', { p_guess: 'parol' })).toBe(false);
    expect(await hula(a)).toMatchObject({ status: 'timeout', revealed: 'parol', solved_count: 0 });
  });
});
