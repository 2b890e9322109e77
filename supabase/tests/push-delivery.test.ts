/*
 * Exercises the push outbox through its SQL functions: an action records a row, a claim leases it
 * and returns the recipient's device tokens, and a report settles the outcome or puts the row back
 * for a retry. Claims and reports run as the service role, while the tables are read directly to
 * see the effect. Further suites cover pruning old rows and the notification that a write to
 * public.locations can cause. All cases share one couple, and the outbox, tokens and allowances
 * are emptied before each; location rows are not, so they carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { asRole } from '../../stack/src/db/index.js';
import { openTestDb, refusal, type Actor, type TestDb } from './support/db.js';

let t: TestDb;
let a: Actor;
let b: Actor;
let home: string;

beforeAll(async () => {
  t = await openTestDb();
  ({ a, b, coupleId: home } = await t.createCouple(['Ana', 'Ben']));
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.query('delete from private.push_outbox');
  await t.db.query('delete from private.push_tokens');
  // Each case writes faster than a phone can; the allowance of location writes starts full.
  await t.db.query('delete from private.signal_allowances');
});

interface Claimed {
  id: number;
  kind: string;
  title: string;
  body: string;
  path: string;
  attempt: number;
  tokens: string[];
}

const service = { role: 'service_role' as const, claims: { role: 'service_role' } };

/**
 * Named ids and the sweep are separate ways to reach a row: null names none, and sweep adds those
 * that are overdue. The function returns one JSON array in a single row, empty when nothing can be
 * claimed.
 */
async function claim(ids: number[] | null, sweep = false): Promise<Claimed[]> {
  return asRole(t.db, service, async (tx) => {
    const r = await tx.query<{ v: Claimed[] }>('select public.push_claim($1, $2) as v', [
      ids,
      sweep,
    ]);
    return r.rows[0]!.v;
  });
}

/**
 * The database decides the outcome from what is passed, so options left out matter: an error
 * without retry closes the row, while the same error with retry keeps it open until the attempts
 * run out.
 */
async function report(
  id: number,
  opts: { sent?: string[]; dead?: string[]; retry?: boolean; error?: string } = {},
): Promise<string> {
  return asRole(t.db, service, async (tx) => {
    const r = await tx.query<{ v: string }>('select public.push_report($1, $2, $3, $4, $5) as v', [
      id,
      opts.sent ?? [],
      opts.dead ?? [],
      opts.retry ?? false,
      opts.error ?? null,
    ]);
    return r.rows[0]!.v;
  });
}

/**
 * Ordering by id gives the order of insertion, which the cases rely on when they destructure the
 * result. The cast makes pg return a number, so ids compare equal to those in the JSON from
 * push_claim.
 */
async function outbox() {
  return (
    await t.db.query<{
      id: number;
      kind: string;
      body: string;
      path: string;
      attempts: number;
      outcome: string | null;
      sent: boolean;
    }>(
      `select id::int, kind, body, path, attempts, outcome, sent_at is not null as sent
       from private.push_outbox order by id`,
    )
  ).rows;
}

/** One notification for Ben, as any of Ana's actions records it. */
const notifyBen = () =>
  t.db.query(`select private.notify_user($1, $2, 'buzz', 'Ana', 'Ana misses you', '/home')`, [
    b.id,
    home,
  ]);

const tokensOf = async (user: string) =>
  (
    await t.db.query<{ token: string }>(
      'select token from private.push_tokens where user_id = $1 order by token',
      [user],
    )
  ).rows.map((r) => r.token);

describe('claiming and reporting', () => {
  test('a message is claimed once with the recipient’s tokens and closes as sent', async () => {
    await b.rpc('set_push_token', { p_token: 'ben-phone' });
    await b.rpc('set_push_token', { p_token: 'ben-tablet' });
    await a.rpc('set_push_token', { p_token: 'ana-phone' });
    // Nothing here writes to the outbox by hand: inserting the message as Ana must record the row.
    // Her own phone is registered to show that the sender's device stays out of the claim.
    await a.query('insert into public.messages (couple_id, kind, body) values ($1, $2, $3)', [
      home,
      'text',
      'Uwi na ako',
    ]);
    const [row] = await outbox();
    const claimed = await claim([row!.id]);
    expect(claimed).toEqual([
      {
        id: row!.id,
        kind: 'message',
        title: 'Ana',
        body: 'Uwi na ako',
        path: '/chat',
        attempt: 1,
        tokens: ['ben-phone', 'ben-tablet'],
      },
    ]);
    expect(await claim([row!.id], true)).toEqual([]); // leased: no second run takes it
    expect(await report(row!.id, { sent: ['ben-phone', 'ben-tablet'] })).toBe('sent');
    expect(await outbox()).toMatchObject([{ outcome: 'sent', sent: true, attempts: 1 }]);
    // A closed row cannot be claimed again, even when it is named and the sweep is on.
    expect(await claim([row!.id], true)).toEqual([]);
  });

  test('a passing failure backs off; the retry serves only the devices still waiting', async () => {
    await b.rpc('set_push_token', { p_token: 'ben-phone' });
    await b.rpc('set_push_token', { p_token: 'ben-tablet' });
    await notifyBen();
    const [row] = await outbox();
    await claim([row!.id]);
    // One of the two devices got the message. The report must remember that, since the second
    // claim offers only ben-tablet.
    expect(await report(row!.id, { sent: ['ben-phone'], retry: true, error: 'UNAVAILABLE' })).toBe(
      'retry',
    );
    expect(await claim(null, true)).toEqual([]); // not due yet
    // Moving the due time stands in for waiting out the delay. Nothing else is changed, so the
    // retry report must also have ended the lease.
    await t.db.query('update private.push_outbox set next_attempt_at = now()');
    const [again] = await claim(null, true);
    expect(again).toMatchObject({ id: row!.id, attempt: 2, tokens: ['ben-tablet'] });
    expect(await report(row!.id, { sent: ['ben-tablet'] })).toBe('sent');
  });

  test('after five passing failures the row is given up', async () => {
    await b.rpc('set_push_token', { p_token: 'ben-phone' });
    await notifyBen();
    const [row] = await outbox();
    // Each round makes the row due, claims it and reports a passing failure. Rounds 1 to 4 answer
    // 'retry' with the attempt number rising, and round 5 answers 'failed'.
    for (let i = 1; i <= 5; i++) {
      await t.db.query('update private.push_outbox set next_attempt_at = now()');
      expect(await claim([row!.id])).toMatchObject([{ attempt: i }]);
      const outcome = await report(row!.id, { retry: true, error: 'UNAVAILABLE' });
      expect(outcome).toBe(i < 5 ? 'retry' : 'failed');
    }
    expect(await outbox()).toMatchObject([{ outcome: 'failed', sent: false }]);
    // Giving up on the message must not cost Ben his device: only a token reported as dead is
    // removed.
    expect(await tokensOf(b.id)).toEqual(['ben-phone']);
  });

  test('dead tokens are removed only from the recipient; no device left closes the row', async () => {
    await b.rpc('set_push_token', { p_token: 'ben-old' });
    await a.rpc('set_push_token', { p_token: 'ana-phone' });
    await notifyBen();
    const [row] = await outbox();
    await claim([row!.id]);
    // Ana's token is in the dead list too, but the row is addressed to Ben, so only his is
    // deleted. That leaves him with no token, which closes the row as 'no_device'.
    expect(await report(row!.id, { dead: ['ben-old', 'ana-phone'] })).toBe('no_device');
    expect(await tokensOf(b.id)).toEqual([]);
    expect(await tokensOf(a.id)).toEqual(['ana-phone']);
  });

  test('a refused message closes as refused without touching tokens', async () => {
    await b.rpc('set_push_token', { p_token: 'ben-phone' });
    await notifyBen();
    const [row] = await outbox();
    await claim([row!.id]);
    expect(await report(row!.id, { error: 'INVALID_ARGUMENT' })).toBe('refused');
    expect(await tokensOf(b.id)).toEqual(['ben-phone']);
  });

  test('a row for someone outside its couple is closed unsent', async () => {
    const other = await t.createCouple(['Cara', 'Dan']);
    await b.rpc('set_push_token', { p_token: 'ben-phone' });
    // Written straight into the table to pair Ben with a couple he does not belong to. He has a
    // registered phone, so a missing device cannot be what keeps the row from being sent.
    await t.db.query(
      `insert into private.push_outbox (recipient_id, couple_id, kind, title, body, path)
       values ($1, $2, 'buzz', 'Cara', 'Cara misses you', '/home')`,
      [b.id, other.coupleId],
    );
    const [row] = await outbox();
    // The claim itself closes the row: it returns nothing, and the outcome is already set without
    // a report.
    expect(await claim([row!.id])).toEqual([]);
    expect(await outbox()).toMatchObject([{ outcome: 'not_paired', sent: false }]);
  });

  test('the sweep leaves fresh rows to their own webhook run', async () => {
    await notifyBen();
    expect(await claim(null, true)).toEqual([]);
    // Age matters only for a row that has not been tried: in the retry case above, a row just as
    // new is swept as soon as its next attempt is due. Ben has no token here, and the row is
    // handed over all the same.
    await t.db.query(`update private.push_outbox set created_at = now() - interval '1 minute'`);
    expect(await claim(null, true)).toHaveLength(1);
  });

  test('several reports in one call give one outcome each, in order', async () => {
    await b.rpc('set_push_token', { p_token: 'ben-phone' });
    await notifyBen();
    await notifyBen();
    const ids = (await outbox()).map((r) => r.id);
    expect(await claim(ids)).toHaveLength(2);
    const outcomes = await asRole(t.db, service, async (tx) => {
      // The second id is reported first, so ['retry', 'sent'] proves that outcomes follow the
      // order of the input and not of the ids. The list is turned into JSON text because pg would
      // otherwise send a JavaScript array as a PostgreSQL array.
      const r = await tx.query<{ v: string[] }>('select public.push_report_many($1) as v', [
        JSON.stringify([
          { id: ids[1], sent: [], dead: [], retry: true, error: 'UNAVAILABLE' },
          { id: ids[0], sent: ['ben-phone'], dead: [], retry: false, error: null },
        ]),
      ]);
      return r.rows[0]!.v;
    });
    expect(outcomes).toEqual(['retry', 'sent']);
  });

  test('named rows are claimed before overdue ones when the limit is tight', async () => {
    await notifyBen();
    // Only the first row exists at this point, so it alone becomes overdue. The second is fresh
    // and could not be reached by the sweep.
    await t.db.query(`update private.push_outbox set created_at = now() - interval '1 minute'`);
    await notifyBen();
    const [, fresh] = await outbox();
    const rows = await asRole(t.db, service, async (tx) => {
      // Both rows qualify, one as overdue and one by name, but the limit of 1 leaves room for a
      // single row. Picking by age would return the wrong one.
      const r = await tx.query<{ v: Claimed[] }>('select public.push_claim($1, true, 1) as v', [
        [fresh!.id],
      ]);
      return r.rows[0]!.v;
    });
    expect(rows.map((r) => r.id)).toEqual([fresh!.id]);
  });

  test('only the service role may claim or report', async () => {
    // PostgreSQL checks the right to execute before the function body runs, so these calls need no
    // matching rows. Each is tried as a signed-in member and as an anonymous caller.
    for (const sql of [
      'select public.push_claim(null, true)',
      'select public.push_report(1)',
      `select public.push_report_many('[]')`,
    ]) {
      expect(await refusal(a.query(sql))).toMatch(/permission denied/);
      await expect(
        asRole(t.db, { role: 'anon', claims: { role: 'anon' } }, (tx) => tx.query(sql)),
      ).rejects.toThrow(/permission denied/);
    }
    expect(await refusal(a.query('select * from private.push_deliveries'))).toMatch(
      /permission denied/,
    );
  });
});

describe('pruning', () => {
  // Returns how many rows were removed. The default limit is far above what a case inserts, so a
  // call without an argument is bounded by age and lease alone.
  const prune = async (limit = 50000) =>
    (
      await t.db.query<{ n: number }>(`select private.prune_push_outbox('30 days', $1) as n`, [
        limit,
      ])
    ).rows[0]!.n;

  test('only notifications past 30 days go, oldest first, unless a run holds one', async () => {
    await b.rpc('set_push_token', { p_token: 'ben-phone' });
    for (let i = 0; i < 5; i++) await notifyBen();
    const ids = (await outbox()).map((r) => r.id);
    // 0: delivered 40 days ago; 1: never picked up, 35 days; 2: leased now, 33 days;
    // 3: given up 31 days ago; 4: delivered 29 days ago.
    const ages = [40, 35, 33, 31, 29];
    // The rows are aged before they are claimed, so the lease on ids[2] starts now although the
    // row itself is 33 days old.
    for (const [i, id] of ids.entries()) {
      await t.db.query(
        `update private.push_outbox set created_at = now() - make_interval(days => $2) where id = $1`,
        [id, ages[i]],
      );
    }
    // ids[1] is left out, to stay a row that was never picked up. ids[2] is claimed but gets no
    // report below, so its lease stays open.
    await claim([ids[0]!, ids[2]!, ids[3]!, ids[4]!]);
    await report(ids[0]!, { sent: ['ben-phone'] });
    await report(ids[3]!, { error: 'INTERNAL' });
    await report(ids[4]!, { sent: ['ben-phone'] });

    expect(await prune(1)).toBe(1); // the oldest first
    expect((await outbox()).map((r) => r.id)).toEqual(ids.slice(1));
    // ids[1] at 35 days and ids[3] at 31 go. ids[2] is past 30 days but leased, and ids[4] is only
    // 29 days old.
    expect(await prune()).toBe(2);
    expect((await outbox()).map((r) => r.id)).toEqual([ids[2], ids[4]]);
    const deliveries = await t.db.query<{ id: number }>(
      'select outbox_id::int as id from private.push_deliveries order by outbox_id',
    );
    // Delivery records must go with their outbox rows: the one for ids[0] is gone, and ids[2]
    // never had a delivery reported.
    expect(deliveries.rows.map((r) => r.id)).toEqual([ids[4]]);

    // Once its lease is over, the held row goes too.
    await t.db.query(
      `update private.push_outbox set claimed_until = now() - interval '1 second' where id = $1`,
      [ids[2]],
    );
    expect(await prune()).toBe(1);
    expect((await outbox()).map((r) => r.id)).toEqual([ids[4]]);
  });

  test('a keep period under a day or an empty run is refused; callers through the API may not prune', async () => {
    await notifyBen();
    // At two days old, the row would be deleted by a keep period of an hour or a day if either
    // call got through. The count at the end shows that none did.
    await t.db.query(`update private.push_outbox set created_at = now() - interval '2 days'`);
    for (const sql of [
      `select private.prune_push_outbox('1 hour')`,
      `select private.prune_push_outbox(null)`,
      `select private.prune_push_outbox('30 days', 0)`,
    ]) {
      await expect(t.db.query(sql)).rejects.toThrow(/a day or more|at least one/);
    }
    // One day is a period the function accepts, so only the missing permission can refuse this
    // call.
    expect(await refusal(a.query(`select private.prune_push_outbox('1 day')`))).toMatch(
      /permission denied/,
    );
    expect(await outbox()).toHaveLength(1);
  });
});

describe('arrival home', () => {
  // Inserts the member's location or updates just the given columns, so a field left out keeps its
  // stored value. The first two columns are the row's identity and are sliced off the update list:
  // { sharing: true } inserts three values, $1 to $3, but updates only sharing. Column names
  // become part of the SQL text, while values travel as parameters.
  const upsert = (who: Actor, fields: Record<string, unknown>) => {
    const cols = ['user_id', 'couple_id', ...Object.keys(fields)];
    const values = [who.id, home, ...Object.values(fields)];
    const sets = cols.slice(2).map((c) => `${c} = excluded.${c}`);
    return who.query(
      `insert into public.locations (${cols.join(', ')})
       values (${cols.map((_, i) => `$${i + 1}`).join(', ')})
       on conflict (user_id) do update set ${sets.join(', ') || 'sharing = excluded.sharing'}`,
      values,
    );
  };
  // A negative argument gives a time ahead: minutesAgo(-30) is half an hour from now.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

  test('a fresh arrival while sharing tells the partner once', async () => {
    await upsert(b, { sharing: true, on_way: true });
    const at = minutesAgo(0);
    await upsert(b, { sharing: true, on_way: false, arrived_at: at });
    await upsert(b, { sharing: true, arrived_at: at }); // the same arrival written again
    // arrived_at is left out, so the stored arrival stays as it was, and a mere change of position
    // must not announce it again.
    await upsert(b, { sharing: true, lat: 14.6, lng: 121 });
    const rows = await t.db.query(
      'select recipient_id, kind, title, body, path from private.push_outbox',
    );
    expect(rows.rows).toEqual([
      { recipient_id: a.id, kind: 'arrival', title: 'Ben', body: 'Ben is home safe', path: '/map' },
    ]);
  });

  // These times are computed when the tests are collected, before the database is open. The old
  // arrival only gets older meanwhile, and 30 minutes ahead leaves room for a slow setup.
  test.each([
    ['an old arrival time', { sharing: true, arrived_at: minutesAgo(11) }],
    ['an arrival written while not sharing', { sharing: false, arrived_at: minutesAgo(0) }],
    ['an arrival time in the future', { sharing: true, arrived_at: minutesAgo(-30) }],
  ])('%s stays quiet', async (_name, fields) => {
    // Clears the arrival an earlier case may have stored, so that the next write is a real change
    // and only the condition under test can keep it quiet.
    await upsert(b, { sharing: true, arrived_at: null });
    await upsert(b, fields);
    expect(await outbox()).toEqual([]);
  });
});
