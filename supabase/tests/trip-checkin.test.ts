/*
 * Tests the database side of a trip's check-in end to end, by writing location rows as the
 * traveller and then reading what the triggers, functions and sweep left in trip_checkins and
 * push_outbox. Writes run under the actor's own role, while the readers and the timed sweep use
 * the plain database handle and so see private tables too. No test waits for a deadline: it reads
 * due_at and hands the sweep a moment just before or after it. Both database suites share one
 * couple across their cases, so the rows of a case are wiped before the next. The last suite needs
 * a PostgreSQL server and is skipped where there is none.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { asRole } from '../../stack/src/db/index.js';
import {
  openPostgresTestDb,
  openTestDb,
  postgresAvailable,
  refusal,
  startPostgres,
  type Actor,
  type TestDb,
} from './support/db.js';

// The check-in on the way home: a trip's deadline, told once to both when it passes with the
// traveller away, and closed without a word on arrival, on ending the trip and on pausing.

const HOME = { lat: 14.5995, lng: 120.9842 };
/** About 2.5 km north of home (0.02248° of latitude). */
const AWAY = { lat: HOME.lat + 0.02248, lng: HOME.lng };

interface Checkin {
  id: number;
  due_at: Date;
  alerted_at: Date | null;
  closed_by: string | null;
}

/**
 * The returned object is still empty while the describe body runs and is filled in beforeAll, so a
 * test must read ctx.a or ctx.t inside its own callback. Destructuring it at describe level would
 * give undefined.
 */
function setup(open: () => Promise<TestDb>) {
  const ctx = {} as { t: TestDb; a: Actor; b: Actor; couple: string };
  beforeAll(async () => {
    ctx.t = await open();
    const c = await ctx.t.createCouple(['Ana', 'Ben']);
    Object.assign(ctx, { a: c.a, b: c.b, couple: c.coupleId });
  });
  // When opening the database failed, ctx.t was never set; the optional call keeps that first
  // error from being joined by a second one here.
  afterAll(() => ctx.t?.close());
  beforeEach(async () => {
    await ctx.t.db.query('delete from public.trip_checkins');
    await ctx.t.db.query('delete from private.push_outbox');
    // With the row gone, the first write of a case is an insert, so no position or on_way flag
    // carries over from the case before.
    await ctx.t.db.query('delete from public.locations');
    // Each case writes faster than a phone can; the allowance of location writes starts full.
    await ctx.t.db.query('delete from private.signal_allowances');
  });
  return ctx;
}

/** Upserts who's location row with the given columns, as the app does. */
async function write(ctx: { couple: string }, who: Actor, fields: Record<string, unknown>) {
  // Only the columns named here are touched on conflict, so a second write of just on_way keeps
  // the stored position. The column names go into the SQL unbound and must come from literals in
  // the tests; the values are bound, in the same key order as the columns.
  const row = {
    user_id: who.id,
    couple_id: ctx.couple,
    updated_at: new Date().toISOString(),
    ...fields,
  };
  const cols = Object.keys(row);
  await who.query(
    `insert into public.locations (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})
     on conflict (user_id) do update set ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
    Object.values(row),
  );
}

const sharingAway = {
  sharing: true,
  lat: AWAY.lat,
  lng: AWAY.lng,
  home_lat: HOME.lat,
  home_lng: HOME.lng,
  speed: null,
};

/**
 * Oldest first, so destructuring the first element gives the earliest check-in. Times are turned
 * into Date objects for arithmetic, and null is kept apart because new Date(null) would be 1970
 * and make an untold check-in look told.
 */
async function checkins(t: TestDb): Promise<Checkin[]> {
  return (
    await t.db.query<Checkin>(
      'select id::int, due_at, alerted_at, closed_by from public.trip_checkins order by id',
    )
  ).rows.map((c) => ({
    ...c,
    due_at: new Date(c.due_at),
    alerted_at: c.alerted_at === null ? null : new Date(c.alerted_at),
  }));
}

async function outbox(t: TestDb) {
  return (
    await t.db.query<{
      recipient_id: string;
      kind: string;
      title: string;
      body: string;
      path: string;
    }>('select recipient_id, kind, title, body, path from private.push_outbox order by id')
  ).rows;
}

/** The sweep as the scheduler runs it, at a chosen moment (a fast clock). */
async function sweepAt(t: TestDb, at: Date): Promise<number> {
  // The result counts deadlines told, not messages: one traveller who is late gives 1 but two
  // outbox rows.
  const r = await t.db.query<{ n: number }>('select private.trip_checkin_sweep($1) as n', [at]);
  return r.rows[0]!.n;
}

const later = (d: Date, seconds: number) => new Date(d.getTime() + seconds * 1000);

describe('trip allowance', () => {
  const ctx = setup(openTestDb);
  // The rows fit an estimate of 1.3 times the distance over the speed: 1000 m at 25 km/h is 144 s,
  // times 1.3 is 187 s. For 60 km the margin would be 600 + 7200 = 7800 s, so the cap of 5400 s
  // applies.
  test.each([
    // metres, speed (m/s), seconds: the estimate plus 10 min and 2 min per km, the margin at most 90 min
    [0, null, 600],
    [1000, null, 187 + 600 + 120],
    [2500, 1.5, 468 + 600 + 300], // walking pace counts as 25 km/h
    [10_000, 10, 1300 + 600 + 1200],
    [60_000, null, 11232 + 5400],
  ])('%i m at %s m/s gives %i s', async (meters, speed, seconds) => {
    const r = await ctx.t.db.query<{ s: number }>(
      'select extract(epoch from private.trip_allowance($1, $2))::int as s',
      [meters, speed],
    );
    expect(r.rows[0]!.s).toBe(seconds);
  });
});

describe('check-in on the way home', () => {
  const ctx = setup(openTestDb);

  test('a silent traveller: both are told once after the deadline, with what the map shows', async () => {
    await write(ctx, ctx.a, sharingAway);
    await write(ctx, ctx.a, { on_way: true, sharing: true });
    const [c] = await checkins(ctx.t);
    expect(c).toMatchObject({ alerted_at: null, closed_by: null });
    // 2.5 km with no speed: 468 s of road and a 15-minute margin
    const allowed = (c!.due_at.getTime() - Date.now()) / 1000;
    // Time spent since the write can only shrink what is left, so the upper bound is exact and the
    // lower one leaves 30 s for a slow run.
    expect(allowed).toBeGreaterThan(468 + 900 - 30);
    expect(allowed).toBeLessThanOrEqual(468 + 900);

    expect(await sweepAt(ctx.t, later(c!.due_at, -1))).toBe(0);
    expect(await outbox(ctx.t)).toEqual([]);

    const past = later(c!.due_at, 60);
    expect(await sweepAt(ctx.t, past)).toBe(1);
    expect(await sweepAt(ctx.t, later(past, 600))).toBe(0);
    const rows = await outbox(ctx.t);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      recipient_id: ctx.b.id,
      kind: 'trip_checkin',
      title: 'Ana isn’t home yet',
      path: '/map',
    });
    // The sweep's moment is 1368 + 60 = 1428 s after the write, about 23.8 minutes, hence the
    // narrow range of minutes. The age is measured against the moment passed in, not the real
    // clock.
    expect(rows[0]!.body).toMatch(
      /^Ana was expected home by now\. Last seen 2\.5 km from home, (2[2-4]) min ago\.$/,
    );
    expect(rows[1]).toMatchObject({
      recipient_id: ctx.a.id,
      kind: 'trip_checkin_self',
      title: 'Still on your way?',
      body: 'Let Ben know you’re okay: add 15 minutes, or end the trip.',
    });
    // the partner reads the check-in (and so does the traveller); the notices stay private
    expect(await ctx.b.query('select id from public.trip_checkins')).toHaveLength(1);
    expect(await refusal(ctx.b.query('select * from private.push_outbox'))).toMatch(/permission/);
  });

  // The last case leaves on_way set: 0.0005° of latitude is about 55 m, and being that close to
  // home is enough to count as arrived.
  test.each([
    [
      'arriving',
      { on_way: false, arrived_at: new Date().toISOString(), lat: HOME.lat, lng: HOME.lng },
      'arrived',
    ],
    ['ending the trip', { on_way: false, sharing: true }, 'ended'],
    ['pausing', { sharing: false, on_way: false, lat: null, lng: null, speed: null }, 'paused'],
    ['a last position at the door', { lat: HOME.lat + 0.0005, lng: HOME.lng }, 'arrived'],
  ])('%s before the deadline closes the check-in; nothing is ever sent', async (_, fields, by) => {
    await write(ctx, ctx.a, { ...sharingAway, on_way: true });
    await write(ctx, ctx.a, fields);
    const [c] = await checkins(ctx.t);
    expect(c!.closed_by).toBe(by);
    expect(await sweepAt(ctx.t, later(c!.due_at, 3600))).toBe(0);
    // Filtered by kind, because these writes may queue notices of other kinds that are no concern
    // of this test.
    expect((await outbox(ctx.t)).filter((r) => r.kind.startsWith('trip_checkin'))).toEqual([]);
  });

  test('a trip without a position opens its check-in at the first position, one at a time', async () => {
    await write(ctx, ctx.a, {
      sharing: true,
      home_lat: HOME.lat,
      home_lng: HOME.lng,
      on_way: true,
    });
    // Without a position there is no distance to work a deadline out from, so nothing is opened
    // yet.
    expect(await checkins(ctx.t)).toEqual([]);
    await write(ctx, ctx.a, { lat: AWAY.lat, lng: AWAY.lng });
    await write(ctx, ctx.a, { lat: AWAY.lat - 0.001, lng: AWAY.lng });
    expect(await checkins(ctx.t)).toHaveLength(1);
  });

  test.each([
    // metres north of home (one degree of latitude is about 110.6 km here), a deadline?
    [100, false],
    [300, true],
    [1000, true],
  ])('a trip starting %i m from home gets a deadline: %s', async (meters, due) => {
    // For 300 m this adds 300 / 110610, about 0.0027°. The cases place the limit somewhere between
    // 100 m and 300 m without fixing it exactly.
    const lat = HOME.lat + meters / 110_610;
    await write(ctx, ctx.a, { ...sharingAway, lat, on_way: true });
    const open = (await checkins(ctx.t)).filter((c) => c.closed_by === null);
    expect(open).toHaveLength(due ? 1 : 0);
  });

  test('a paused row at the deadline is closed quietly (the sweep looks again)', async () => {
    await write(ctx, ctx.a, { ...sharingAway, on_way: true });
    const [c] = await checkins(ctx.t);
    // the row changes without the trigger (as a restore from a backup would)
    await ctx.t.db.query(
      'alter table public.locations disable trigger locations_follow_trip_checkin',
    );
    await ctx.t.db.query('update public.locations set sharing = false where user_id = $1', [
      ctx.a.id,
    ]);
    // The database is shared by the suite, so a trigger left disabled would keep later cases from
    // getting the check-ins they expect.
    await ctx.t.db.query(
      'alter table public.locations enable trigger locations_follow_trip_checkin',
    );
    // Zero means nobody was told, yet the same sweep still closes the check-in.
    expect(await sweepAt(ctx.t, later(c!.due_at, 1))).toBe(0);
    expect((await checkins(ctx.t))[0]!.closed_by).toBe('paused');
    expect(await outbox(ctx.t)).toEqual([]);
  });

  test('"I’m fine, add 15 minutes" sets a new deadline, tells the partner, and that one is told once too', async () => {
    expect(await refusal(ctx.a.rpc('trip_checkin_extend'))).toBe(
      'There is no trip home running to add time to.',
    );
    await write(ctx, ctx.a, { ...sharingAway, on_way: true });
    const [c] = await checkins(ctx.t);
    // before the deadline: later deadline, no word to the partner
    await ctx.a.rpc('trip_checkin_extend');
    const [moved] = await checkins(ctx.t);
    // The 15 minutes are added to the old deadline, not to the present moment, so the difference
    // is exact.
    expect(moved!.due_at.getTime() - c!.due_at.getTime()).toBe(15 * 60_000);
    expect(await outbox(ctx.t)).toEqual([]);

    expect(await sweepAt(ctx.t, later(moved!.due_at, 1))).toBe(1);
    // Clears the two notices of the sweep, so that what is left afterwards comes from the
    // extension alone.
    await ctx.t.db.query('delete from private.push_outbox');
    await ctx.a.rpc('trip_checkin_extend');
    const [again] = await checkins(ctx.t);
    // Extending after the alert clears alerted_at, which lets the new deadline be told in its
    // turn.
    expect(again!.alerted_at).toBeNull();
    expect(await outbox(ctx.t)).toEqual([
      expect.objectContaining({
        recipient_id: ctx.b.id,
        kind: 'trip_checkin_fine',
        body: 'Ana is still on the way home and says they’re fine.',
      }),
    ]);
    expect(await sweepAt(ctx.t, later(again!.due_at, -1))).toBe(0);
    expect(await sweepAt(ctx.t, later(again!.due_at, 1))).toBe(1);
    expect(await sweepAt(ctx.t, later(again!.due_at, 2))).toBe(0);
    // the partner cannot move the traveller's deadline
    expect(await refusal(ctx.b.rpc('trip_checkin_extend'))).toMatch(/no trip home running/);
  });

  test('only the scheduler may run the sweep', async () => {
    expect(await refusal(ctx.a.rpc('trip_checkin_sweep'))).toMatch(/permission denied/);
    const service = { role: 'service_role' as const, claims: { role: 'service_role' } };
    const n = await asRole(
      ctx.t.db,
      service,
      async (tx) =>
        (await tx.query<{ n: number }>('select public.trip_checkin_sweep() as n')).rows[0]!.n,
    );
    // No check-in is open in this case, so 0 shows that the role may run the sweep.
    expect(n).toBe(0);
  });
});

describe.skipIf(!postgresAvailable())('check-in sweeps at the same moment (PostgreSQL)', () => {
  // Starts as a no-op so that the cleanup can call it even when the server never started.
  let stop: () => Promise<void> = async () => {};
  const ctx = setup(async () => {
    const pg = await startPostgres();
    stop = () => pg.stop();
    return openPostgresTestDb(pg.url);
  });
  afterAll(() => stop());

  test('eight overlapping sweeps tell a deadline once', async () => {
    await write(ctx, ctx.a, { ...sharingAway, on_way: true });
    const [c] = await checkins(ctx.t);
    const told = await Promise.all(
      Array.from({ length: 8 }, () => sweepAt(ctx.t, later(c!.due_at, 1))),
    );
    // Whichever sweep gets there first reports 1 and the other seven 0; a sum of 2 would mean the
    // couple was told twice.
    expect(told.reduce((x, y) => x + y, 0)).toBe(1);
    expect(await outbox(ctx.t)).toHaveLength(2);
  });
});
