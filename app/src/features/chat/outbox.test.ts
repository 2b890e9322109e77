// @vitest-environment node
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropSocket } from '@nestaro/stack/testing';
import { startTestStack, type TestStack } from '../../../../stack/test/support/test-stack';
import type { CellContainer } from '../../core/cells';
import { signedInScopes, type TestScopes } from '../../../test/support/scopes';
import { uuidV4 } from '../../core/uuid';
import { ImageDecodeError } from './image-size';
import type { Message } from './message';
import { messagesProvider } from './messages';
import {
  chatOutboxProvider,
  mediaBytesCache,
  mediaUrlProvider,
  photoExtension,
  type ChatOutbox,
} from './outbox';
import { pairedCouple, until, type Partner } from '../../../test/support/test-pair';

/**
 * Lower case only, with version digit 4 and a variant digit of 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('photo names', () => {
  // The case is folded before comparing, so "PNG" stays png, while "heic" and "JPEG" both fall
  // through to jpg.
  it.each([
    ['PNG', 'png'],
    ['webp', 'webp'],
    ['heic', 'jpg'],
    ['', 'jpg'],
    ['JPEG', 'jpg'],
  ])('extension %j is stored as %s', (ext, stored) => {
    expect(photoExtension(ext)).toBe(stored);
  });
});

// All tests here share one stack, one pair and one outbox, and run in order. Several read
// `state()[0]` as the message just written or expect an empty list, so a test should wait for its
// deliveries before it ends. The last test leaves a refused message behind, so a test that needs
// an empty outbox has to come before it.
describe('ChatOutbox against the stack', () => {
  let stack: TestStack;
  let me: Partner;
  let coupleId: string;
  let scopes: TestScopes;
  /** The pair session's scope. */
  let container: CellContainer;
  let outbox: ChatOutbox;
  let png: Uint8Array;
  let jpeg: Uint8Array;

  // Read anew on each call: the outbox replaces its list on a change instead of altering it, so a
  // list held from earlier goes stale.
  const state = () => container.read(chatOutboxProvider(coupleId));
  const delivered = () => container.read(messagesProvider(coupleId)).value ?? [];
  const inOutbox = (id: string) => state().find((m) => m.id === id);
  // Counts the attempts recorded on the network. One stopped by `unreachable` does not count (a
  // failed try plus a good retry gives 1), but one whose reply was lost does (it gives 2 with its
  // retry).
  const insertsOf = (id: string) =>
    me.network.sent.filter(
      (r) => r.method === 'POST' && r.path.startsWith('/rest/v1/messages') && r.body.includes(id),
    ).length;
  // Asks the database through the admin client, apart from the app's own stream and cells, and
  // returns the list so that a test can check for exactly one row.
  const storedRows = async (id: string) => {
    const { data, error } = await stack.admin().from('messages').select('*').eq('id', id);
    if (error) throw error;
    return data as Record<string, unknown>[];
  };

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, coupleId } = await pairedCouple(stack));
    scopes = await signedInScopes(me.client);
    container = scopes.pair;
    outbox = container.notifier(chatOutboxProvider(coupleId));
    // Until the thread has its first value, `delivered()` falls back to an empty list.
    await container.first(messagesProvider(coupleId));
    // The two pictures differ in size, and neither is square, so a swapped width and height or a
    // mixed-up picture would be noticed.
    png = new Uint8Array(
      await sharp({ create: { width: 3, height: 2, channels: 3, background: '#e88' } })
        .png()
        .toBuffer(),
    );
    jpeg = new Uint8Array(
      await sharp({ create: { width: 5, height: 4, channels: 3, background: '#8e8' } })
        .jpeg()
        .toBuffer(),
    );
  });
  // The optional calls let the cleanup run even when the setup failed halfway, so its own error is
  // the one reported.
  afterAll(async () => {
    scopes?.end();
    await me?.client.removeAllChannels();
    await stack?.close();
  });

  it('shows a text at once under its final id, stores it as mine, drops it on delivery', async () => {
    // Not awaited yet: `send` puts the message in the list before its first pause, so the next
    // line already sees it, trimmed and `sending`.
    const sending = outbox.send('  hello there  ');
    const shown = state()[0];
    expect(shown).toMatchObject({ body: 'hello there', state: 'sending', senderId: me.id });
    expect(shown!.id).toMatch(UUID_V4);
    await sending;

    const [row] = await storedRows(shown!.id);
    expect(row).toMatchObject({ id: shown!.id, sender_id: me.id, kind: 'text' });
    // Writing the row only marks the message `sent`; it leaves the outbox when the thread's stream
    // brings the same id.
    await until(() => inOutbox(shown!.id) === undefined, 'the delivery');
    expect(delivered().find((m) => m.id === shown!.id)?.state).toBe('sent');
  });

  it('sends nothing for blank text', async () => {
    const before = me.network.sent.length;
    await outbox.send('   \n ');
    expect(state()).toEqual([]);
    expect(me.network.sent.length).toBe(before);
  });

  it('while the backend is unreachable a message fails; its retry keeps the id', async () => {
    me.network.unreachable = (path) => path.startsWith('/rest/v1/messages');
    await expect(outbox.send('are you there?')).rejects.toThrow();
    const failed = state()[0]!;
    expect(failed.state).toBe('failed');

    me.network.unreachable = null;
    // `retry` also switches the state before its first pause, so `sending` can be checked while
    // the request is still under way.
    const retry = outbox.retry(failed.id);
    expect(inOutbox(failed.id)?.state).toBe('sending');
    await retry;
    await until(() => inOutbox(failed.id) === undefined, 'the delivery');
    expect(insertsOf(failed.id)).toBe(1);
    expect(await storedRows(failed.id)).toHaveLength(1);
  });

  it('a retry after a lost reply finds the row stored: delivered, never a second copy', async () => {
    // Without the live stream the outbox keeps the message until the retry runs.
    dropSocket(me.client);
    // The row is written but the phone sees an error, so the outbox has to call the message failed
    // although it is stored.
    me.network.loseReply = (path) => path.startsWith('/rest/v1/messages');
    await expect(outbox.hug()).rejects.toThrow();
    const failed = state()[0]!;
    expect(failed).toMatchObject({ kind: 'hug', state: 'failed' });
    me.network.loseReply = null;

    await outbox.retry(failed.id);
    // Both inserts reached the backend. The second meets the unique violation on the id, which the
    // outbox takes as proof that the row is there, so one row remains.
    expect(insertsOf(failed.id)).toBe(2);
    expect(inOutbox(failed.id)?.state ?? 'delivered').not.toBe('failed');
    expect(await storedRows(failed.id)).toHaveLength(1);
    // Back online, the stream's reload delivers it.
    await until(() => inOutbox(failed.id) === undefined, 'the reload after reconnecting', 15_000);
  });

  it('uploads a photo to the couple folder, keeps its bytes and signs its address', async () => {
    await outbox.photo(png, 'PNG');
    // Searched from the end to find the latest upload. The storage path is what follows the
    // bucket's name in the address, without the query and decoded.
    const photo = [...me.network.sent].reverse().find((r) => r.path.includes('/object/chat-media'));
    const path = decodeURIComponent(photo!.path.split('/object/chat-media/')[1]!.split('?')[0]!);
    expect(path).toMatch(new RegExp(`^${coupleId}/[0-9a-f-]{36}\\.png$`));
    const [row] = await storedRows(
      (await stack.admin().from('messages').select('id').eq('body', path).single()).data!.id,
    );
    expect(row).toMatchObject({ kind: 'image', body: path, width: 3, height: 2 });
    // `toBe` checks for the very same array: the cache holds the bytes handed in, not a copy.
    expect(container.read(mediaBytesCache).get(path)).toBe(png);

    const url = await container.first(mediaUrlProvider(path));
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
    await expect(
      container.first(mediaUrlProvider(`${coupleId}/${uuidV4()}.jpg`)),
    ).rejects.toThrow();
  });

  it('stores another kind of picture name as jpg, as image/jpeg', async () => {
    await outbox.photo(jpeg, 'heic');
    // The stream may already have moved the photo from the outbox to the thread, so both places
    // are searched.
    const m = state().find((x) => x.kind === 'image') ?? newestImage(delivered());
    expect(m.body).toMatch(/\.jpg$/);
    expect([m.width, m.height]).toEqual([5, 4]);
    // The served type follows from the extension in the stored path, so "heic" turned into jpg
    // gives image/jpeg.
    const served = await fetch(await container.first(mediaUrlProvider(m.body)));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });

  // In the first case the file never arrives; in the second it does and only the answer is lost.
  // The retry then uploads to a path already in use, which works because the upload is made with
  // `upsert`.
  it.each(['unreachable', 'loseReply'] as const)(
    'a photo upload that failed (%s) is retried from the kept bytes at the same path',
    async (fault) => {
      me.network[fault] = (path) => path.startsWith('/storage/v1/object/chat-media');
      await expect(outbox.photo(png, 'png', null)).rejects.toThrow();
      const failed = state()[0]!;
      expect(failed).toMatchObject({ kind: 'image', state: 'failed', bytes: png });

      me.network[fault] = null;
      await outbox.retry(failed.id);
      const [row] = await storedRows(failed.id);
      expect(row?.body).toBe(failed.body);
      expect(container.read(mediaBytesCache).get(failed.body)).toBe(png);
      await until(() => inOutbox(failed.id) === undefined, 'the delivery');
    },
  );

  // The size is decoded before a message is made, so a failure there leaves nothing in the list to
  // retry.
  it('an unreadable photo sends nothing', async () => {
    const before = state().length;
    await expect(outbox.photo(new Uint8Array([1, 2, 3, 4]), 'jpg')).rejects.toThrow(
      ImageDecodeError,
    );
    expect(state().length).toBe(before);
  });

  it('concurrent sends all land, each once, and none undoes another', async () => {
    const gif = { url: 'https://media.example.com/g/party.gif', width: 220.7, height: 124 };
    // Ids are gathered from every list shown, since a quick delivery can drop a message before the
    // sends have all finished.
    const seen = new Set<string>();
    const stop = container.listen(chatOutboxProvider(coupleId), (_p, next) => {
      for (const m of next) seen.add(m.id);
    });
    // All six start before any is awaited. The two photos have equal bytes but must get paths of
    // their own, as each call makes a new id for its path.
    const sends = [
      outbox.send('one'),
      outbox.send('two', { replyTo: delivered()[0]!.id }),
      outbox.hug(),
      outbox.gif(gif, null),
      outbox.photo(png, 'png'),
      outbox.photo(png, 'png'),
    ];
    await Promise.all(sends);
    stop();
    const ids = [...seen];
    expect(ids).toHaveLength(sends.length);
    for (const id of ids) expect(inOutbox(id)?.state ?? 'delivered').not.toBe('failed');
    await until(() => ids.every((id) => inOutbox(id) === undefined), 'every delivery');
    const landed = delivered().filter((m) => ids.includes(m.id));
    expect(landed).toHaveLength(sends.length);
    // The width 220.7 is cut to 220, not rounded to 221.
    expect(landed.find((m) => m.kind === 'gif')).toMatchObject({ width: 220, height: 124 });
    const photos = landed.filter((m) => m.kind === 'image').map((m) => m.body);
    expect(new Set(photos).size).toBe(2);
    // Texts, hugs and GIFs store nothing: the couple's folder holds the photos and only those.
    const stored = await stack.db.query<{ name: string }>(
      `select name from storage.objects where bucket_id = 'chat-media' and name like $1`,
      [`${coupleId}/%`],
    );
    const names = stored.rows.map((o) => o.name);
    for (const p of photos) expect(names).toContain(p);
    // Photos from the earlier tests lie in the same folder, so the comparison takes in the whole
    // thread and not just this test's two.
    const allPhotos = delivered()
      .filter((m) => m.kind === 'image')
      .map((m) => m.body);
    expect(names.sort()).toEqual([...new Set(allPhotos)].sort());
  });

  it('once the backend can be reached, what failed for lack of a connection goes again by itself, once; a refusal waits for a tap', async () => {
    me.network.unreachable = (path) => path.startsWith('/rest/v1/messages');
    await expect(outbox.send('lights out')).rejects.toThrow();
    me.network.unreachable = null;
    // A reply to a message the backend does not have: refused, not lost on the way.
    await expect(outbox.send('refused', { replyTo: uuidV4() })).rejects.toBeTruthy();
    // The newest comes first, so the refused message, written second, is at index 0.
    const [refused, lost] = state();
    expect([lost?.state, refused?.state]).toEqual(['failed', 'failed']);

    // The first call marks the lost message `sending` before it pauses, so the second finds
    // nothing failed to resend and only one insert goes out.
    await Promise.all([outbox.resendWaiting(), outbox.resendWaiting()]);
    await until(() => inOutbox(lost!.id) === undefined, 'the delivery');
    expect(insertsOf(lost!.id)).toBe(1);
    expect(await storedRows(lost!.id)).toHaveLength(1);
    // A refusal is not a connection error, so its id never joins the waiting ones and its single
    // insert stays the only one.
    expect(insertsOf(refused!.id)).toBe(1);
    expect(inOutbox(refused!.id)?.state).toBe('failed');
    await outbox.resendWaiting();
    // One insert each, 1 + 1 = 2: a further call adds nothing for either message.
    expect(insertsOf(lost!.id) + insertsOf(refused!.id)).toBe(2);
  });
});

/**
 * Takes the first photo in the list, so it counts on the newest being first; it throws when there
 * is none, which spares the caller an undefined check.
 */
function newestImage(list: readonly Message[]): Message {
  const m = list.find((x) => x.kind === 'image');
  if (!m) throw new Error('no photo delivered');
  return m;
}
