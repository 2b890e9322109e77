// @vitest-environment node
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropSocket } from '@nestaro/stack/testing';
import { startTestStack, type TestStack } from '../../stack/test/support/test-stack';
import { CellContainer, streamCell, type AsyncValue } from '../src/core/cells';
import { backendClientProvider } from '../src/core/backend';
import { coupleProvider, pairInfoProvider, sessionProvider } from '../src/core/session';
import { openTableStream, type Row } from '../src/core/table-stream';

/**
 * Resolved from this module's own location, so the stack finds the fixture migrations whichever
 * folder the run starts from.
 */
const MIGRATIONS = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'migrations',
);

/** Every emission of a stream, with a way to wait for the one a test expects. */
function recorder<T>() {
  // The whole history is kept, not just the latest value: tests look back through it for rows that
  // should not have appeared, and compare its length to tell a new emission from an old one.
  const seen: T[] = [];
  const errors: unknown[] = [];
  // There is one slot, so a recorder serves one waiter at a time; a second concurrent wait would
  // replace the first, which would then advance on its timer alone.
  let wake: (() => void) | undefined;
  return {
    seen,
    errors,
    sink: {
      data(v: T) {
        seen.push(v);
        wake?.();
      },
      error(e: unknown) {
        errors.push(e);
        wake?.();
      },
    },
    // Tests the latest emission, which may already be there when the wait starts. A state replaced
    // before the loop looks again is missed, so wait for states that last. An error wakes the loop
    // but does not end it: a stream that only fails runs into the timeout.
    async until(check: (latest: T) => boolean, what: string, ms = 8000): Promise<T> {
      const end = Date.now() + ms;
      for (;;) {
        const latest = seen[seen.length - 1];
        if (latest !== undefined && check(latest)) return latest;
        if (Date.now() > end)
          throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(latest)}`);
        // Goes round again on an emission or after 100 ms, whichever comes first. Without the
        // timer a silent stream would never get back to the deadline check.
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 100);
        });
      }
    },
  };
}

const bodies = (rows: Row[]) => rows.map((r) => r.body);

describe('table stream against the stack', () => {
  let stack: TestStack;
  let ann: SupabaseClient;
  let annId: string;
  // Streams stay open until `afterAll`, even when their test fails halfway, so they go on
  // receiving changes to their topic while later tests run.
  const closers: (() => void)[] = [];

  async function person(name: string): Promise<{ client: SupabaseClient; id: string }> {
    const client = stack.client();
    const { data, error } = await client.auth.signUp({
      email: `${name}-${Date.now()}@example.com`,
      password: 'correct horse battery',
    });
    // The client returns a failed sign-up in `error` instead of throwing, so it is thrown here;
    // otherwise the failure would surface later as a confusing one in some test.
    if (error || !data.user) throw error ?? new Error('no user');
    return { client, id: data.user.id };
  }

  /**
   * Someone whose select of `notes` the test controls: `failing` makes the backend refuse it;
   * `holdNext` lets the next one run on the backend and keeps its answer until released.
   */
  async function personOnARoad(name: string) {
    // Both switches are read when a request is made, so a test can flip them after the client and
    // its stream exist.
    let failing = false;
    // One-shot: `ran` tells the test that the select has run, and `release` is the promise its
    // answer waits for.
    let held: { ran: () => void; release: Promise<void> } | null = null;
    const client = createClient(stack.url, stack.config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: {
        // Wraps the client's HTTP requests but not its WebSocket, so live changes still reach the
        // phone while a select is refused or held.
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          const request = new Request(input, init);
          const select = request.method === 'GET' && request.url.includes('/rest/v1/notes');
          if (select && failing) {
            const refusal = { code: 'XX000', message: 'The backend is having a moment' };
            // Answered here without asking the backend, in the error shape the client parses, so
            // the message reaches the stream as the load's error.
            return Response.json(refusal, { status: 500 });
          }
          const response = await fetch(request);
          // Looked up after the backend has replied: by then the answer is fixed, and a row
          // inserted from now on is not in it.
          const hold = select ? held : null;
          if (hold) {
            // Cleared before waiting, so a further select passes straight through instead of being
            // held as well.
            held = null;
            // Must come before the wait: the test releases the answer only after it has heard that
            // the select ran, so the other order would leave both waiting for each other.
            hold.ran();
            await hold.release;
          }
          return response;
        },
      },
    });
    const { error } = await client.auth.signUp({
      email: `${name}-${Date.now()}@example.com`,
      password: 'correct horse battery',
    });
    if (error) throw error;
    return {
      client,
      fail: (v: boolean) => void (failing = v),
      /** Holds the next select's answer; resolves once that select has run on the backend. */
      holdNext(release: Promise<void>): Promise<void> {
        // The promise's executor runs at once, so the hold is in place when this returns. Call it
        // before whatever triggers the select to be held.
        return new Promise((ran) => (held = { ran, release }));
      },
    };
  }

  // Inserts as Ann and returns the new row's id, which tests use to update or delete the row and
  // to work out the tie order. A higher `rank` comes earlier in the streams ordered by it.
  async function note(topic: string, body: string, rank: number): Promise<string> {
    const { data, error } = await ann
      .from('notes')
      .insert({ topic, body, rank })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    return (data as { id: string }).id;
  }

  beforeAll(async () => {
    stack = await startTestStack({ migrationsDir: MIGRATIONS });
    ({ client: ann, id: annId } = await person('ann'));
  });
  afterAll(async () => {
    // Streams go first, then Ann's remaining channels, then the stack they talk to. The `?.` on
    // the next lines covers a `beforeAll` that failed before assigning them, so its own error is
    // not buried under another.
    for (const c of closers) c();
    await ann?.removeAllChannels();
    await stack?.close();
  });

  it('loads, then merges live changes by key, in order, within the limit', async () => {
    await note('day', 'one', 1);
    await note('day', 'two', 2);
    await note('day', 'three', 3);
    // Its rank is higher than any in `day`, so it would head the list if the topic filter were not
    // applied.
    await note('night', 'elsewhere', 9);
    const r = recorder<Row[]>();
    closers.push(
      openTableStream(
        ann,
        {
          table: 'notes',
          primaryKey: ['id'],
          eq: { column: 'topic', value: 'day' },
          order: { column: 'rank' },
          limit: 3,
        },
        r.sink,
      ),
    );
    await r.until((rows) => rows.length === 3, 'the first load');
    expect(bodies(r.seen[r.seen.length - 1]!)).toEqual(['three', 'two', 'one']);

    // A newer row pushes the oldest out of the window.
    const four = await note('day', 'four', 4);
    await r.until((rows) => rows[0]?.body === 'four', 'the insert');
    expect(bodies(r.seen[r.seen.length - 1]!)).toEqual(['four', 'three', 'two']);

    // An update replaces its row in place...
    await ann.from('notes').update({ body: 'FOUR' }).eq('id', four);
    await r.until((rows) => rows[0]?.body === 'FOUR', 'the update');
    expect(bodies(r.seen[r.seen.length - 1]!)).toEqual(['FOUR', 'three', 'two']);
    // ...and one that sinks to the end of the window lets the rows behind it compete again.
    await ann.from('notes').update({ rank: 0 }).eq('id', four);
    // The window held ranks 4, 3, 2. With `FOUR` now at 0, the top three are 3, 2, 1, and `one`
    // had already been pushed out. A stream that merely re-sorted the rows it held would end with
    // `FOUR` and never meet this check.
    await r.until((rows) => rows[2]?.body === 'one', 'the reorder');
    expect(bodies(r.seen[r.seen.length - 1]!)).toEqual(['three', 'two', 'one']);

    // A delete from a full window lets the next row in.
    const three = r.seen[r.seen.length - 1]!.find((x) => x.body === 'three')!.id;
    await ann.from('notes').delete().eq('id', three);
    // Both conditions are needed: the length alone holds before the delete arrives, and the
    // missing id alone would accept a list of two emitted before the refill. Ranks 2, 1 and 0
    // remain, so `FOUR` comes back in.
    const after = await r.until(
      (rows) => !rows.some((x) => x.id === three) && rows.length === 3,
      'the delete and refill',
    );
    expect(bodies(after)).toEqual(['two', 'one', 'FOUR']);

    // Rows of another topic never show; every emission is a whole list.
    expect(r.seen.flat().some((x) => x.topic !== 'day')).toBe(false);
    expect(r.errors).toEqual([]);
  });

  it('a limited read among equal order values keeps the rows the window puts first', async () => {
    const ids: string[] = [];
    // All six share rank 5, so the key alone decides which three a limit of 3 keeps. If the
    // backend cut ties differently from the window, the first load would hold other rows than
    // those expected below.
    for (const body of ['a', 'b', 'c', 'd', 'e', 'f']) ids.push(await note('ties', body, 5));
    const r = recorder<Row[]>();
    closers.push(
      openTableStream(
        ann,
        {
          table: 'notes',
          primaryKey: ['id'],
          eq: { column: 'topic', value: 'ties' },
          order: { column: 'rank' },
          limit: 3,
        },
        r.sink,
      ),
    );
    const first = await r.until((rows) => rows.length === 3, 'the first load');
    // Equal ranks fall back to the key, largest first, as the window orders them.
    expect(first.map((x) => x.id)).toEqual([...ids].sort().reverse().slice(0, 3));
  });

  it('reloads after the connection drops, picking up what changed meanwhile', async () => {
    const r = recorder<Row[]>();
    closers.push(
      openTableStream(
        ann,
        {
          table: 'notes',
          primaryKey: ['id'],
          eq: { column: 'topic', value: 'away' },
          order: { column: 'rank' },
        },
        r.sink,
      ),
    );
    // An empty topic must still emit an empty list; silence would time out here.
    await r.until((rows) => rows.length === 0, 'the empty first load');
    await note('away', 'before', 1);
    // Seeing this insert live shows the channel is joined, so the drop below interrupts a working
    // stream.
    await r.until((rows) => rows.length === 1, 'the live insert');

    // Drop the socket as a network loss would; the client reconnects by itself.
    dropSocket(ann);
    // Written through the admin client, so nothing of this client is involved.
    const { error } = await stack
      .admin()
      .from('notes')
      .insert({ owner_id: annId, topic: 'away', body: 'while away', rank: 2 });
    expect(error).toBeNull();
    // The row was written while the socket was still down, so it has to come from the read made
    // after reconnecting, not from a live change.
    expect(ann.realtime.isConnected()).toBe(false);
    const back = await r.until(
      (rows) => rows.length === 2,
      'the reload after reconnecting',
      15_000,
    );
    expect(bodies(back)).toEqual(['while away', 'before']);
  });

  it('shows the newest rows of a topic with more rows than its limit', async () => {
    // `entries()` counts from 0, so `one` gets rank 1 and `five` rank 5. With a limit of 2, a read
    // that took the lowest ranks first would return `one` and `two` instead of `five` and `four`.
    for (const [rank, body] of ['one', 'two', 'three', 'four', 'five'].entries()) {
      await note('many', body, rank + 1);
    }
    const r = recorder<Row[]>();
    const options = {
      table: 'notes',
      primaryKey: ['id'],
      eq: { column: 'topic', value: 'many' },
      order: { column: 'rank' },
      limit: 2,
    };
    closers.push(openTableStream(ann, options, r.sink));
    const rows = await r.until((rows) => rows.length === 2, 'the first load');
    expect(bodies(rows)).toEqual(['five', 'four']);
  });

  it('reports a load that failed instead of showing an empty list', async () => {
    const eve = await personOnARoad('eve');
    // Set before the stream opens, so that its very first select is refused.
    eve.fail(true);
    const r = recorder<Row[]>();
    closers.push(
      openTableStream(
        eve.client,
        { table: 'notes', primaryKey: ['id'], eq: { column: 'topic', value: 'day' } },
        r.sink,
      ),
    );
    const end = Date.now() + 8000;
    // The recorder's own wait follows data, and a failed load should bring none. This one ends on
    // an error or a list, so a wrongly emitted list shows at once in the checks below.
    while (r.errors.length === 0 && r.seen.length === 0 && Date.now() < end) {
      await new Promise((done) => setTimeout(done, 50));
    }
    expect(r.seen).toEqual([]);
    // Matching the whole array also requires the failure to be reported exactly once.
    expect(r.errors).toEqual([
      expect.objectContaining({ message: 'The backend is having a moment' }),
    ]);
    await eve.client.removeAllChannels();
  });

  it('keeps a change that arrives while the reload after a reconnection is on its way', async () => {
    const fay = await personOnARoad('fay');
    const { data: user } = await fay.client.auth.getUser();
    const r = recorder<Row[]>();
    closers.push(
      openTableStream(
        fay.client,
        {
          table: 'notes',
          primaryKey: ['id'],
          eq: { column: 'topic', value: 'race' },
          order: { column: 'rank' },
        },
        r.sink,
      ),
    );
    await r.until((rows) => rows.length === 0, 'the empty first load');

    // Reaches through the client's internals, which its public types do not offer, to close the
    // connection and listen to raw messages. A change in the client's structure would break this
    // cast without a type error.
    const socket = (
      fay.client.realtime as unknown as {
        socketAdapter: {
          socket: {
            conn: { close(): void } | null;
            onMessage(cb: (m: { event: string; payload: unknown }) => void): void;
          };
        };
      }
    ).socketAdapter.socket;
    let changeArrived: () => void = () => {};
    const arrived = new Promise<void>((done) => (changeArrived = done));
    // Listens below the stream, because the stream may keep a change back while it reloads, and
    // the recorder would then not show that it arrived. The body `meanwhile` identifies the
    // message.
    socket.onMessage((m) => {
      if (m.event === 'postgres_changes' && JSON.stringify(m.payload).includes('meanwhile')) {
        changeArrived();
      }
    });
    let release: () => void = () => {};
    // Armed after the first load has finished and before the connection closes, so the select it
    // catches is the reload.
    const reloadRan = fay.holdNext(new Promise<void>((done) => (release = done)));
    // The connection drops; the reload after reconnecting reads the table before the insert,
    // and the insert's change reaches the phone before that reload's answer does.
    socket.conn?.close();
    await reloadRan;
    const { error } = await stack
      .admin()
      .from('notes')
      .insert({ owner_id: user.user!.id, topic: 'race', body: 'meanwhile', rank: 1 });
    expect(error).toBeNull();
    await arrived;
    // Counted before the release, so the wait below accepts only an emission made after the
    // reload's answer was let go, not one the live change may already have caused.
    const emitted = r.seen.length;
    release();
    await r.until(() => r.seen.length > emitted, 'the reload');
    // The held answer was read before the insert and is empty. Taken as it stands it would wipe
    // the row, so this passes only if the change is applied on top of it.
    expect(bodies(r.seen[r.seen.length - 1]!)).toEqual(['meanwhile']);
    await fay.client.removeAllChannels();
  });

  it('keeps the couple cells live: a partner joining completes the pair on its own', async () => {
    const ben = await person('ben');
    const cy = await person('cy');
    const container = new CellContainer();
    container.set(backendClientProvider, ben.client);
    try {
      const pair = recorder<unknown>();
      container.listen(pairInfoProvider, (_p, next) => pair.sink.data(next));
      const couple = recorder<AsyncValue<unknown>>();
      container.listen(coupleProvider, (_p, next) => couple.sink.data(next), {
        fireImmediately: true,
      });
      await container.first(sessionProvider);
      // A null value alone is not enough: it must be a loaded one with no load still running, or
      // the rows below could be written before the first answer is in.
      await couple.until((v) => v.hasValue && v.value === null && !v.isLoading, 'no couple yet');

      const coupleId = crypto.randomUUID();
      const admin = stack.admin();
      // The two members are written separately so that the state in between, a couple of one, can
      // be observed.
      await admin.from('couple_members').insert({ couple_id: coupleId, user_id: ben.id });
      await couple.until(
        (v) => (v.value as { memberIds?: string[] } | null)?.memberIds?.length === 1,
        'one member',
      );
      // One member gives a couple but not yet a pair, so this stays null until the second joins.
      expect(container.read(pairInfoProvider)).toBeNull();

      await admin.from('couple_members').insert({ couple_id: coupleId, user_id: cy.id });
      const info = (await pair.until((v) => v !== null, 'the pair')) as {
        partnerId: string;
        couple: { coupleId: string };
      };
      expect(info.partnerId).toBe(cy.id);
      expect(info.couple.coupleId).toBe(coupleId);
    } finally {
      // Runs even when an expectation fails, and disposes the cells before removing the channels
      // left on Ben's client.
      container.disposeAll();
      await ben.client.removeAllChannels();
    }
  });

  it('a stream cell over a table closes its channel when disposed', async () => {
    const container = new CellContainer();
    // The cell is given a function that subscribes a sink and returns the stream's closer, which
    // disposal is expected to call.
    const cell = streamCell<Row[]>(
      'notes',
      () => (sink) =>
        openTableStream(
          ann,
          { table: 'notes', primaryKey: ['id'], eq: { column: 'topic', value: 'day' } },
          sink,
        ),
    );
    await container.first(cell);
    // Counted relative to now, since Ann's client still carries the channels of earlier tests'
    // streams.
    const before = ann.getChannels().length;
    container.disposeAll();
    // Leaving a channel takes a round trip to the server, so the count is read after a short
    // pause.
    await new Promise((r) => setTimeout(r, 300));
    // Exactly one fewer: the cell's own channel is gone and the other streams keep theirs.
    expect(ann.getChannels().length).toBe(before - 1);
  });
});
