/*
 * Checks which calendar day a couple shares when the partners live in different time zones. The
 * first test feeds a table of cases kept with the app's code straight to the database function;
 * the second sets zones through the calls a phone makes and then plays a Salita day. Dates are
 * compared as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUPLE_DAY_CASES } from '../../app/src/features/play/salita/couple-day-cases.js';
import { openTestDb, type TestDb } from './support/db.js';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});

async function one<T>(sql: string, params: unknown[]): Promise<T> {
  const r = await t.db.query<{ v: T }>(sql, params);
  return r.rows[0]!.v;
}

/**
 * Formats in SQL, so no driver turns the date into a local `Date` that could shift by a day.
 */
const dayText = (sql: string) => `to_char(${sql}, 'YYYY-MM-DD')`;

describe('the couple’s day', () => {
  it('is the date in the zone furthest ahead, for every pair of the table', async () => {
    for (const { zones, at, day } of COUPLE_DAY_CASES) {
      expect(
        await one(`select ${dayText('private.couple_day_in($1::text[], $2::timestamptz)')} as v`, [
          zones,
          at,
        ]),
        `${zones.join(' & ')} at ${at}`,
      ).toBe(day);
    }
    expect(await one('select private.couple_day_in(array[]::text[], now()) as v', [])).toBeNull();
  });

  it('follows the zones the phones reported, and bounds the Salita day to it', async () => {
    // Fourteen hours ahead of UTC and eleven behind: the two local dates always differ.
    const { a, b, coupleId } = await t.createCouple();
    const ahead = 'Pacific/Kiritimati';
    const behind = 'Pacific/Pago_Pago';
    const local = (zone: string, minutes = 0) =>
      one<string>(
        `select ${dayText('((now() + make_interval(mins => $2)) at time zone $1)::date')} as v`,
        [zone, minutes],
      );
    const coupleDay = () =>
      one<string>(`select ${dayText('private.couple_day($1, now())')} as v`, [coupleId]);
    // No zone is known yet; after one report that zone counts alone, and after both the one ahead
    // wins.
    expect(await coupleDay()).toBeNull();
    await b.rpc('set_time_zone', { p_zone: behind });
    expect(await coupleDay()).toBe(await local(behind));
    await a.rpc('set_time_zone', { p_zone: ahead });
    const day = await local(ahead);
    expect(await coupleDay()).toBe(day);
    expect(await local(behind)).not.toBe(day);

    // The partner behind may play the couple's day and nothing else (a call on its way across the
    // day's change aside).
    const isToday = (d: string) =>
      one<boolean>('select private.salita_is_today($1, $2::date) as v', [b.id, d]);
    expect(await isToday(day)).toBe(true);
    // Near midnight in the zone ahead, a neighbouring date may still be accepted, so dates within
    // 15 minutes are left out. At 00:05, for instance, 15 minutes back is yesterday and the -1
    // case is skipped.
    const reachable = new Set([await local(ahead, -15), await local(ahead, 15)]);
    for (const offset of [-2, -1, 1]) {
      const other = await local(ahead, offset * 1440);
      if (!reachable.has(other)) expect(await isToday(other), other).toBe(false);
    }
    // `day` is not the date on `b`'s own clock, yet the row is stored under it.
    await b.rpc('salita_guess', { p_day: day, p_guess: 'zzzzz', p_solved: false });
    expect(
      await b.query(`select ${dayText('day')} as day from public.salita where user_id = $1`, [
        b.id,
      ]),
    ).toEqual([{ day }]);
  });
});
