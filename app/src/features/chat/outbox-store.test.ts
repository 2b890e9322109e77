// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { Message } from './message';
import { indexedDbOutboxStore } from './outbox-store';

/**
 * Only `minute` varies in the time, so a higher one means a newer message. The sender also becomes
 * half of the key the store files the message under, next to the couple.
 */
const message = (id: string, senderId: string, minute: number) =>
  new Message({
    id,
    senderId,
    kind: 'text',
    body: `kept ${id}`,
    createdAt: new Date(Date.UTC(2026, 11, 20, 9, minute)),
    state: 'failed',
  });

describe('the kept outbox', () => {
  it('gives one person’s kept messages back newest first', async () => {
    const store = indexedDbOutboxStore(new IDBFactory());
    // Saved in the order 1, 3, 2, and the index hands the rows back by id as a1, a2, a3; only the
    // sort by time inside `load` gives a3, a2, a1.
    for (const [id, minute] of [
      ['a1', 1],
      ['a3', 3],
      ['a2', 2],
    ] as const) {
      await store.save('home', message(id, 'ann', minute));
    }
    expect((await store.load('home', 'ann')).map((m) => m.id)).toEqual(['a3', 'a2', 'a1']);
  });

  it('forgets one person’s messages in one couple, and nobody else’s', async () => {
    const store = indexedDbOutboxStore(new IDBFactory());
    // `b1` shares just the couple with the forgotten rows and `a3` just the person, so matching on
    // one half of the owner key would show up here.
    await store.save('home', message('a1', 'ann', 1));
    await store.save('home', message('a2', 'ann', 2));
    await store.save('home', message('b1', 'ben', 3));
    await store.save('old-home', message('a3', 'ann', 4));

    await store.forget('home', 'ann');

    expect(await store.load('home', 'ann')).toEqual([]);
    expect((await store.load('home', 'ben')).map((m) => m.id)).toEqual(['b1']);
    expect((await store.load('old-home', 'ann')).map((m) => m.id)).toEqual(['a3']);
    // A later message of the same person is kept again as usual.
    await store.save('home', message('a4', 'ann', 5));
    expect((await store.load('home', 'ann')).map((m) => m.id)).toEqual(['a4']);
  });
});
