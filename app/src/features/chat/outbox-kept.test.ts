// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../../../stack/test/support/test-stack';
import { messagesProvider } from './messages';
import { chatOutboxProvider } from './outbox';
import { indexedDbOutboxStore, outboxStoreProvider, type OutboxStore } from './outbox-store';
import { pairedCouple, until, type Partner } from '../../../test/support/test-pair';
import { signedInScopes, type TestScopes } from '../../../test/support/scopes';

// Unsent messages outlive the app: each "run" below is the app's scopes anew (as after a reload or
// a restart) over the same phone storage, an IndexedDB of its own per test.

describe('unsent messages kept on the phone', () => {
  let stack: TestStack;
  let me: Partner;
  let partner: Partner;
  let coupleId: string;
  let png: Uint8Array;
  let storage: IDBFactory;
  const runs: TestScopes[] = [];

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, partner, coupleId } = await pairedCouple(stack));
    png = new Uint8Array(
      await sharp({ create: { width: 3, height: 2, channels: 3, background: '#e88' } })
        .png()
        .toBuffer(),
    );
  });
  afterEach(async () => {
    for (const run of runs.splice(0)) run.end();
    me.network.unreachable = null;
    me.network.loseReply = null;
    await me.client.removeAllChannels();
    await partner.client.removeAllChannels();
  });
  afterAll(async () => {
    await stack?.close();
  });

  /** The app started on this phone, signed in as `who`. */
  async function run(who: Partner = me, store?: OutboxStore) {
    const scopes = await signedInScopes(who.client);
    runs.push(scopes);
    scopes.app.set(outboxStoreProvider, store ?? indexedDbOutboxStore(storage));
    const cells = scopes.pair;
    await cells.first(messagesProvider(coupleId));
    const outbox = cells.notifier(chatOutboxProvider(coupleId));
    return { cells, outbox, state: () => cells.read(chatOutboxProvider(coupleId)) };
  }
  // Inserts of messages (a read of the thread has a select in its address).
  const isInsert = (path: string) => /^\/rest\/v1\/messages(\?(?!select)|$)/.test(path);
  const inserts = (id: string) =>
    me.network.sent.filter(
      (r) => r.method === 'POST' && r.path.startsWith('/rest/v1/messages') && r.body.includes(id),
    ).length;
  const stored = async (id: string) => {
    const { data, error } = await stack.admin().from('messages').select('*').eq('id', id);
    if (error) throw error;
    return data as Record<string, unknown>[];
  };
  const kept = (userId = me.id) => indexedDbOutboxStore(storage).load(coupleId, userId);

  it('a text and a photo that could not go out come back after a restart and are sent once, with their ids', async () => {
    storage = new IDBFactory();
    const first = await run();
    me.network.unreachable = (path) =>
      isInsert(path) || path.startsWith('/storage/v1/object/chat-media');
    await expect(first.outbox.send('see you at eight')).rejects.toThrow();
    await expect(first.outbox.photo(png, 'png')).rejects.toThrow();
    const [photo, text] = first.state();
    expect([text?.state, photo?.state]).toEqual(['failed', 'failed']);
    expect((await kept()).map((m) => [m.id, m.state, m.bytes?.length])).toEqual([
      [photo!.id, 'failed', png.length],
      [text!.id, 'failed', undefined],
    ]);
    first.cells.disposeAll(); // the app is killed

    // Still no way through at the next start: they show again, and fail again.
    const second = await run();
    await until(() => second.state().length === 2, 'the kept messages to show');
    expect(second.state().map((m) => m.id)).toEqual([photo!.id, text!.id]);
    await until(() => second.state().every((m) => m.state === 'failed'), 'the tries to fail');

    // The backend can be reached again: one resend, and each is stored once under its id.
    me.network.unreachable = null;
    await second.outbox.resendWaiting();
    await second.outbox.resendWaiting();
    await until(() => second.state().length === 0, 'the deliveries');
    for (const m of [text!, photo!]) {
      expect(await stored(m.id)).toHaveLength(1);
    }
    expect(inserts(text!.id)).toBe(1);
    expect(inserts(photo!.id)).toBe(1);
    expect((await stored(photo!.id))[0]).toMatchObject({ kind: 'image', body: photo!.body });
    await expect.poll(() => kept()).toEqual([]);
  });

  it('a message still sending when the app died is sent at the next start, and a row that already arrived is not stored twice', async () => {
    storage = new IDBFactory();
    const first = await run();
    // The first one reaches the backend but its answer is lost; the second never leaves.
    me.network.loseReply = isInsert;
    await expect(first.outbox.send('did this arrive?')).rejects.toThrow();
    me.network.loseReply = null;
    me.network.unreachable = isInsert;
    const leaving = first.outbox.send('on my way');
    const [sending, arrived] = first.state();
    expect(sending?.state).toBe('sending');
    await leaving.catch(() => {});
    first.cells.disposeAll();
    me.network.unreachable = null;

    const second = await run();
    await until(
      () =>
        second.cells.read(messagesProvider(coupleId)).value?.some((m) => m.id === sending!.id) ??
        false,
      'the kept message to arrive',
    );
    await until(() => second.state().length === 0, 'the outbox to empty');
    expect(await stored(sending!.id)).toHaveLength(1);
    expect(await stored(arrived!.id)).toHaveLength(1);
    // The try before the restart never left the phone; the one after it is the only insert.
    expect(inserts(sending!.id)).toBe(1);
    await expect.poll(() => kept()).toEqual([]);
  });

  it("the partner signing in on the same phone never sends the other's kept messages", async () => {
    storage = new IDBFactory();
    const mine = await run(me);
    me.network.unreachable = isInsert;
    await expect(mine.outbox.send('only from me')).rejects.toThrow();
    const [m] = mine.state();
    mine.cells.disposeAll();
    me.network.unreachable = null;

    const theirs = await run(partner);
    await new Promise((r) => setTimeout(r, 300));
    expect(theirs.state()).toEqual([]);
    expect(await stored(m!.id)).toEqual([]);
    expect((await kept(me.id)).map((k) => k.id)).toEqual([m!.id]);
  });
});
