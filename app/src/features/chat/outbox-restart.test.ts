// @vitest-environment node
/*
 * The app starting on a phone whose own storage kept unsent messages from an earlier run: the
 * store is the one the app finds there by itself, never one handed in by the test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../../../stack/test/support/test-stack';
import { Message } from './message';
import { messagesProvider } from './messages';
import { chatOutboxProvider } from './outbox';
import { indexedDbOutboxStore } from './outbox-store';
import { pairedCouple, until, type Partner } from '../../../test/support/test-pair';
import { signedInScopes, type TestScopes } from '../../../test/support/scopes';

describe('the app starting with messages kept from an earlier run', () => {
  let stack: TestStack;
  let me: Partner;
  let coupleId: string;
  const phoneStorage = globalThis as { indexedDB?: IDBFactory };
  const before = phoneStorage.indexedDB;
  const runs: TestScopes[] = [];

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, coupleId } = await pairedCouple(stack));
  });
  afterAll(async () => {
    phoneStorage.indexedDB = before;
    for (const run of runs.splice(0)) run.end();
    await me?.client.removeAllChannels();
    await stack?.close();
  });

  /** What an earlier run left in the phone's storage. */
  async function keptEarlier(...messages: [id: string, body: string, minute: number][]) {
    phoneStorage.indexedDB = new IDBFactory();
    const store = indexedDbOutboxStore(phoneStorage.indexedDB);
    for (const [id, body, minute] of messages) {
      const createdAt = new Date(Date.UTC(2026, 11, 20, 9, minute));
      const m = new Message({
        id,
        senderId: me.id,
        kind: 'text',
        body,
        createdAt,
        state: 'failed',
      });
      await store.save(coupleId, m);
    }
  }

  /** The app started afresh; every list the outbox showed is recorded. */
  async function start() {
    const scopes = await signedInScopes(me.client);
    runs.push(scopes);
    const cells = scopes.pair;
    await cells.first(messagesProvider(coupleId));
    const shown: string[][] = [];
    cells.listen(chatOutboxProvider(coupleId), (_p, next) => shown.push(next.map((m) => m.body)), {
      fireImmediately: true,
    });
    const thread = () => (cells.read(messagesProvider(coupleId)).value ?? []).map((m) => m.body);
    return { cells, shown, thread, outbox: () => cells.read(chatOutboxProvider(coupleId)) };
  }
  const isInsert = (path: string) => /^\/rest\/v1\/messages(\?(?!select)|$)/.test(path);
  const inserts = (id: string) =>
    me.network.sent.filter(
      (r) => r.method === 'POST' && r.path.startsWith('/rest/v1/messages') && r.body.includes(id),
    ).length;

  it('shows the unsent messages again, newest first, and sends them when the way is open', async () => {
    // Kept oldest first by id, so nothing but their times puts them in order.
    await keptEarlier(
      ['00000000-0000-4000-8000-00000000000a', 'first', 1],
      ['00000000-0000-4000-8000-00000000000b', 'second', 2],
      ['00000000-0000-4000-8000-00000000000c', 'third', 3],
    );
    me.network.unreachable = isInsert;
    const app = await start();
    await until(
      () => app.outbox().length === 3 && app.outbox().every((m) => m.state === 'failed'),
      'the tries to fail',
    );
    expect(app.outbox().map((m) => m.body)).toEqual(['third', 'second', 'first']);

    me.network.unreachable = null;
    await app.cells.notifier(chatOutboxProvider(coupleId)).resendWaiting();
    await until(() => app.outbox().length === 0, 'the deliveries');
    expect(app.thread().slice(0, 3).sort()).toEqual(['first', 'second', 'third']);
    app.cells.disposeAll();
  });

  it('a kept message whose row reached the backend is neither shown twice nor sent again', async () => {
    const id = '00000000-0000-4000-8000-0000000000d1';
    // The earlier run's insert arrived; its answer did not, and the app died before hearing more.
    const row = { id, couple_id: coupleId, kind: 'text', body: 'did this arrive?' };
    expect((await me.client.from('messages').insert(row)).error).toBeNull();
    await keptEarlier([id, 'did this arrive?', 5]);
    const sentBefore = inserts(id);

    const app = await start();
    expect(app.thread()).toContain('did this arrive?');
    await expect
      .poll(() => indexedDbOutboxStore(phoneStorage.indexedDB!).load(coupleId, me.id))
      .toEqual([]);
    expect(app.shown.flat()).not.toContain('did this arrive?');
    expect(inserts(id)).toBe(sentBefore);
    app.cells.disposeAll();
  });
});
