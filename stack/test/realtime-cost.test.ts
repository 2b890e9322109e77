/*
 * Measures how much work realtime gives the database and checks that changes still arrive complete
 * and in order. The first suite spies on the stack's database calls during joins and deliveries.
 * The second and third put their own `RealtimeHub` on the stack's database with hand-made
 * channels, to see which bindings are read and in what order frames leave. The last drives a
 * `ChangeFeed` directly, with rows found by polling and notifications that come late. Each suite
 * starts its own stack for each engine.
 */
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/database.js';
import { prepareBindings, readBindingRequests } from '../src/realtime/bindings.js';
import { ChangeFeed } from '../src/realtime/change-feed.js';
import type { Channel } from '../src/realtime/channel.js';
import { RealtimeHub } from '../src/realtime/hub.js';
import type { CapturedChange } from '../src/realtime/visibility.js';
import {
  MIGRATIONS,
  seedCouples,
  sendMessage,
  tokenFor,
  watch,
  bodyOf,
  type Binding,
  type Person,
  type Watch,
} from './fixtures/realtime/helpers.js';
import { postgresAvailable } from './support/postgres-server.js';
import { startTestStack, type Engine, type TestStack } from './support/test-stack.js';

const engines: Engine[] = postgresAvailable() ? ['pglite', 'postgres'] : ['pglite'];

/**
 * Names of the `Database` methods through which statements can be sent, and so the ones to spy on.
 */
type Call = 'query' | 'exec' | 'transaction' | 'transactionAs' | 'script';
const ALL_CALLS: Call[] = ['query', 'exec', 'transaction', 'transactionAs', 'script'];
/** What a row check runs in: the others are the feed's own reads, its poll among them. */
const ROLE_CALLS: Call[] = ['transaction', 'transactionAs', 'script'];

/** Calls the stack makes on its database while `work` runs, counted on the real engine. */
async function callsDuring(
  db: Database,
  work: () => Promise<unknown>,
  kinds: Call[] = ALL_CALLS,
): Promise<number> {
  // Methods this engine's database does not have are skipped, as there is nothing to spy on.
  // `vi.spyOn` still calls through to the real method, so the work is done as usual.
  const spies = kinds
    .filter((m) => typeof db[m] === 'function')
    .map((m) => vi.spyOn(db, m as 'query'));
  try {
    await work();
    // The total has to be read before the spies are restored, because restoring also clears their
    // recorded calls.
    return spies.reduce((n, s) => n + s.mock.calls.length, 0);
  } finally {
    // Runs when `work` throws too; a spy left in place would stay on the shared database and be
    // there for later cases.
    for (const s of spies) s.mockRestore();
  }
}

describe.each(engines)('what realtime costs the database on %s', (engine) => {
  let stack: TestStack;
  let couples: Awaited<ReturnType<typeof seedCouples>>;
  const clients: SupabaseClient[] = [];
  // Remembers each client it hands out, so that `afterAll` can close their channels before the
  // stack goes down.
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

  it('a join costs the same whatever the number of bindings and filter conditions', async () => {
    const { x, ann } = couples;
    // Three conditions for each filter. For i = 12 they are the couple, a time after second 02,
    // and a length below 112. The length differs for each i, so no two of the 30 filters are equal
    // and none can be answered from another's result.
    const typed = (i: number) =>
      `couple_id=eq.${x},sent_at=gt.2024-01-01T00:00:0${i % 10}Z,body_length=lt.${100 + i}`;
    const one: Binding[] = [{ event: 'INSERT', filter: typed(0) }];
    const many: Binding[] = Array.from({ length: 30 }, (_, i) => ({
      event: 'INSERT' as const,
      filter: typed(i),
    }));
    const cost = async (name: string, bindings: Binding[]) => {
      let w: Awaited<ReturnType<typeof watch>> | undefined;
      const calls = await callsDuring(stack.db, async () => {
        w = await watch(client(), name, bindings, tokenFor(stack, ann));
      });
      // A refused join would look cheap, so the count is worth comparing only once the join has
      // been confirmed.
      expect(w?.system).toContainEqual(expect.objectContaining({ status: 'ok' }));
      return calls;
    };
    const small = await cost('one-binding', one);
    // Thirty bindings of three conditions each, which is the ninety in the name.
    const large = await cost('ninety-conditions', many);
    // The feed's once-a-second poll may fall inside either window, more often on a busy machine
    // where a window lasts seconds: a few calls of slack, far below one call per condition.
    expect(large).toBeLessThanOrEqual(small + 5);
    // Limits the cost itself and not just the difference. If the small join took 8 calls, the line
    // above would allow 13, while this one stops at 9.
    expect(large).toBeLessThan(10);
  });

  it('one account holding many tokens costs what one token does', async () => {
    const { x, ann, ben } = couples;
    const filter = `couple_id=eq.${x}`;
    // Opens `tokens` channels for the same person, delivers one message to all of them, and
    // returns how many calls that took.
    const deliveryCost = async (tokens: number, body: string) => {
      const watches: Watch[] = [];
      for (let i = 0; i < tokens; i++) {
        watches.push(
          await watch(
            client(),
            `ben-${tokens}-${i}`,
            [{ event: 'INSERT', filter }],
            tokenFor(stack, ben),
          ),
        );
      }
      // An uncounted first round, awaited on each channel, keeps work done only at a first
      // delivery out of the figure.
      await sendMessage(stack, ann, 'warm-up ' + body);
      for (const w of watches) await w.next((c) => bodyOf(c) === 'warm-up ' + body);
      // Counted from before the send: the check may run before the insert's answer is back.
      // The send itself is one call, the same for both counts.
      const calls = await callsDuring(
        stack.db,
        async () => {
          // Waiting for this id on each channel means the count covers the whole delivery.
          // `Number` makes the comparison work whether the id arrives as text or as a number.
          const id = await sendMessage(stack, ann, body);
          for (const w of watches) {
            await w.next((c) => Number((c.new as { id?: unknown }).id) === id);
          }
          // Any check still running for this change has had time to finish.
          await new Promise((r) => setTimeout(r, 300));
        },
        ROLE_CALLS,
      );
      // These channels must be gone before the next measurement, where they would be further
      // subscribers to the same change.
      for (const w of watches) await stack.client().removeChannel(w.channel);
      return calls;
    };
    const single = await deliveryCost(1, 'for one');
    const twelve = await deliveryCost(12, 'for twelve');
    // The send is one call, so at least one more must be a check. Without this bound, a count that
    // missed the checks would pass the comparison below.
    expect(single).toBeGreaterThanOrEqual(2);
    // With 2 calls for one token, twelve tokens may take 3. A check for each token would take 13.
    expect(twelve).toBeLessThanOrEqual(single + 1);
  });
});

describe.each(engines)('which subscribers a change is matched against on %s', (engine) => {
  let stack: TestStack;
  let hub: RealtimeHub;
  beforeAll(async () => {
    stack = await startTestStack({ engine, migrationsDir: MIGRATIONS });
    // A second hub, beside the one the stack runs, because the channels here are plain objects
    // that the test builds and adds itself.
    hub = new RealtimeHub(stack.db);
    await hub.start();
  });
  afterAll(async () => {
    await hub?.stop();
    await stack?.close();
  });

  /** A channel on the hub whose frames are kept, and which counts every look at its bindings. */
  async function channelOf(p: Person, filter: string) {
    const requests = readBindingRequests([
      { event: '*', schema: 'public', table: 'messages', filter },
    ]);
    // A string is the reason the request was turned down; otherwise the value is the list of
    // parsed requests.
    if (typeof requests === 'string') throw new Error(requests);
    const { bindings, problem } = await prepareBindings(stack.db, requests, hub.publishedTables);
    expect(problem).toBeUndefined();
    // Kept for each channel: `frames` holds what the hub sent, and `counted` how often it read the
    // bindings.
    const frames: string[] = [];
    const counted = { looks: 0 };
    const auth = { role: 'authenticated' as const, claims: { sub: p.id, role: 'authenticated' } };
    const channel: Channel = {
      topic: `realtime:${p.id}-${filter}`,
      joinRef: null,
      owner: { send: (t) => frames.push(t), shutdown: () => undefined },
      // A getter and not a plain property, so that each read by the hub is counted, even one that
      // leads to no frame.
      get bindings() {
        counted.looks++;
        return bindings;
      },
      auth: { auth, key: `authenticated:${p.id}`, exp: undefined },
      broadcastSelf: false,
      broadcastAck: false,
      expiryTimer: undefined,
    };
    hub.add(channel);
    // Adding the channel may itself read the bindings in order to file them. Those reads are not
    // matches, so the count starts again here.
    counted.looks = 0;
    return { frames, counted, channel };
  }

  // Gives up quietly after 10 seconds; the expectation that follows then fails with the values it
  // found.
  const until = async (cond: () => boolean) => {
    const deadline = Date.now() + 10_000;
    while (!cond() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  };

  it("a couple's change is matched against none of another couple's channels", async () => {
    // Ann belongs to couple x, Cy and Dee to couple y.
    const { x, y, ann, cy, dee } = await seedCouples(stack);
    const mine = await channelOf(ann, `couple_id=eq.${x}`);
    const theirs = [
      ...(await Promise.all([cy, dee].map((p) => channelOf(p, `couple_id=eq.${y}`)))),
      // `in` lists are filed under each value, and a further condition changes nothing.
      await channelOf(cy, `couple_id=in.(${crypto.randomUUID()},${y}),body=neq.never`),
    ];
    await sendMessage(stack, ann, 'for x');
    // Ann's own frame is the sign that the hub has dealt with this change, so the zeros below are
    // not just a matter of checking too early.
    await until(() => mine.frames.length > 0);
    expect(mine.frames.join()).toContain('for x');
    // Zero looks says more than zero frames: a hub that tried each binding and found no match
    // would send nothing either.
    expect(theirs.map((t) => t.counted.looks)).toEqual([0, 0, 0]);
    expect(theirs.map((t) => t.frames.length)).toEqual([0, 0, 0]);

    // Their own couple's change reaches every one of them, and does not look at ann's.
    mine.counted.looks = 0;
    await sendMessage(stack, cy, 'for y');
    await until(() => theirs.every((t) => t.frames.length > 0));
    expect(theirs.map((t) => t.frames.join().includes('for y'))).toEqual([true, true, true]);
    // The same check the other way round; Ann's count was set back to 0 before this message.
    expect(mine.counted.looks).toBe(0);

    // A channel that leaves is looked at no more.
    for (const t of theirs) hub.remove(t.channel);
    // Reset after the removal, which may read the bindings to find where the channel was filed.
    for (const t of theirs) t.counted.looks = 0;
    // Dee's message would have matched the channels that left. It is sent before Ann's, so by the
    // time Ann's frame arrives the hub has already passed it.
    await sendMessage(stack, dee, 'after leaving');
    await sendMessage(stack, ann, 'after they left');
    await until(() => mine.frames.some((f) => f.includes('after they left')));
    // The single frame is the 'for y' from before; the reset touched the looks and not the frames.
    expect(theirs.map((t) => [t.counted.looks, t.frames.length])).toEqual([
      [0, 1],
      [0, 1],
      [0, 1],
    ]);
  });
});

/** The record of a postgres_changes frame. */
const recordOf = (frame: string) =>
  (
    JSON.parse(frame) as [
      null,
      null,
      string,
      string,
      { data: { record: { id: number; body: string } } },
    ]
  )[4].data.record;

describe.each(engines)('the order changes go out in on %s', (engine) => {
  let stack: TestStack;
  let hub: RealtimeHub;
  beforeAll(async () => {
    stack = await startTestStack({ engine, migrationsDir: MIGRATIONS });
    hub = new RealtimeHub(stack.db);
    await hub.start();
  });
  afterAll(async () => {
    await hub?.stop();
    await stack?.close();
  });

  it('sends commits in their order while later batches are read and checked beside earlier ones', async () => {
    const { x, ann } = await seedCouples(stack);
    const requests = readBindingRequests([
      { event: 'INSERT', schema: 'public', table: 'messages', filter: `couple_id=eq.${x}` },
    ]);
    // Narrows the type as well: after this line `requests` can only be the list.
    if (typeof requests === 'string') throw new Error(requests);
    const { bindings } = await prepareBindings(stack.db, requests, hub.publishedTables);
    const records: { id: number; body: string }[] = [];
    const auth = { role: 'authenticated' as const, claims: { sub: ann.id, role: 'authenticated' } };
    hub.add({
      topic: 'realtime:order',
      joinRef: null,
      owner: {
        // Frames are stored as they are handed over, so the array's order is the order of sending.
        send: (t) => records.push(recordOf(t)),
        shutdown: () => undefined,
      },
      bindings,
      auth: { auth, key: `authenticated:${ann.id}`, exp: undefined },
      broadcastSelf: false,
      broadcastAck: false,
      expiryTimer: undefined,
    });
    // One after another, each committed before the next: notified in id order, faster than a
    // batch is checked, so several batches are in flight at once.
    const sent: number[] = [];
    // Every tenth too large for a notification to carry: read back by id, still in its place.
    const body = (i: number) => `in order ${i}${i % 10 === 5 ? ' '.repeat(9000) + '.' : ''}`;
    // Each send is awaited, so ids rise in commit order. Six of the 60 bodies (i = 5, 15, up to
    // 55) hold over 9000 characters, beyond the limit of just under 8000 bytes that Postgres puts
    // on a notification by default.
    for (let i = 0; i < 60; i++) sent.push(await sendMessage(stack, ann, body(i)));
    const deadline = Date.now() + 15_000;
    while (records.length < sent.length && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // Comparing whole lists catches a missing, a repeated and a misplaced change alike.
    expect(records.map((r) => Number(r.id))).toEqual(sent);
    // The bodies show that the long messages arrived in full and not just under the right id.
    expect(records.map((r) => r.body)).toEqual(sent.map((_, i) => body(i)));
  });
});

describe.each(engines)('the change feed under backlog on %s', (engine) => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ engine, migrationsDir: MIGRATIONS });
  });
  afterAll(() => stack.close());

  it('hands on every change exactly once, however late its notification comes', async () => {
    const { ann } = await seedCouples(stack);
    // From a change's id to the number of times it was handed on; a value above 1 is a duplicate.
    const seen = new Map<number, number>();
    const feed = new ChangeFeed(
      stack.db,
      async (batch: CapturedChange[]) => {
        for (const c of [batch].flat()) {
          // Changes to other tables are passed over, so that they cannot add to the totals below.
          if (c.table === 'messages') seen.set(c.id, (seen.get(c.id) ?? 0) + 1);
        }
      },
      { pollMs: 10, settleSeconds: 0, pollLimit: 50 },
    );
    await feed.start();
    const until = async (cond: () => boolean) => {
      const deadline = Date.now() + 20_000;
      while (!cond() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    };
    try {
      // A backlog the poll picks up on its own (captured with no notification going out)...
      const { rows } = await stack.db.query<{ id: string }>(
        `insert into _stack.realtime_changes (schema_name, table_name, change_type, record)
         select 'public', 'messages', 'INSERT', jsonb_build_object('id', g, 'body', 'backlog ' || g)
           from generate_series(1, 200) g
         returning id`,
      );
      // The 200 rows are four times the `pollLimit` of 50, and nothing has announced them yet, so
      // reaching this point takes repeated polling.
      await until(() => seen.size >= 200);
      // ...whose notifications arrive long after, among fresh changes notified as usual.
      const late = rows.map((r) => r.id);
      // Ten rounds, for i = 0, 20, up to 180. Each sends 20 notifications for rows already handed
      // on, together with one new message, so 200 + 10 = 210 ids are due in the end.
      for (let i = 0; i < late.length; i += 20) {
        await Promise.all([
          ...late
            .slice(i, i + 20)
            .map((id) => stack.db.query(`select pg_notify('_stack_realtime', $1)`, [id])),
          sendMessage(stack, ann, `fresh ${i}`),
        ]);
      }
      await until(() => seen.size >= 210);
      // Reaching 210 says nothing about repeats. The extra half second gives a late duplicate time
      // to arrive before the counts are read.
      await new Promise((r) => setTimeout(r, 500));
      const twice = [...seen].filter(([, n]) => n > 1).map(([id]) => id);
      // Compared as one object, so a failure shows the number delivered and the repeated ids
      // together.
      expect({ delivered: seen.size, twice }).toEqual({ delivered: 210, twice: [] });
    } finally {
      // Stops the polling, every 10 ms here, before `afterAll` closes the database beneath it,
      // even when an expectation has failed.
      await feed.stop();
    }
  });
});
