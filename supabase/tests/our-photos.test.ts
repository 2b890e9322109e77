import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(() => t.close());

interface Row {
  body: string;
}

/** The bodies a set-returning function of the API gives `who`. */
async function bodies(who: Actor, call: string, params: unknown[]): Promise<string[]> {
  return (await who.query<Row>(`select body from public.${call}`, params)).map((r) => r.body);
}

/** A photo or GIF message of the couple, sent (as the service may move it) at `at`. */
async function media(
  who: Actor,
  couple: string,
  at: string,
  kind: 'image' | 'gif' | 'text' = 'image',
): Promise<string> {
  const body =
    kind === 'image'
      ? `${couple}/${crypto.randomUUID()}.jpg`
      : kind === 'gif'
        ? `https://static.klipy.com/${crypto.randomUUID()}.gif`
        : `said at ${at}`;
  const [row] = await who.query<{ id: string }>(
    `insert into public.messages (couple_id, kind, body) values ($1, $2, $3) returning id`,
    [couple, kind, body],
  );
  await t.db.query(`update public.messages set created_at = $2 where id = $1`, [row!.id, at]);
  return body;
}

describe('our photos', () => {
  test('the album lists photos and GIFs alone, newest first, page by page, of our home only', async () => {
    const { a, b, coupleId } = await t.createCouple();
    const other = await t.createCouple();
    const oldest = await media(a, coupleId, '2025-01-01T10:00:00Z');
    await media(b, coupleId, '2025-02-01T10:00:00Z', 'text');
    const gif = await media(b, coupleId, '2025-03-01T10:00:00Z', 'gif');
    const newest = await media(a, coupleId, '2025-04-01T10:00:00Z');
    await media(other.a, other.coupleId, '2025-05-01T10:00:00Z');

    const all = 'photos_before($1, $2, $3)';
    const top = ['9999-01-01T00:00:00Z', 'ffffffff-ffff-ffff-ffff-ffffffffffff'];
    expect(await bodies(b, all, [...top, 60])).toEqual([newest, gif, oldest]);
    const [first] = await b.query<{ id: string; created_at: string }>(
      `select id, created_at::text from public.photos_before($1, $2, 2) offset 1`,
      top,
    );
    expect(await bodies(b, all, [first!.created_at, first!.id, 60])).toEqual([oldest]);
    expect(await refusal(b.query(`select * from public.${all}`, [...top, 0]))).toBe(
      'A page holds 1 to 200 photos.',
    );
  });

  test.each([
    // A home of years: the same date of earlier years only.
    ['old', '2 years', ['-1 year', '-2 years'], ['-1 month', '-1 year -1 day', '0 days']],
    // A young home: the same day of earlier months.
    ['young', '3 months', ['-1 month', '-2 months'], ['-1 month -1 day', '0 days']],
  ])('on this day, a %s home', async (_age, age, shown, hidden) => {
    const { a, coupleId } = await t.createCouple();
    await t.db.query(`update private.couples set created_at = now() - $2::interval where id = $1`, [
      coupleId,
      age,
    ]);
    // Noon of today in Manila, moved by each interval. Near a month's end a month back may land
    // on another day (Mar 31 → Feb 28): such a photo is not of this day, and is not shown.
    const at = async (shift: string) =>
      (
        await t.db.query<{ at: string; same: boolean }>(
          `with today as (select (now() at time zone 'Asia/Manila')::date as d)
           select (((d + time '12:00' + $1::interval) at time zone 'Asia/Manila'))::text as at,
                  extract(day from d + $1::interval) = extract(day from d) as same
           from today`,
          [shift],
        )
      ).rows[0]!;
    const wanted: string[] = [];
    for (const shift of shown) {
      const when = await at(shift);
      const body = await media(a, coupleId, when.at);
      if (when.same) wanted.push(body);
    }
    for (const shift of hidden) await media(a, coupleId, (await at(shift)).at);
    expect(await bodies(a, 'photos_on_this_day($1)', ['Asia/Manila'])).toEqual(wanted);
  });

  test('on this day needs a known time zone', async () => {
    const { a } = await t.createCouple();
    expect(await refusal(a.query(`select * from public.photos_on_this_day('Mars/Olympus')`))).toBe(
      'That time zone is not known.',
    );
  });
});
