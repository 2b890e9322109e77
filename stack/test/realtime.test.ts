/*
 * Runs realtime subscriptions end to end on each available engine: a test opens channels with
 * watch, commits changes through the stack, and checks which changes each user's channel received.
 * One stack and one set of seeded couples (ann and ben in x, cy and dee in y) serve all tests of
 * an engine, so a test that alters memberships has to put them back. Absence is proved by order
 * rather than by waiting: a later change that must arrive is sent last, and once it is there, an
 * unwanted earlier one would have been seen.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../src/auth/jwt.js';
import { startTestStack, type Engine, type TestStack } from './support/test-stack.js';
import { postgresAvailable } from './support/postgres-server.js';
import {
  asPerson,
  bodyOf,
  MIGRATIONS,
  seedCouples,
  sendMessage,
  tokenFor,
  watch,
} from './fixtures/realtime/helpers.js';

/**
 * Without a reachable Postgres server the suite still runs, on pglite alone.
 */
const engines: Engine[] = postgresAvailable() ? ['pglite', 'postgres'] : ['pglite'];

describe.each(engines)('realtime postgres_changes on %s', (engine) => {
  let stack: TestStack;
  let couples: Awaited<ReturnType<typeof seedCouples>>;
  // Each client made here is remembered, because afterAll has to remove its channels before the
  // stack closes; the realtime client tries to reconnect when its socket drops.
  const clients: SupabaseClient[] = [];
  // A new client has its own socket. Tests that need two channels on one socket call this once and
  // reuse the result.
  const client = () => {
    const c = stack.client();
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    stack = await startTestStack({ engine, migrationsDir: MIGRATIONS });
    couples = await seedCouples(stack);
  });
  afterAll(async () => {
    for (const c of clients) await c.removeAllChannels();
    await stack?.close();
  });

  it('partners see each other’s changes; the other couple sees none of them', async () => {
    const { x, ann, ben, cy, dee } = couples;
    const filter = `couple_id=eq.${x}`;
    const annWatch = await watch(client(), 'a', [{ event: '*', filter }], tokenFor(stack, ann));
    const benWatch = await watch(
      client(),
      'b',
      [
        { event: 'INSERT', filter },
        { event: 'DELETE', filter },
      ],
      tokenFor(stack, ben),
    );
    // The other couple: one names couple x in its filter, one listens to everything.
    const cyWatch = await watch(client(), 'c', [{ event: '*', filter }], tokenFor(stack, cy));
    // dee's binding has no filter, so what keeps couple x's rows from her is her access rights and
    // not a filter.
    const deeWatch = await watch(client(), 'd', [{ event: '*' }], tokenFor(stack, dee));
    expect(annWatch.system).toContainEqual(
      expect.objectContaining({
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        extension: 'postgres_changes',
      }),
    );

    const id = await sendMessage(stack, ann, 'hello, you');
    const inserted = await benWatch.next((c) => c.eventType === 'INSERT');
    // body_length is not sent by the test; 'hello, you' has 10 characters. meta and tags must
    // arrive as a parsed object and array, not as their text form.
    expect(inserted).toMatchObject({
      schema: 'public',
      table: 'messages',
      eventType: 'INSERT',
      new: {
        id,
        couple_id: x,
        sender_id: ann.id,
        body: 'hello, you',
        meta: { k: 1 },
        tags: ['a', 'b'],
        body_length: 10,
      },
      old: {},
    });
    expect(Date.parse(inserted.commit_timestamp)).not.toBeNaN();

    await asPerson(stack, ben, `update public.messages set body = 'edited' where id = $1`, [id]);
    const updated = await annWatch.next((c) => c.eventType === 'UPDATE');
    // Default replica identity: the old row is named by its key only.
    expect(updated).toMatchObject({ new: { id, body: 'edited' }, old: { id } });
    // toMatchObject above tolerates extra keys, so the absence of the old body needs its own
    // check.
    expect(updated.old).not.toHaveProperty('body');

    await asPerson(stack, ann, 'delete from public.messages where id = $1', [id]);
    const deleted = await benWatch.next((c) => c.eventType === 'DELETE');
    // Unlike the update, the delete carries the old row's other columns too. The filter on
    // couple_id needs them, as a delete has no new row to compare.
    expect(deleted).toMatchObject({ new: {}, old: { id, couple_id: x, body: 'edited' } });
    await annWatch.next((c) => c.eventType === 'DELETE');
    // ben's bindings are INSERT and DELETE only.
    expect(benWatch.changes.map((c) => c.eventType)).toEqual(['INSERT', 'DELETE']);

    // Changes reach subscribers in order: once dee's own message arrives, nothing of x is pending.
    await sendMessage(stack, dee, 'sentinel');
    await deeWatch.next((c) => bodyOf(c) === 'sentinel');
    expect(deeWatch.changes.map(bodyOf)).toEqual(['sentinel']);
    // cy's filter names x while the sentinel belongs to y, so even the sentinel must not show up
    // here.
    expect(cyWatch.changes).toEqual([]);
  });

  it('an unfiltered channel delivers only rows its user may read, deletes included', async () => {
    const { x, y, ann } = couples;
    // No filter is given, so whatever is held back is held back by ann's right to read the row.
    const seen = await watch(
      client(),
      `couple-members-${ann.id}`,
      [{ event: '*', table: 'couple_members' }],
      tokenFor(stack, ann),
    );
    const stranger = crypto.randomUUID();
    const newcomer = crypto.randomUUID();
    // The stranger joins y before the newcomer joins x. If the first insert leaked to ann, it
    // would come ahead of the second and show up in the final list.
    await stack.db.query('insert into public.couple_members (couple_id, user_id) values ($1, $2)', [
      y,
      stranger,
    ]);
    await stack.db.query('insert into public.couple_members (couple_id, user_id) values ($1, $2)', [
      x,
      newcomer,
    ]);
    await seen.next((c) => c.eventType === 'INSERT');
    await stack.db.query('delete from public.couple_members where user_id = $1', [stranger]);
    // The other tests share these couples, so ann's membership is restored even when the wait for
    // the delete fails.
    try {
      // The deleted row is ann's own membership: visible as it was just before the delete.
      await stack.db.query('delete from public.couple_members where user_id = $1', [ann.id]);
      await seen.next((c) => c.eventType === 'DELETE');
    } finally {
      // on conflict do nothing covers the case where the delete itself failed and the row is still
      // there.
      await stack.db.query(
        'insert into public.couple_members (couple_id, user_id) values ($1, $2) on conflict do nothing',
        [x, ann.id],
      );
    }
    // A delete has its values in old and the other events have theirs in new.
    const userOf = (c: (typeof seen.changes)[number]) =>
      c.eventType === 'DELETE' ? c.old.user_id : c.new.user_id;
    // Four writes were visible to the feed before the repair, two for the stranger and two for
    // couple x; just the latter two may appear, in commit order.
    expect(seen.changes.map((c) => [c.eventType, userOf(c)])).toEqual([
      ['INSERT', newcomer],
      ['DELETE', ann.id],
    ]);
    await stack.db.query('delete from public.couple_members where user_id = $1', [newcomer]);
  });

  it('changes of a rolled-back transaction are never delivered', async () => {
    const { x, ann, ben } = couples;
    const w = await watch(
      client(),
      'rollback',
      [{ event: 'INSERT', filter: `couple_id=eq.${x}` }],
      tokenFor(stack, ben),
    );
    // The throw inside the callback makes the transaction roll back after the insert has run, and
    // the same error has to reach the caller.
    await expect(
      stack.db.transaction(async (tx) => {
        await tx.query(
          `insert into public.messages (couple_id, sender_id, body) values ($1, $2, 'ghost')`,
          [x, ann.id],
        );
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    // Sent after the rollback on purpose of order: a delivered 'ghost' would stand before 'real'
    // in the list.
    await sendMessage(stack, ann, 'real');
    await w.next((c) => bodyOf(c) === 'real');
    expect(w.changes.map(bodyOf)).toEqual(['real']);
  });

  it('filters compare by column type: in lists, ranges, quoted values', async () => {
    const { x, ann, ben } = couples;
    // A change committed before the join may still be in the feed when the channel joins, and
    // would then reach it too (as on the hosted service): let it pass through first.
    const earlier = await watch(
      client(),
      'filters-earlier',
      [{ event: 'INSERT' }],
      tokenFor(stack, ben),
    );
    // The returned id is the base for the id filter below. first + 1 and first + 2 hold as long as
    // nothing else inserts a message in between.
    const first = await sendMessage(stack, ann, 'before');
    await earlier.next((c) => bodyOf(c) === 'before');
    await earlier.channel.unsubscribe();
    // Three bindings on one channel, each with its own trap: gt must compare numbers, the quoted
    // list entry holds a comma that is no separator, and the upper-case uuid equals the stored one
    // as a uuid though not as text.
    const w = await watch(
      client(),
      'filters',
      [
        { event: 'INSERT', filter: `id=gt.${first + 1}` },
        { event: 'INSERT', filter: `body=in.("a, b",plain)` },
        {
          event: 'INSERT',
          filter: `couple_id=eq.${x.toUpperCase()},sent_at=gte.2000-01-01T00:00:00Z`,
        },
      ],
      tokenFor(stack, ben),
    );
    expect(w.system).toContainEqual(expect.objectContaining({ status: 'ok' }));
    await sendMessage(stack, ann, 'a, b'); // first + 1: matches the in list and the couple filter
    await sendMessage(stack, ann, 'other'); // first + 2: id and couple filters
    // With first = 7, 'a, b' gets id 8, which is not above 8, so the id binding skips it; 'other'
    // gets 9 and passes, but is not in the list.
    const [ab, other] = [
      await w.next((c) => bodyOf(c) === 'a, b'),
      await w.next((c) => bodyOf(c) === 'other'),
    ];
    expect(ab.new).toMatchObject({ id: first + 1 });
    expect(other.new).toMatchObject({ id: first + 2 });
    // Each message fires each matching binding once: 2 bindings for "a, b", 2 for "other".
    expect(w.changes.map(bodyOf)).toEqual(['a, b', 'a, b', 'other', 'other']);
  });

  it('a new access token changes what the channel sees; a forged one closes it', async () => {
    const { ann, cy, dee } = couples;
    const c = client();
    const w = await watch(c, 'switch', [{ event: 'INSERT' }], tokenFor(stack, ann));
    await c.realtime.setAuth(tokenFor(stack, cy));
    // The server does not acknowledge a token: probe with y's messages until one arrives.
    for (let i = 0; !w.changes.some((ch) => bodyOf(ch) === 'probe'); i++) {
      // Fifty probes, 100 ms apart, allow at least 5 seconds before the test gives up.
      if (i === 50) throw new Error('the new token was never applied');
      await sendMessage(stack, dee, 'probe');
      await new Promise((r) => setTimeout(r, 100));
    }
    // x goes first and y second: once 'for y' is there, a wrongly delivered 'for x' would be in
    // the list already.
    await sendMessage(stack, ann, 'for x');
    await sendMessage(stack, dee, 'for y');
    await w.next((ch) => bodyOf(ch) === 'for y');
    // The loop may have sent several probes, and their number depends on timing, so they are
    // dropped before comparing.
    expect(w.changes.map(bodyOf).filter((b) => b !== 'probe')).toEqual(['for y']);

    // Role, subject and expiry are all in order, so the signature is the one thing left to refuse.
    const forged = signJwt(
      { sub: ann.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 },
      'not-our-secret',
    );
    await c.realtime.setAuth(forged);
    await w.until(() => w.statuses.includes('CLOSED'), 'CLOSED');
    expect(w.system).toContainEqual(
      expect.objectContaining({ extension: 'system', status: 'error' }),
    );
    // Closed: a later message of the couple the channel last saw no longer reaches it.
    const seen = w.changes.length;
    // A separate client with a valid token shows that the message went out, which gives the
    // unchanged count on the closed channel its meaning.
    const sentinel = await watch(
      client(),
      'after-forgery',
      [{ event: 'INSERT' }],
      tokenFor(stack, cy),
    );
    await sendMessage(stack, dee, 'after the forgery');
    await sentinel.next((ch) => bodyOf(ch) === 'after the forgery');
    expect(w.changes).toHaveLength(seen);
  });

  it('a channel whose token expires is closed and receives nothing more', async () => {
    const { ann, ben } = couples;
    // The third argument gives the token a short life: long enough to join, then the server has to
    // close the channel by itself.
    const w = await watch(client(), 'expiring', [{ event: 'INSERT' }], tokenFor(stack, ben, 2));
    await w.until(() => w.statuses.includes('CLOSED'), 'CLOSED');
    expect(w.system).toContainEqual(
      expect.objectContaining({
        status: 'error',
        message: expect.stringMatching(/^Token has expired/),
      }),
    );
    const sentinel = await watch(
      client(),
      'after-expiry',
      [{ event: 'INSERT' }],
      tokenFor(stack, ben),
    );
    await sendMessage(stack, ann, 'late');
    await sentinel.next((c) => bodyOf(c) === 'late');
    // Nothing was sent while the channel was open, so the list must be empty, not merely
    // unchanged.
    expect(w.changes).toEqual([]);
  });

  it('clients rejoin after the server drops every socket', async () => {
    const { ann, ben } = couples;
    const w = await watch(client(), 'rejoin', [{ event: 'INSERT' }], tokenFor(stack, ben));
    const res = await fetch(`${stack.url}/realtime/v1/_dev/disconnect`, {
      method: 'POST',
      headers: { apikey: stack.config.secretKey },
    });
    expect(((await res.json()) as { disconnected: number }).disconnected).toBeGreaterThan(0);
    // The first SUBSCRIBED comes from the original join, so the second one marks the rejoin.
    // Sending the message earlier could place it in the gap between the two.
    await w.until(
      () => w.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2,
      'second SUBSCRIBED',
    );
    expect(w.statuses).toContain('CHANNEL_ERROR');
    await sendMessage(stack, ann, 'after reconnect');
    await w.next((c) => bodyOf(c) === 'after reconnect');
  });

  it('a removed channel stops receiving; other channels of the socket go on', async () => {
    const { ann, ben } = couples;
    const c = client();
    const token = tokenFor(stack, ben);
    const leaving = await watch(c, 'leaving', [{ event: 'INSERT' }], token);
    const staying = await watch(c, 'staying', [{ event: 'INSERT' }], token);
    // Both channels belong to one client and so share a socket; removing one must not close it for
    // the other.
    expect(await c.removeChannel(leaving.channel)).toBe('ok');
    await sendMessage(stack, ann, 'after leave');
    await staying.next((ch) => bodyOf(ch) === 'after leave');
    expect(leaving.changes).toEqual([]);
  });

  it('bindings the server cannot serve are reported on the system event', async () => {
    // An unservable table, a value that does not fit the column's type, an operator outside the
    // supported set and an unknown column each need their own message.
    const cases = [
      { table: 'diary', filter: undefined, message: /Unable to subscribe/ },
      {
        table: 'messages',
        filter: 'couple_id=eq.not-a-uuid',
        message: /invalid input syntax for type uuid/,
      },
      { table: 'messages', filter: 'body=like.a%', message: /operator "like" is not supported/ },
      { table: 'messages', filter: 'nope=eq.1', message: /column "nope" does not exist/ },
    ];
    for (const [i, k] of cases.entries()) {
      const w = await watch(
        client(),
        `bad-${i}`,
        [{ event: '*', table: k.table, filter: k.filter }],
        tokenFor(stack, couples.ann),
      );
      // The join succeeds even though the binding cannot be served; the failure comes separately
      // as a system message, so SUBSCRIBED alone does not mean that changes will flow.
      expect(w.statuses).toContain('SUBSCRIBED');
      await w.until(() => w.system.length > 0, 'system message');
      expect(w.system[0]).toMatchObject({
        extension: 'postgres_changes',
        status: 'error',
        message: expect.stringMatching(k.message),
      });
    }
  });
});
