// @vitest-environment node
/*
 * The backend's flood and space limits as one phone meets them: a refused send stays in the
 * outbox as failed (its text, its photo bytes kept for a retry) and the person reads why; a
 * refused buzz or invitation is worded the same way. Texts that draw nothing are not sent, and
 * the backend agrees they are blank.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../stack/test/support/test-stack';
import type { CellContainer } from '../src/core/cells';
import { friendlyError } from '../src/core/friendly-error';
import { limitRefusalText } from '../src/core/limit-refusal';
import { uuidV4 } from '../src/core/uuid';
import { sendBuzz } from '../src/features/couple/buzz';
import { trimMessageText } from '../src/features/chat/message-text';
import { messagesProvider } from '../src/features/chat/messages';
import { chatOutboxProvider, type ChatOutbox } from '../src/features/chat/outbox';
import { pairedCouple, type Partner } from './support/test-pair';
import { signedInScopes, type TestScopes } from './support/scopes';

// Sends through one phone's real outbox, buzz and invitation calls until the running stack
// refuses, then checks the words shown and what the outbox kept. The tests share one couple, one
// pair scope and one outbox, so entries and rows left by an earlier test are still there in a
// later one. A refusal travels from `failure`, which hands over the error, to limitRefusalText or
// friendlyError for its wording, while `newest` reads the entry back.
describe('limits as the phone meets them', () => {
  let stack: TestStack;
  let me: Partner;
  let partner: Partner;
  let coupleId: string;
  let scopes: TestScopes;
  /** The pair session's scope. */
  let container: CellContainer;
  let outbox: ChatOutbox;

  // Resolves with the error of a refused call. Both handlers sit in one `then`, so the throw of
  // expect.fail is not caught by the second one: an unexpected success fails the test instead of
  // passing as a refusal.
  const failure = async (p: Promise<unknown>): Promise<unknown> =>
    p.then(
      () => expect.fail('expected the backend to refuse'),
      (e: unknown) => e,
    );
  // Relies on the outbox listing its newest entry first, and reads afresh on each call.
  const newest = () => container.read(chatOutboxProvider(coupleId))[0]!;

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, partner, coupleId } = await pairedCouple(stack));
    scopes = await signedInScopes(me.client);
    container = scopes.pair;
    outbox = container.notifier(chatOutboxProvider(coupleId));
    await container.first(messagesProvider(coupleId));
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before these were
    // assigned.
    scopes?.end();
    await stack?.close();
  });

  it('a sixth hug in half a minute stays failed and says why', async () => {
    // Each hug is awaited, so a refusal of one of the first five would fail the test here.
    for (let i = 0; i < 5; i++) await outbox.hug();
    const error = await failure(outbox.hug());
    expect(limitRefusalText(error)).toBe('That’s a lot of hugs at once. Give it a few seconds.');
    expect(newest()).toMatchObject({ kind: 'hug', state: 'failed' });
  });

  it('a text past the per-minute ceiling stays failed with its words, and says why', async () => {
    // Earlier messages of this minute, written by the backend's own hand as mine.
    const { error: filled } = await stack
      .admin()
      .from('messages')
      .insert(
        Array.from({ length: 300 }, (_, i) => ({
          id: uuidV4(),
          couple_id: coupleId,
          sender_id: me.id,
          kind: 'text',
          body: `earlier ${i}`,
        })),
      );
    // The client returns database errors instead of throwing them, so a fill that failed has to be
    // caught here.
    expect(filled).toBeNull();
    const error = await failure(outbox.send('  still here  '));
    expect(limitRefusalText(error)).toBe(
      'That’s a lot of messages at once. Wait a minute, then send again.',
    );
    expect(newest()).toMatchObject({ kind: 'text', body: 'still here', state: 'failed' });
  });

  it('a photo past the photo space stays failed with its bytes, and says why', async () => {
    // The partner's earlier photos fill the home's space but for a few bytes.
    await stack.db.query(
      `insert into storage.objects (bucket_id, name, owner, metadata)
       values ('chat-media', $1, $2, jsonb_build_object('size', 1073741800))`,
      [`${coupleId}/${uuidV4()}.jpg`, partner.id],
    );
    // Counting 1 GB as 1024³ (1073741824) bytes, the row above leaves 24, and a PNG's signature
    // and header chunk alone take 33.
    const png = new Uint8Array(
      await sharp({ create: { width: 3, height: 2, channels: 3, background: '#e88' } })
        .png()
        .toBuffer(),
    );
    const error = await failure(outbox.photo(png, 'png'));
    expect(limitRefusalText(error)).toBe(
      'Your home’s photo space is full (1 GB). Delete some photos first.',
    );
    expect(newest()).toMatchObject({ kind: 'image', state: 'failed' });
    expect(newest().bytes).toEqual(png);
  });

  it('a buzz or an invitation past its spacing is worded for people', async () => {
    for (let i = 0; i < 5; i++) await sendBuzz(container, false, '💗');
    expect(friendlyError(await failure(sendBuzz(container, false, '💗')))).toBe(
      'That’s a lot of buzzes at once. Give it a few seconds.',
    );
    // An rpc error comes back as a value; throwing it gives `failure` a rejection to catch.
    const invite = async (p_game: string) => {
      const { error } = await me.client.rpc('game_invite', { p_game });
      if (error) throw error;
    };
    await invite('tres');
    expect(friendlyError(await failure(invite('tres')))).toBe(
      'Your invitation to this game is still waiting for an answer.',
    );
    // With 'tres' this makes three accepted invitations. 'kilala' has none waiting, so its refusal
    // is about their number, not about a repeat.
    for (const game of ['hula', 'bato']) await invite(game);
    expect(friendlyError(await failure(invite('kilala')))).toBe(
      'That’s a lot of invitations at once. Give your partner a moment.',
    );
  });

  it('a text the phone will not send is one the backend calls blank', async () => {
    for (const body of ['\u200b', ' \u200c\u200d\ufeff\u2060 ', '\u3000\u00a0\u2800']) {
      expect(trimMessageText(body)).toBe('');
      // Inserting directly skips the phone's own trimming, so the refusal is the backend's.
      const { error } = await partner.client
        .from('messages')
        .insert({ id: uuidV4(), couple_id: coupleId, kind: 'text', body });
      expect(error?.message).toBe('Write something first.');
    }
    // Earlier tests left failed entries behind, so the length is compared with itself, not with
    // zero.
    const before = container.read(chatOutboxProvider(coupleId)).length;
    await outbox.send('\u200b\u2060');
    expect(container.read(chatOutboxProvider(coupleId))).toHaveLength(before);
  });
});
