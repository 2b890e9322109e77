// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../../../stack/test/support/test-stack';
import type { AsyncValue, CellContainer } from '../../core/cells';
import { signedInScopes, type TestScopes } from '../../../test/support/scopes';
import { pairInfoProvider } from '../../core/session';
import { toastProvider } from '../../design/feedback/toast-controller';
import { BUZZ_PATTERN, DEFAULT_PATTERN } from '../../design/feedback/vibrate';
import { pipoEventsProvider } from '../../design/mascot/pipo-events';
import type { Message } from '../chat';
import { messagesProvider } from '../chat';
import { reactionsProvider } from '../chat';
import { pairedCouple, until, type Partner } from '../../../test/support/test-pair';
import { buzzesProvider } from '../couple';
import type { PairInfo } from '../../core/couple';
import { attachPartnerNotices } from './partner-notices';

// The cases share one stack, one pair scope and the records below, and each builds on the messages
// and buzzes left by those before it. They have to run in this order, and a case run alone would
// find no container.
describe('partner notices against the stack', () => {
  let stack: TestStack;
  let me: Partner;
  let partner: Partner;
  let coupleId: string;
  let scopes: TestScopes;
  /** The pair session's scope. */
  let container: CellContainer;
  let stop: () => void;
  let firstMessage: string;

  const banners: Message[] = [];
  const vibrations: (readonly number[])[] = [];
  let markReads = 0;
  let bursts = 0;
  // The shell reads this at each event, so a case can open the chat midway. It is put back in a
  // finally, or the later cases would run with the chat open and get no reaction toasts.
  let chatVisible = false;
  // Added to the real time in now(), so a buzz can look old without waiting for it to age.
  let clockSkewMs = 0;

  const send = async (who: Partner, kind: 'text' | 'hug', body = '') => {
    const { data, error } = await who.client
      .from('messages')
      .insert({ couple_id: coupleId, sender_id: who.id, kind, body })
      .select('id')
      .single();
    if (error) throw error;
    return (data as { id: string }).id;
  };
  // Gives a condition for until. Index 0 is the newest message, the same one newPartnerMessage
  // looks at.
  const newestIs = (id: string) => () =>
    container.read(messagesProvider(coupleId)).value?.[0]?.id === id;
  const toastText = () => container.read(toastProvider)?.text ?? null;
  // A cell without data counts as 0 here, and the cell keeps five buzzes at most, so this can only
  // tell counts from 1 to 5 apart.
  const buzzesLoaded = (n: number) => () =>
    (container.read(buzzesProvider(coupleId)).value?.length ?? 0) === n;
  // Undefined both when the cell has no data and when the partner has no reaction, so waiting for
  // undefined proves a removal only after the reaction was seen.
  const reactionOf = (messageId: string) => () =>
    (
      container.read(reactionsProvider(coupleId)) as AsyncValue<
        ReadonlyMap<string, ReadonlyMap<string, string>>
      >
    ).value
      ?.get(messageId)
      ?.get(partner.id);

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, partner, coupleId } = await pairedCouple(stack));
    // Waiting when the shell starts (in the first case): a partner message and a buzz.
    firstMessage = await send(partner, 'text', 'good morning');
    expect(
      (await partner.client.rpc('send_buzz', { p_emoji: '💗', p_at_map: false })).error,
    ).toBeNull();
  });

  afterAll(async () => {
    // Optional calls, because a failed setup leaves these unset. The listeners go first, then the
    // scopes they listen in, then the stack behind both.
    stop?.();
    scopes?.end();
    await stack?.close();
  });

  // The phone starts in this first case; the cases after it go on from there.
  it('what was there at start announces nothing', async () => {
    scopes = await signedInScopes(me.client);
    container = scopes.pair;
    // attachPartnerNotices takes the pair as a fixed value, so it has to be known before
    // attaching.
    await until(() => container.read(pairInfoProvider) !== null, 'the pair');
    const pair = container.read(pairInfoProvider) as PairInfo;
    // Attached before waiting for any of the three cells, so their first load is a change the
    // listeners can see, and one they must keep quiet about.
    stop = attachPartnerNotices(
      container,
      pair,
      {
        shown: () => true,
        chatVisible: () => chatVisible,
        markReadIfOpen: () => {
          markReads += 1;
        },
        showBanner: (m) => banners.push(m),
        partnerName: () => 'Ana',
      },
      {
        // Only vibration, heart burst and clock are replaced. Toasts and mascot events still go
        // through the container's own cells, where the cases read them.
        vibrate: (p) => vibrations.push(p),
        heartBurst: () => {
          bursts += 1;
        },
        now: () => new Date(Date.now() + clockSkewMs),
      },
    );
    // All three cells must hold data before the next case: a change from a state without data is
    // never announced, so an event sent too early would be lost as part of the first load.
    await until(newestIs(firstMessage), 'the first load of messages');
    await until(buzzesLoaded(1), 'the first load of buzzes');
    await until(() => container.read(reactionsProvider(coupleId)).hasValue, 'reactions');
    expect([banners.length, vibrations.length, toastText()]).toEqual([0, 0, null]);
  });

  it('a partner text with the chat hidden raises the banner; my own message does not', async () => {
    const id = await send(partner, 'text', 'Kain na tayo?');
    await until(() => banners.length === 1, 'the banner');
    expect(banners[0]?.id).toBe(id);
    const mine = await send(me, 'text', 'Oo!');
    // Once my message is the newest in the cell, a wrong second banner would have had its cause,
    // so the count below means something.
    await until(newestIs(mine), 'my message');
    expect([banners.length, markReads]).toEqual([1, 0]);
  });

  it('a hug with the chat on screen marks it read and still plays the heart burst', async () => {
    chatVisible = true;
    // Kept to compare by identity: the hug must bring a new signal, not just leave one that
    // already reads 'love'.
    const signal = container.read(pipoEventsProvider);
    try {
      const id = await send(partner, 'hug');
      await until(newestIs(id), 'the hug');
      // The one banner is from the case before. An open chat turns the banner into a read mark,
      // while the burst plays either way.
      expect([banners.length, markReads, bursts]).toEqual([1, 1, 1]);
      expect(container.read(pipoEventsProvider)).not.toBe(signal);
      expect(container.read(pipoEventsProvider)?.event).toBe('love');
    } finally {
      chatVisible = false;
    }
  });

  it('a fresh partner buzz vibrates with the buzz pattern and shows its line; a late one does not', async () => {
    expect(
      (await partner.client.rpc('send_buzz', { p_emoji: '🤗', p_at_map: false })).error,
    ).toBeNull();
    await until(() => vibrations.length === 1, 'the buzz vibration');
    expect(vibrations[0]).toEqual(BUZZ_PATTERN);
    // No wait is needed: the listener vibrates and shows the toast in the same synchronous run.
    expect(container.read(toastProvider)).toMatchObject({ text: 'Ana misses you 🤗', heart: true });

    // This phone's clock is 45 s ahead: the buzz reads as one that arrived late.
    clockSkewMs = 45_000;
    try {
      expect(
        (await partner.client.rpc('send_buzz', { p_emoji: '😘', p_at_map: false })).error,
      ).toBeNull();
      // Three are the one sent before the start, 🤗 and 😘. With the skew the last is about 45
      // seconds old, past the limit of 31, so it loads without vibrating.
      await until(buzzesLoaded(3), 'the late buzz');
      expect(vibrations).toHaveLength(1);
    } finally {
      // Back to real time before my own buzz is sent, so that only the sender check can keep that
      // one quiet and not its age.
      clockSkewMs = 0;
    }
    // My own buzz is never announced to me.
    expect((await me.client.rpc('send_buzz', { p_emoji: '💗', p_at_map: false })).error).toBeNull();
    await until(buzzesLoaded(4), 'my buzz');
    expect(vibrations).toHaveLength(1);
  });

  it('partner reactions on my message: a heart vibrates, a change toasts again, a removal says nothing', async () => {
    const mine = await send(me, 'text', 'I made adobo for both of us tonight');
    await until(newestIs(mine), 'my message');
    const before = vibrations.length;

    expect(
      (await partner.client.rpc('react', { p_message: mine, p_emoji: '❤️' })).error,
    ).toBeNull();
    await until(() => reactionOf(mine)() === '❤️', 'the heart');
    expect(vibrations.slice(before)).toEqual([DEFAULT_PATTERN]);
    // The message has 35 characters. The first 28 end with the space after "us", which is why a
    // space stands before the ellipsis.
    expect(toastText()).toBe('Ana reacted ❤️ to “I made adobo for both of us …”');

    expect(
      (await partner.client.rpc('react', { p_message: mine, p_emoji: '😂' })).error,
    ).toBeNull();
    await until(() => reactionOf(mine)() === '😂', 'the change');
    expect(toastText()).toBe('Ana reacted 😂 to “I made adobo for both of us …”');

    // A known toast to overwrite: if the removal announced anything, the marker would be gone.
    container.notifier(toastProvider).show('marker');
    expect((await partner.client.rpc('react', { p_message: mine, p_emoji: '' })).error).toBeNull();
    await until(() => reactionOf(mine)() === undefined, 'the removal');
    expect(toastText()).toBe('marker');
    // Counts over the heart, the change to 😂 and the removal together: only the heart vibrates.
    expect(vibrations.slice(before)).toHaveLength(1);
  });
  it('the buzz cell keeps the newest five, newest first', async () => {
    // Four buzzes so far; two more make six.
    for (const emoji of ['🏠', '🥰']) {
      expect(
        (await me.client.rpc('send_buzz', { p_emoji: emoji, p_at_map: true })).error,
      ).toBeNull();
    }
    // Waits for the emoji and not for a count, because the cell holds five after the fifth buzz
    // and still five after the sixth.
    await until(
      () => container.read(buzzesProvider(coupleId)).value?.[0]?.emoji === '🥰',
      'the sixth buzz',
    );
    const buzzes = container.read(buzzesProvider(coupleId)).value ?? [];
    // The 💗 here is my own from the buzz case. The partner's 💗 from before the start was the
    // oldest of the six and has dropped out.
    expect(buzzes.map((b) => b.emoji)).toEqual(['🥰', '🏠', '💗', '😘', '🤗']);
    // Dates compare by their time in milliseconds, and two buzzes at the same instant are allowed.
    expect(buzzes.every((b, i) => i === 0 || (buzzes[i - 1]?.at ?? b.at) >= b.at)).toBe(true);
  });
});
