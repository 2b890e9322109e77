/*
 * Defines one suite of pet tests and runs it on two engines: on PGlite, and on a PostgreSQL server
 * where one is available. Each test makes its own couple, usually already with a pet through
 * `adopted`, and checks the rows in `public.pets` and the pushes in the outbox. Time is never
 * waited for. The tests either rewrite the stored times or pass a chosen moment to the functions
 * that lower the needs and send reminders.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  openPostgresTestDb,
  openTestDb,
  postgresAvailable,
  refusal,
  startPostgres,
  type TestDb,
} from './support/db.js';

// The couple's pet: adopted only when both say yes, its needs falling by the hour (slower in the
// couple's night), raised by each partner's care within a cool-down and the 0–100 range, and a
// daily reminder in each person's day.

interface Needs {
  /**
   * `feed_pet` raises `busog`, `play_with_pet` raises `saya` and `bathe_pet` raises `linis`. By
   * day they fall at different speeds, `busog` fastest.
   */
  busog: number;
  saya: number;
  linis: number;
}

/**
 * Must be called inside a `describe`, since it registers hooks and tests. It takes a function
 * rather than an open database so that nothing is opened until the hooks run.
 */
function petSuite(open: () => Promise<TestDb>) {
  let t: TestDb;
  beforeAll(async () => {
    t = await open();
  });
  // `t` is still unset if opening failed, and the optional call keeps that first error from being
  // followed by a second one here.
  afterAll(() => t?.close());

  // Undefined means that there is no pet row, which the adoption tests use to show that nothing
  // was adopted yet.
  const needsOf = async (couple: string): Promise<Needs | undefined> =>
    (
      await t.db.query<Needs>('select busog, saya, linis from public.pets where couple_id = $1', [
        couple,
      ])
    ).rows[0];
  // Ordered by id, so the last element is the latest push; the reminder tests rely on that.
  const outbox = async (couple: string) =>
    (
      await t.db.query<{ recipient_id: string; kind: string; title: string; body: string }>(
        `select recipient_id, kind, title, body from private.push_outbox
         where couple_id = $1 order by id`,
        [couple],
      )
    ).rows;
  // Goes through the real proposal and answer, so it also leaves an adoption push in the outbox.
  // Tests that compare the whole outbox delete it first.
  const adopted = async (name = 'Mochi') => {
    const c = await t.createCouple(['Ana', 'Ben']);
    await c.a.rpc('propose_pet', { p_kind: 'cat', p_name: name });
    await c.b.rpc('answer_pet_proposal', { p_yes: true });
    // full needs, from which the cases below count
    await t.db.query(
      'update public.pets set busog = 100, saya = 100, linis = 100 where couple_id = $1',
      [c.coupleId],
    );
    return c;
  };

  describe('adopting together', () => {
    test('the row exists only once the partner says yes; a second adoption is refused', async () => {
      const { a, b, coupleId } = await t.createCouple(['Ana', 'Ben']);
      await a.rpc('propose_pet', { p_kind: 'dog', p_name: '  Bantay ' });
      // A proposal alone makes no pet. The name is stored without the spaces around it.
      expect(await needsOf(coupleId)).toBeUndefined();
      expect(await b.query('select proposed_by, kind, name from public.pet_proposals')).toEqual([
        { proposed_by: a.id, kind: 'dog', name: 'Bantay' },
      ]);
      expect(await outbox(coupleId)).toEqual([
        {
          recipient_id: b.id,
          kind: 'pet_adopt',
          title: 'Ana',
          body: 'Ana wants to adopt Bantay. Say yes?',
        },
      ]);
      // The asker cannot say yes to their own proposal, though they can withdraw it by answering
      // no.
      expect(await refusal(a.rpc('answer_pet_proposal', { p_yes: true }))).toBe(
        'Your partner needs to say yes.',
      );
      // A couple has one open proposal at a time, and the partner cannot get round that by making
      // a second.
      expect(await refusal(b.rpc('propose_pet', { p_kind: 'cat', p_name: 'Mingming' }))).toBe(
        'An adoption is already waiting for an answer.',
      );
      expect(await needsOf(coupleId)).toBeUndefined();

      await b.rpc('answer_pet_proposal', { p_yes: true });
      // A new pet starts with 50, 80 and 80, not with full needs, which is why `adopted` raises
      // them.
      expect(await a.query('select kind, name, busog, saya, linis from public.pets')).toEqual([
        { kind: 'dog', name: 'Bantay', busog: 50, saya: 80, linis: 80 },
      ]);
      expect(await a.query('select * from public.pet_proposals')).toEqual([]);
      expect(await refusal(b.rpc('propose_pet', { p_kind: 'cat', p_name: 'Mingming' }))).toBe(
        'You already have a pet together.',
      );
      expect(await refusal(b.rpc('answer_pet_proposal', { p_yes: true }))).toBe(
        'There is no adoption to answer.',
      );
    });

    test('"Not now" (or the asker taking it back) closes the proposal without a pet', async () => {
      const { a, b, coupleId } = await t.createCouple();
      await a.rpc('propose_pet', { p_kind: 'bunny', p_name: 'Puti' });
      await b.rpc('answer_pet_proposal', { p_yes: false });
      // This second proposal goes through only because the refusal above removed the first; an
      // open one would have blocked it.
      await a.rpc('propose_pet', { p_kind: 'bunny', p_name: 'Puti' });
      await a.rpc('answer_pet_proposal', { p_yes: false });
      expect(await a.query('select * from public.pet_proposals')).toEqual([]);
      expect(await needsOf(coupleId)).toBeUndefined();
    });

    test.each([
      ['cat', '', 'Give your pet a name.'],
      ['cat', '   ', 'Give your pet a name.'],
      ['cat', null, 'Give your pet a name.'],
      ['cat', 'x'.repeat(21), "Keep the pet's name to 20 characters."],
      ['cat', 'Mo\nchi', "A pet's name can't contain control characters."],
      ['dragon', 'Mochi', 'Pick one of the pets to adopt.'],
      [null, 'Mochi', 'Pick one of the pets to adopt.'],
    ])('kind %s, name %j is refused: %s', async (kind, name, message) => {
      const { a, b } = await t.createCouple();
      expect(await refusal(a.rpc('propose_pet', { p_kind: kind, p_name: name }))).toBe(message);
      // Read by the partner, who would see the proposal if a refused call had still stored it.
      expect(await b.query('select * from public.pet_proposals')).toEqual([]);
    });

    test('a name of 20 characters after trimming is kept; a person without a partner is refused', async () => {
      const { a, b } = await t.createCouple();
      // The text has 22 characters with its spaces, and each ñ takes two bytes in UTF-8. The limit
      // of 20 must therefore count characters, not bytes, and only after trimming.
      await a.rpc('propose_pet', { p_kind: 'cat', p_name: ` ${'ñ'.repeat(20)} ` });
      expect(await b.query('select name from public.pet_proposals')).toEqual([
        { name: 'ñ'.repeat(20) },
      ]);
      const solo = t.as(await t.createUser({ displayName: 'Solo' }));
      expect(await refusal(solo.rpc('propose_pet', { p_kind: 'cat', p_name: 'Mochi' }))).toBe(
        'You need to be paired first.',
      );
    });

    test('the pet and its proposal go with the couple’s home', async () => {
      const { a, b, coupleId } = await adopted();
      // Leaves a care on record, so that the check on `pet_cares` below has a row to see erased.
      await a.rpc('play_with_pet');
      // Removing one membership directly is enough: the pet's rows go although b has not left.
      await t.db.query('delete from public.couple_members where user_id = $1', [a.id]);
      for (const table of ['public.pets', 'public.pet_cares', 'private.pet_clocks']) {
        const r = await t.db.query(`select 1 from ${table} where couple_id = $1`, [coupleId]);
        expect(r.rows, table).toEqual([]);
      }
      expect(await b.query('select * from public.pets')).toEqual([]);
    });
  });

  // By day the needs fall by 4, 3 and 2 an hour, by night by 1 each. Night runs from 22:00 to
  // 06:00 and counts only if it is night in every zone known for the couple. From 21:00 in Manila,
  // three hours cost `busog` 4 + 1 + 1, giving 94. In the 40-hour case 30 hours are day and 10
  // night, so `linis` loses 60 + 10 and ends at 30, while the other two stop at 0.
  describe('needs falling over time', () => {
    // From 100 each, the needs after `hours` whole hours from `start` (UTC), with the two
    // members' time zones (null: never reported).
    test.each([
      ['Asia/Manila', 'Asia/Manila', '2027-01-04T02:00:00Z', 0.98, [100, 100, 100]], // under an hour
      ['Asia/Manila', 'Asia/Manila', '2027-01-04T02:00:00Z', 3, [88, 91, 94]], // 10:00–13:00
      ['Asia/Manila', 'Asia/Manila', '2027-01-04T13:00:00Z', 3, [94, 95, 96]], // 21:00 day, 22, 23 night
      ['Asia/Manila', 'Asia/Manila', '2027-01-04T14:00:00Z', 8, [92, 92, 92]], // 22:00–06:00 night
      ['Asia/Manila', 'Asia/Manila', '2027-01-04T14:00:00Z', 9.5, [88, 89, 90]], // then 06:00 is day
      ['Asia/Manila', 'America/New_York', '2027-01-04T14:00:00Z', 2, [92, 94, 96]], // 09:00 in New York
      ['Asia/Manila', null, '2027-01-04T14:00:00Z', 2, [98, 98, 98]], // the known zone decides
      [null, null, '2027-01-04T14:00:00Z', 2, [92, 94, 96]], // no zone known: always day
      ['UTC', 'UTC', '2027-01-04T08:00:00Z', 40, [0, 0, 30]], // 10 of them night; never below 0
      ['UTC', 'UTC', '2027-01-04T08:00:00Z', 24 * 30, [0, 0, 0]],
    ] as const)('%s and %s, from %s for %s hours: %j', async (za, zb, start, hours, expected) => {
      const { a, b, coupleId } = await adopted();
      // Written straight to the profile because some cases need a null zone.
      await t.db.query('update public.profiles set time_zone = $2 where id = $1', [a.id, za]);
      await t.db.query('update public.profiles set time_zone = $2 where id = $1', [b.id, zb]);
      // The clock row says up to when the needs have already fallen, so setting it fixes the start
      // of the period.
      await t.db.query('update private.pet_clocks set fell_at = $2 where couple_id = $1', [
        coupleId,
        start,
      ]);
      const now = new Date(Date.parse(start) + hours * 3_600_000);
      // The moment is passed in, so the result does not depend on when the tests run. 0.98 hours
      // is under 59 minutes and costs nothing.
      await t.db.query('select private.pet_needs_fall($1)', [now]);
      const n = (await needsOf(coupleId))!;
      expect([n.busog, n.saya, n.linis]).toEqual(expected);
    });

    test('the part of an hour left over counts at the next run', async () => {
      const { coupleId } = await adopted();
      const start = Date.parse('2027-01-04T08:00:00Z');
      await t.db.query('update private.pet_clocks set fell_at = $2 where couple_id = $1', [
        coupleId,
        new Date(start),
      ]);
      const fallAt = (minutes: number) =>
        t.db.query('select private.pet_needs_fall($1)', [new Date(start + minutes * 60_000)]);
      // At 90 minutes one whole hour is charged, and the clock may move on by 60 minutes only. At
      // 100 minutes just 40 have built up, so nothing changes; at 120 the second hour is full. Had
      // the clock jumped to 90, this last step would find 30 minutes and leave 96.
      await fallAt(90);
      expect((await needsOf(coupleId))!.busog).toBe(96);
      await fallAt(100);
      expect((await needsOf(coupleId))!.busog).toBe(96);
      await fallAt(120);
      expect((await needsOf(coupleId))!.busog).toBe(92);
    });

    test('the scheduled job is the one the migrations set up', async () => {
      const jobs = await t.db.query<{ schedule: string; command: string }>(
        `select schedule, command from cron.job where jobname = 'pet-needs'`,
      );
      // Runs every ten minutes, far more often than the needs fall, which is why the leftover part
      // of an hour must survive from run to run.
      expect(jobs.rows).toEqual([
        { schedule: '*/10 * * * *', command: 'select private.pet_run()' },
      ]);
    });
  });

  describe('caring', () => {
    const setNeeds = (couple: string, busog: number, saya: number, linis: number) =>
      t.db.query('update public.pets set busog = $2, saya = $3, linis = $4 where couple_id = $1', [
        couple,
        busog,
        saya,
        linis,
      ]);

    test('each action raises its own need by 25, never above 100', async () => {
      const { a, b, coupleId } = await adopted();
      // The three values cover a plain rise, the upper limit and a start at zero: 50 becomes 75,
      // 90 stops at 100 instead of 115, and 0 becomes 25.
      await setNeeds(coupleId, 50, 90, 0);
      await a.rpc('feed_pet');
      await a.rpc('play_with_pet');
      await b.rpc('bathe_pet');
      expect(await needsOf(coupleId)).toEqual({ busog: 75, saya: 100, linis: 25 });
      const cares = await b.query<{ user_id: string; action: string }>(
        'select user_id, action from public.pet_cares order by action',
      );
      // Sorted by action name, not by time, so bathing comes first although it was done last.
      expect(cares.map((c) => [c.user_id === a.id ? 'a' : 'b', c.action])).toEqual([
        ['b', 'bathe'],
        ['a', 'feed'],
        ['a', 'play'],
      ]);
    });

    test('one person repeats an action only after the cool-down; the partner is not held up', async () => {
      const { a, b, coupleId } = await adopted();
      await setNeeds(coupleId, 10, 10, 10);
      await a.rpc('feed_pet');
      for (const [fn, message] of [
        ['feed_pet', "That's a lot of food at once. Give it a few minutes."],
        ['play_with_pet', "That's a lot of play at once. Give it a few minutes."],
        ['bathe_pet', "That's a lot of baths at once. Give it a few minutes."],
      ] as const) {
        // a fed the pet before the loop. The other two actions need a first, accepted call here
        // before the repeat can be refused.
        if (fn !== 'feed_pet') await a.rpc(fn);
        expect(await refusal(a.rpc(fn))).toBe(message);
      }
      await b.rpc('feed_pet');
      // Each refused repeat must add nothing: `busog` is 10 + 25 from a + 25 from b, and the other
      // two rose once.
      expect(await needsOf(coupleId)).toEqual({ busog: 60, saya: 35, linis: 35 });
      // Nine minutes is still too soon and eleven is enough, so the two updates hold the cool-down
      // between them. Both count from now, not from each other.
      await t.db.query(
        `update public.pet_cares set cared_at = now() - interval '9 minutes' where user_id = $1`,
        [a.id],
      );
      expect(await refusal(a.rpc('feed_pet'))).toMatch(/food/);
      await t.db.query(
        `update public.pet_cares set cared_at = now() - interval '11 minutes' where user_id = $1`,
        [a.id],
      );
      await a.rpc('feed_pet');
      // One more accepted meal on top of 60.
      expect((await needsOf(coupleId))!.busog).toBe(85);
    });

    test('without a pet there is nothing to care for', async () => {
      const { a } = await t.createCouple();
      expect(await refusal(a.rpc('feed_pet'))).toBe('Adopt a pet together first.');
      // The refused call must not leave a care behind either.
      expect(await a.query('select * from public.pet_cares')).toEqual([]);
    });
  });

  describe('reminders', () => {
    // How many reminders one run at `at` records for the couple.
    const remindedAt = async (couple: string, at: string) => {
      // Compares the outbox before and after the run, so earlier pushes of the couple do not
      // matter.
      const before = (await outbox(couple)).length;
      await t.db.query('select private.pet_reminders_send($1)', [at]);
      return (await outbox(couple)).length - before;
    };

    test('once a day per partner, in their own day, naming the lowest need', async () => {
      const { a, b, coupleId } = await adopted('Mochi');
      await a.rpc('set_time_zone', { p_zone: 'Asia/Manila' });
      await b.rpc('set_time_zone', { p_zone: 'America/New_York' });
      // Removes the adoption push, so that the full comparison further down sees reminders alone.
      await t.db.query('delete from private.push_outbox where couple_id = $1', [coupleId]);
      await t.db.query(
        'update public.pets set busog = 40, saya = 60, linis = 29 where couple_id = $1',
        [coupleId],
      );
      // 02:00 UTC: 10:00 in Manila, 21:00 in New York
      expect(await remindedAt(coupleId, '2027-01-05T02:00:00Z')).toBe(1);
      // 13:00 in Manila would be a fine time, but a has had today's reminder; in New York it is
      // midnight.
      expect(await remindedAt(coupleId, '2027-01-05T05:00:00Z')).toBe(0);
      // 13:00 UTC: 21:00 in Manila, 08:00 in New York
      expect(await remindedAt(coupleId, '2027-01-05T13:00:00Z')).toBe(1);
      // 17:00 UTC: the next day in Manila, but 01:00 there
      expect(await remindedAt(coupleId, '2027-01-05T17:00:00Z')).toBe(0);
      expect(await outbox(coupleId)).toEqual([
        { recipient_id: a.id, kind: 'pet_need', title: 'Mochi', body: 'Mochi needs a bath' },
        { recipient_id: b.id, kind: 'pet_need', title: 'Mochi', body: 'Mochi needs a bath' },
      ]);
      // Both needs stand at 20, and the tie goes to food, as the message below shows.
      await t.db.query('update public.pets set busog = 20, linis = 20 where couple_id = $1', [
        coupleId,
      ]);
      // 10:00 on a's next day, so a is due again; for b it is still the evening of the day already
      // used.
      expect(await remindedAt(coupleId, '2027-01-06T02:00:00Z')).toBe(1);
      expect((await outbox(coupleId)).at(-1)!.body).toBe('Mochi is a bit hungry');
    });

    test('no reminder while every need is 30 or more, or to a phone without a time zone', async () => {
      const { a, coupleId } = await adopted();
      await a.rpc('set_time_zone', { p_zone: 'UTC' });
      await t.db.query('delete from private.push_outbox where couple_id = $1', [coupleId]);
      await t.db.query(
        'update public.pets set busog = 30, saya = 30, linis = 30 where couple_id = $1',
        [coupleId],
      );
      // Exactly 30 is not low enough; the reminder starts at 29.
      expect(await remindedAt(coupleId, '2027-01-05T12:00:00Z')).toBe(0);
      await t.db.query('update public.pets set saya = 29 where couple_id = $1', [coupleId]);
      // The same moment as the run before: a run that sends nothing does not use up the day. The
      // count is one because b has no time zone set and is passed over.
      expect(await remindedAt(coupleId, '2027-01-05T12:00:00Z')).toBe(1);
      expect((await outbox(coupleId)).map((o) => [o.recipient_id, o.body])).toEqual([
        [a.id, 'Mochi wants some play'],
      ]);
    });
  });
}

describe('on PGlite', () => petSuite(openTestDb));

// Skipped as a whole where no PostgreSQL can be started, which leaves the PGlite run as the only
// one.
describe.skipIf(!postgresAvailable())('on PostgreSQL', () => {
  // Does nothing until a server is running, so the closing hook can call it even if the start
  // failed.
  let stop: () => Promise<void> = async () => {};
  petSuite(async () => {
    const pg = await startPostgres();
    // Set before the database is opened, so the server is still stopped if opening it fails.
    stop = () => pg.stop();
    return openPostgresTestDb(pg.url);
  });
  afterAll(() => stop());
});
