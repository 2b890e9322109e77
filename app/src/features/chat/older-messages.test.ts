// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropSocket } from '@nestaro/stack/testing';
import { startTestStack, type TestStack } from '../../../../stack/test/support/test-stack';
import type { CellContainer } from '../../core/cells';
import { messagesProvider, THREAD_WINDOW } from './messages';
import { OLDER_PAGE, olderMessagesProvider, withOlder, withOlderReactions } from './older-messages';
import { pendingReactionsProvider, reactionsProvider } from './reactions';
import { pairedCouple, until, type Partner } from '../../../test/support/test-pair';
import { signedInScopes, type TestScopes } from '../../../test/support/scopes';

describe('the history behind the live window, against the stack', () => {
  let stack: TestStack;
  let me: Partner;
  let partner: Partner;
  let coupleId: string;
  let scopes: TestScopes;
  let container: CellContainer;
  // More than the window and a page: the history ends inside the second page.
  const TOTAL = THREAD_WINDOW + OLDER_PAGE + 30;
  const bodies: string[] = [];
  let firstId: string;

  const window = () => container.read(messagesProvider(coupleId)).value ?? [];
  const older = () => container.notifier(olderMessagesProvider(coupleId));
  const shown = () => withOlder(window(), older().state.messages);

  /** Messages sent as one statement share one instant: the pages must still meet exactly. */
  const sendBatch = async (who: Partner, texts: string[]) => {
    const { error } = await who.client
      .from('messages')
      .insert(texts.map((body) => ({ couple_id: coupleId, kind: 'text', body })));
    if (error) throw error;
  };

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, partner, coupleId } = await pairedCouple(stack));
    for (let i = 0; i < TOTAL; i++) bodies.push(`m${i}`);
    // 30 at a time (the two taking turns, each under the minute's limit), so pages begin and
    // end within one instant.
    for (let i = 0; i < TOTAL; i += 30) {
      await sendBatch(i % 60 === 0 ? partner : me, bodies.slice(i, i + 30));
    }
    // A reaction on the first message, read with the page that holds it.
    const { data: first } = await me.client.from('messages').select('id').eq('body', 'm0');
    firstId = (first?.[0] as { id: string }).id;
    const { error } = await partner.client.rpc('react', { p_message: firstId, p_emoji: '❤️' });
    if (error) throw error;
    scopes = await signedInScopes(me.client);
    container = scopes.pair;
    await container.first(messagesProvider(coupleId));
    await until(() => window().length === THREAD_WINDOW, 'the full window');
  });
  afterAll(async () => {
    scopes?.end();
    await me?.client.removeAllChannels();
    await partner?.client.removeAllChannels();
    await stack?.close();
  });

  it('pages back to the first message, each message once, and keeps what slides out of the window', async () => {
    await older().loadMore(window());
    expect(older().state).toMatchObject({ loading: false, done: false, error: null });
    // The page begins within the window's oldest instant: what the window holds is not repeated.
    const afterOne = shown().length;
    expect(afterOne).toBeGreaterThan(THREAD_WINDOW);

    // A new message pushes the window's oldest out: it stays in the history.
    await sendBatch(me, ['newest']);
    await until(() => window()[0]?.body === 'newest', 'the new message');
    expect(shown()).toHaveLength(afterOne + 1);

    await older().loadMore(window());
    expect(older().state.done).toBe(true);
    const ids = shown().map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Every message sent, once, whatever instants they share.
    const sent = shown()
      .map((m) => m.body)
      .filter((b) => b !== 'newest');
    expect(new Set(sent)).toEqual(new Set(bodies));
    expect(sent.length).toBe(TOTAL);
    expect(older().state.reactions.get(firstId)?.get(partner.id)).toBe('❤️');
  });

  it('keeps the reactions of older pages live, whichever phone changes them', async () => {
    // What the thread shows for a message: the live reactions with the pages' own.
    const shownOn = (id: string) => {
      const live = container.read(reactionsProvider(coupleId)).value;
      const map = withOlderReactions(live, older().state.reactions)?.get(id);
      return Object.fromEntries(map ?? []);
    };
    const react = async (who: Partner, id: string, emoji: string | null) => {
      const { error } = await who.client.rpc('react', { p_message: id, p_emoji: emoji });
      if (error) throw error;
    };
    const secondId = shown().find((m) => m.body === 'm1')!.id;
    expect(shownOn(firstId)).toEqual({ [partner.id]: '❤️' });

    // The partner takes the heart back and reacts to another old message; this phone answers.
    await react(partner, firstId, null);
    await react(partner, secondId, '🔥');
    await container.notifier(pendingReactionsProvider).react(coupleId, secondId, '😂', null);
    await until(
      () =>
        Object.keys(shownOn(firstId)).length === 0 &&
        shownOn(secondId)[partner.id] === '🔥' &&
        shownOn(secondId)[me.id] === '😂',
      'the old messages’ reactions as they are now',
    );

    // A change made while this phone's connection is down is caught up when it comes back.
    dropSocket(me.client);
    await react(partner, firstId, '🥰');
    await until(() => shownOn(firstId)[partner.id] === '🥰', 'the change made while away', 20_000);
  });

  it('a jump to the first message of a fresh history loads up to it; an unknown one ends as not found', async () => {
    const fresh = await signedInScopes(partner.client);
    try {
      const cells = fresh.pair;
      await cells.first(messagesProvider(coupleId));
      await until(
        () => (cells.read(messagesProvider(coupleId)).value ?? []).length === THREAD_WINDOW,
        'the window',
      );
      const live = cells.read(messagesProvider(coupleId)).value ?? [];
      const loader = cells.notifier(olderMessagesProvider(coupleId));
      const first = shown().at(-1)!;
      expect(await loader.loadUntil(first.id, live)).toBe(true);
      expect(await loader.loadUntil('5f0e0000-0000-4000-8000-000000000000', live)).toBe(false);
      expect(partner.network.rpcCalls('messages_before')).toHaveLength(2);
    } finally {
      fresh.end();
    }
  });
});
