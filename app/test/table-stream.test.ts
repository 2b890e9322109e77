// @vitest-environment node
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropSocket } from '@nestaro/stack/testing';
import { startTestStack, type TestStack } from '../../stack/test/support/test-stack';
import { CellContainer, streamCell, type AsyncValue } from '../src/core/cells';
import { backendClientProvider } from '../src/core/backend';
import { coupleProvider, pairInfoProvider, sessionProvider } from '../src/core/session';
import { openTableStream, type Row } from '../src/core/table-stream';

const MIGRATIONS = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'migrations',
);

/** Every emission of a stream, with a way to wait for the one a test expects. */
function recorder<T>() {
  const seen: T[] = [];
  const errors: unknown[] = [];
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
    async until(check: (latest: T) => boolean, what: string, ms = 8000): Promise<T> {
      const end = Date.now() + ms;
      for (;;) {
        const latest = seen[seen.length - 1];
        if (latest !== undefined && check(latest)) return latest;
        if (Date.now() > end)
          throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(latest)}`);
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
  const closers: (() => void)[] = [];

  async function person(name: string): Promise<{ client: SupabaseClient; id: string }> {
    const client = stack.client();
    const { data, error } = await client.auth.signUp({
      email: `${name}-${Date.now()}@example.com`,
      password: 'correct horse battery',
    });
    if (error || !data.user) throw error ?? new Error('no user');
    return { client, id: data.user.id };
  }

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
    for (const c of closers) c();
    await ann?.removeAllChannels();
    await stack?.close();
  });

  it('loads, then merges live changes by key, in order, within the limit', async () => {
    await note('day', 'one', 1);
    await note('day', 'two', 2);
    await note('day', 'three', 3);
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
    await r.until((rows) => rows[2]?.body === 'one', 'the reorder');
    expect(bodies(r.seen[r.seen.length - 1]!)).toEqual(['three', 'two', 'one']);

    // A delete from a full window lets the next row in.
    const three = r.seen[r.seen.length - 1]!.find((x) => x.body === 'three')!.id;
    await ann.from('notes').delete().eq('id', three);
    const after = await r.until(
      (rows) => !rows.some((x) => x.id === three) && rows.length === 3,
      'the delete and refill',
    );
    expect(bodies(after)).toEqual(['two', 'one', 'FOUR']);

    // Rows of another topic never show; every emission is a whole list.
    expect(r.seen.flat().some((x) => x.topic !== 'day')).toBe(false);
    expect(r.errors).toEqual([]);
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
    await r.until((rows) => rows.length === 0, 'the empty first load');
    await note('away', 'before', 1);
    await r.until((rows) => rows.length === 1, 'the live insert');

    // Drop the socket as a network loss would; the client reconnects by itself.
    dropSocket(ann);
    // Written through the admin client, so nothing of this client is involved.
    const { error } = await stack
      .admin()
      .from('notes')
      .insert({ owner_id: annId, topic: 'away', body: 'while away', rank: 2 });
    expect(error).toBeNull();
    expect(ann.realtime.isConnected()).toBe(false);
    const back = await r.until(
      (rows) => rows.length === 2,
      'the reload after reconnecting',
      15_000,
    );
    expect(bodies(back)).toEqual(['while away', 'before']);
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
      await couple.until((v) => v.hasValue && v.value === null && !v.isLoading, 'no couple yet');

      const coupleId = crypto.randomUUID();
      const admin = stack.admin();
      await admin.from('couple_members').insert({ couple_id: coupleId, user_id: ben.id });
      await couple.until(
        (v) => (v.value as { memberIds?: string[] } | null)?.memberIds?.length === 1,
        'one member',
      );
      expect(container.read(pairInfoProvider)).toBeNull();

      await admin.from('couple_members').insert({ couple_id: coupleId, user_id: cy.id });
      const info = (await pair.until((v) => v !== null, 'the pair')) as {
        partnerId: string;
        couple: { coupleId: string };
      };
      expect(info.partnerId).toBe(cy.id);
      expect(info.couple.coupleId).toBe(coupleId);
    } finally {
      container.disposeAll();
      await ben.client.removeAllChannels();
    }
  });

  it('a stream cell over a table closes its channel when disposed', async () => {
    const container = new CellContainer();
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
    const before = ann.getChannels().length;
    container.disposeAll();
    await new Promise((r) => setTimeout(r, 300));
    expect(ann.getChannels().length).toBe(before - 1);
  });
});
