/*
 * Tests SQL functions and table rules by two routes: t.db runs statements directly on the test
 * database, while the actors a and b call rpc and query as the two partners. One couple is created
 * once and shared, so later tests meet whatever earlier ones left behind unless a beforeEach
 * resets it. The sending function takes the current moment as its argument, so a test picks an
 * instant, sends, and reads the outbox to see who was told.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

// Our dates (monthsaries and anniversaries, told each morning in each person's own time zone),
// each phone's time zone on its profile, and the accuracy written with each position.

let t: TestDb;
let a: Actor;
let b: Actor;
let couple: string;

beforeAll(async () => {
  t = await openTestDb();
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the variables above.
  ({ a, b, coupleId: couple } = await t.createCouple(['Ana', 'Ben']));
});
afterAll(() => t.close());

describe('the date rule', () => {
  // A month counts when the day number matches the start's, or on the month's last day when the
  // month is too short. From 31 January, 30 April gives 3 because April has no 31st, but 30 May
  // gives null because May does.
  test.each([
    // start, day, months (null: not one of our dates)
    ['2025-03-14', '2025-04-14', 1],
    ['2025-03-14', '2025-04-13', null],
    ['2025-03-14', '2025-03-14', null], // the day itself is not a monthsary
    ['2025-03-14', '2026-03-14', 12],
    ['2025-01-31', '2025-02-28', 1], // the 31st falls on the month's last day
    ['2024-01-31', '2024-02-29', 1],
    ['2024-01-31', '2024-02-28', null],
    ['2025-01-31', '2025-04-30', 3],
    ['2025-01-31', '2025-05-31', 4],
    ['2025-01-31', '2025-05-30', null],
    ['2024-02-29', '2025-02-28', 12], // a leap-day start, in a year without one
    ['2024-02-29', '2028-02-29', 48],
    ['2024-02-29', '2028-02-28', null],
    ['2024-02-29', '2024-03-29', 1],
  ])('from %s, %s gives %s', async (start, day, months) => {
    const r = await t.db.query<{ k: number | null }>(
      'select private.months_together($1::date, $2::date) as k',
      [start, day],
    );
    expect(r.rows[0]!.k).toBe(months);
  });
});

describe('our dates in the morning', () => {
  // The result counts the notices added by this one call, not a running total, so a repeated send
  // within the same day gives 0.
  const sendAt = async (at: string) =>
    (await t.db.query<{ n: number }>('select private.our_dates_send($1) as n', [at])).rows[0]!.n;
  // Ordering by id gives the order of queueing, which the first test relies on when it expects Ben
  // before Ana.
  const notices = async () =>
    (
      await t.db.query<{ recipient_id: string; title: string; body: string }>(
        `select recipient_id, title, body from private.push_outbox where kind = 'our_date' order by id`,
      )
    ).rows;

  // The first and third tests both send at 28 February 13:00 UTC and both expect 1, so what one
  // test queued and recorded must be gone before the next.
  beforeEach(async () => {
    await t.db.query('delete from private.push_outbox');
    await t.db.query('delete from private.our_date_notices');
    // together since 31 January 2025, 23:30 UTC: 1 February in Manila, 31 January in New York
    await t.db.query(`update public.couple_members set joined_at = '2025-01-31T23:30:00Z'`);
    // Set again before each test because the second one nulls Ana's zone.
    await a.rpc('set_time_zone', { p_zone: 'Asia/Manila' });
    await b.rpc('set_time_zone', { p_zone: 'America/New_York' });
  });

  test('each person is told once, in the morning of their own date', async () => {
    // 28 Feb 13:00 UTC: 21:00 in Manila (Ana's date is 1 March), 08:00 in New York (Ben's: 28 Feb)
    expect(await sendAt('2025-02-28T13:00:00Z')).toBe(1);
    // Ben's start is 31 January in New York, and 28 February 2025 is that month's last day, hence
    // 1 month.
    expect(await notices()).toEqual([
      {
        recipient_id: b.id,
        title: 'Happy monthsary 💗',
        body: '1 month together with Ana today.',
      },
    ]);
    // 15:00 in New York on the same date, so Ben must not be told twice; in Manila it is 04:00 on
    // 1 March, too early for Ana.
    expect(await sendAt('2025-02-28T20:00:00Z')).toBe(0);
    // 1 March 07:59 in Manila: not yet; 08:00: Ana
    expect(await sendAt('2025-02-28T23:59:00Z')).toBe(0);
    // Ana's start is 1 February in Manila, so her month is complete on 1 March, a different date
    // from Ben's.
    expect(await sendAt('2025-03-01T00:00:00Z')).toBe(1);
    expect(await sendAt('2025-03-01T05:00:00Z')).toBe(0);
    expect((await notices()).map((n) => n.recipient_id)).toEqual([b.id, a.id]);
  });

  test('a year is an anniversary; a phone without a time zone is never told', async () => {
    // Direct SQL is needed here, since set_time_zone refuses null.
    await t.db.query('update public.profiles set time_zone = null where id = $1', [a.id]);
    expect(await sendAt('2026-01-31T15:00:00Z')).toBe(1);
    expect(await notices()).toEqual([
      {
        recipient_id: b.id,
        title: 'Happy anniversary 💗',
        body: '1 year together with Ana today.',
      },
    ]);
    // 10:00 on 1 February in Manila, when Ana would be due if she still had her zone; Ben was
    // already told.
    expect(await sendAt('2026-02-01T02:00:00Z')).toBe(0);
  });

  test('no dates for a couple of one', async () => {
    const lone = await t.createUser({ displayName: 'Cora' });
    await t.as(lone).rpc('set_time_zone', { p_zone: 'UTC' });
    await t.as(lone).rpc('create_pair_code');
    // The 1 is Ben's notice from the shared couple; Cora adds none.
    expect(await sendAt('2025-02-28T13:00:00Z')).toBe(1);
  });
});

describe('time zones on the profile', () => {
  test('a named zone is kept and the partner reads it; anything else is refused', async () => {
    await a.rpc('set_time_zone', { p_zone: 'Europe/Berlin' });
    const row = await b.query<{ time_zone: string }>(
      'select time_zone from public.profiles where id = $1',
      [a.id],
    );
    expect(row[0]!.time_zone).toBe('Europe/Berlin');
    // Offsets and abbreviations are refused as well as unknown names.
    for (const bad of [
      null,
      '',
      'UTC+8',
      'PST',
      'Mars/Olympus',
      'Europe/Berlin; drop',
      'x'.repeat(70),
    ]) {
      expect(await refusal(a.rpc('set_time_zone', { p_zone: bad }))).toBe(
        'That is not a time zone name (such as Asia/Manila).',
      );
    }
    // Read again after the loop to show that no refused call changed the stored zone.
    expect(
      (
        await a.query<{ time_zone: string }>(
          'select time_zone from public.profiles where id = $1',
          [a.id],
        )
      )[0]!.time_zone,
    ).toBe('Europe/Berlin');
  });
});

describe('accuracy with each position', () => {
  // Builds the column list from the given fields, so on conflict only those columns change and
  // omitted ones keep their stored value. Keys and values come from the same object, which keeps
  // each placeholder lined up with its column.
  const upsert = (fields: Record<string, unknown>) => {
    const row = { user_id: a.id, couple_id: couple, sharing: true, ...fields };
    const cols = Object.keys(row);
    return a.query(
      `insert into public.locations (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})
       on conflict (user_id) do update set ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      Object.values(row),
    );
  };
  // Read as Ben, so it also shows that the partner can see the figure.
  const accuracy = async () =>
    (await b.query<{ accuracy: number | null }>('select accuracy from public.locations'))[0]!
      .accuracy;

  test('is kept with the position, dropped with it, and never negative', async () => {
    await upsert({ lat: 14.6, lng: 121, accuracy: 35.5 });
    expect(await accuracy()).toBe(35.5);
    await upsert({ sharing: true });
    expect(await accuracy()).toBe(35.5);
    expect(await refusal(upsert({ accuracy: -1 }))).toBe('That accuracy is not possible.');
    expect(await refusal(upsert({ accuracy: 'Infinity' }))).toBe('That accuracy is not possible.');
    // No accuracy is passed here: it becomes null because the position is cleared.
    await upsert({ sharing: false, lat: null, lng: null });
    expect(await accuracy()).toBeNull();
  });
});
