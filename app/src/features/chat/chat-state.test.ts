// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../../../stack/test/support/test-stack';
import type { CellContainer } from '../../core/cells';
import { messagesProvider } from './messages';
import { uuidV4 } from '../../core/uuid';
import { pendingReactionsProvider, reactionsFor, reactionsProvider } from './reactions';
import { ChatReadMarker, chatReadsProvider, hasUnreadProvider, unreadCountProvider } from './reads';
import { chatStreakProvider } from './streak';
import { isSeen } from './view/bubble-rules';
import { pairedCouple, until, type Partner } from '../../../test/support/test-pair';
import { signedInScopes, type TestScopes } from '../../../test/support/scopes';

// Checks reactions, read marks and the streak through the cells the app reads, against a running
// test stack with two signed-in partners. Messages are written through a partner's client and
// awaited until they show up in my container, so the assertions start from a delivered thread. The
// first couple is shared and the tests build on each other in order: the reactions on one message
// carry over, and messages written earlier still count for the read marks. The streak test makes a
// couple of its own. Outages are played by making chosen paths unreachable on my client's network.
describe('reactions, read marks and the streak against the stack', () => {
  let stack: TestStack;
  let me: Partner;
  let partner: Partner;
  let coupleId: string;
  let scopes: TestScopes;
  /** The pair session's scope, where the app reads the couple's cells. */
  let container: CellContainer;

  const messages = () => container.read(messagesProvider(coupleId)).value ?? [];
  // The id is chosen here so the delivered row can be recognised. Returns only once the message
  // has reached my container, whichever partner sent it.
  const write = async (who: Partner, body: string): Promise<string> => {
    const id = uuidV4();
    const { error } = await who.client
      .from('messages')
      .insert({ id, couple_id: coupleId, kind: 'text', body });
    if (error) throw error;
    await until(() => messages().some((m) => m.id === id), `the delivery of "${body}"`);
    return id;
  };

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, partner, coupleId } = await pairedCouple(stack));
    scopes = await signedInScopes(me.client);
    container = scopes.pair;
    // Waits for the first load, so later writes are looked for in a list that is already there.
    await container.first(messagesProvider(coupleId));
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The scopes end before the channels are
    // removed, and the stack closes last because the others still talk to it.
    scopes?.end();
    await me?.client.removeAllChannels();
    await partner?.client.removeAllChannels();
    await stack?.close();
  });

  describe('reactions', () => {
    let messageId: string;
    const confirmed = () => container.read(reactionsProvider(coupleId));
    const pending = () => container.notifier(pendingReactionsProvider);
    // Lays my pending change over the confirmed reactions and gives user id to emoji; someone
    // without a reaction is absent from the object.
    const shown = () =>
      Object.fromEntries(
        reactionsFor(confirmed().value, pending().pending, messageId, me.id).entries(),
      );

    beforeAll(async () => {
      messageId = await write(partner, 'react to me');
      // This read creates the cell and so starts the load that the next line waits for.
      confirmed();
      await until(() => confirmed().hasValue, 'the first load of reactions');
    });

    it('shows my reaction at once, then confirmed; the partner’s arrives live', async () => {
      // Not awaited yet, because the next expectation has to see the pending value while the call
      // is still running.
      const reacting = pending().react(coupleId, messageId, '😂', null);
      expect(shown()).toEqual({ [me.id]: '😂' });
      await reacting;
      // The pending entry is gone once the call resolves, yet the bubble still shows the emoji, so
      // the confirmed reactions must hold it by then; otherwise it would blink out in between.
      expect(pending().pending.size).toBe(0);
      expect(shown()).toEqual({ [me.id]: '😂' });
      expect(me.network.rpcCalls('react').at(-1)).toEqual({
        p_message: messageId,
        p_emoji: '😂',
      });

      // Sent straight through the partner's client, so nothing is pending on my side and the
      // change can only come in from the backend.
      const { error } = await partner.client.rpc('react', { p_message: messageId, p_emoji: '❤️' });
      expect(error).toBeNull();
      await until(() => shown()[partner.id] === '❤️', "the partner's reaction");
    });

    it('a failed change rolls the bubble back and passes the error on', async () => {
      me.network.unreachable = (path) => path.startsWith('/rest/v1/rpc/react');
      const reacting = pending().react(coupleId, messageId, '🔥', '😂');
      expect(shown()[me.id]).toBe('🔥');
      await expect(reacting).rejects.toThrow();
      me.network.unreachable = null;
      expect(shown()[me.id]).toBe('😂');
    });

    it('a quick second tap keeps its pending value when the first call ends', async () => {
      // Only the first react request fails. The flag is used up by a matching path alone, so
      // another request in between cannot take the failure.
      let failOnce = true;
      me.network.unreachable = (path) => {
        const fail = failOnce && path.startsWith('/rest/v1/rpc/react');
        if (fail) failOnce = false;
        return fail;
      };
      const first = pending().react(coupleId, messageId, '🔥', '😂');
      // Tapped while the first call is still running, so the reaction held at this point is the
      // pending 🔥, not the confirmed 😂.
      const second = pending().react(coupleId, messageId, '👍', '🔥');
      await expect(first).rejects.toThrow();
      // The failed first call may undo only its own value. If it cleared the entry regardless, the
      // bubble would jump back to 😂 while 👍 is still on its way.
      expect(pending().pending.get(messageId)).toBe('👍');
      expect(shown()[me.id]).toBe('👍');
      await second;
      me.network.unreachable = null;
      expect(pending().pending.size).toBe(0);
      expect(shown()[me.id]).toBe('👍');
    });

    it('after a resume rebuild, a reaction made meanwhile shows and changes stay live', async () => {
      const before = me.client.getChannels().length;
      // The rebuilt channel has the same topic, so the old object is kept to tell the two apart by
      // identity.
      const old = me.client.getChannels().find((c) => c.topic === `realtime:reactions-${coupleId}`);
      container.invalidate(reactionsProvider(coupleId));
      // Read with no wait after the invalidation: the old channel must already be out of the list
      // and exactly one with its topic in it.
      const channels = me.client.getChannels();
      expect(channels.filter((c) => c.topic === old?.topic)).toHaveLength(1);
      expect(channels).not.toContain(old);
      // May arrive with the reload or as a live change, so this step alone does not prove that the
      // new channel works.
      const { error } = await partner.client.rpc('react', { p_message: messageId, p_emoji: '🔥' });
      expect(error).toBeNull();
      await until(() => shown()[partner.id] === '🔥', 'the reload after the rebuild');
      await until(() => me.client.getChannels().length === before, 'one reactions channel');
      // Sent after the reload has shown its result and the channel count has settled, so this one
      // has to come in live.
      const again = await partner.client.rpc('react', { p_message: messageId, p_emoji: '❤️' });
      expect(again.error).toBeNull();
      await until(() => shown()[partner.id] === '❤️', 'a live change on the new channel');
    });

    it('tapping my own reaction removes it', async () => {
      // Tapping the emoji already held means removal: it leaves the bubble at once and goes out as
      // a null emoji. The 👍 is left from the double tap, the partner's ❤️ from the rebuild test.
      const removing = pending().react(coupleId, messageId, '👍', '👍');
      expect(shown()[me.id]).toBeUndefined();
      await removing;
      expect(me.network.rpcCalls('react').at(-1)).toEqual({ p_message: messageId, p_emoji: null });
      expect(shown()).toEqual({ [partner.id]: '❤️' });
    });
  });

  describe('read marks', () => {
    // A function, because the describe body runs before beforeAll has filled in the couple and the
    // partners.
    const key = () => ({ coupleId, userId: me.id });
    const partnerMessages = () => messages().filter((m) => m.senderId === partner.id);
    const marks = () => me.network.rpcCalls('mark_chat_read');

    it('marks the newest partner message once; a new one needs a new mark', async () => {
      await write(partner, 'one');
      await write(partner, 'two');
      const three = await write(partner, 'three');
      await container.first(chatReadsProvider(coupleId));
      // Nothing has been marked read yet, so the partner's message from the reactions block counts
      // too; hence the comparison with the list rather than with 3.
      expect(container.read(unreadCountProvider(key()))).toBe(partnerMessages().length);
      expect(container.read(hasUnreadProvider(key()))).toBe(true);

      const marker = new ChatReadMarker();
      const before = marks().length;
      await marker.markRead(container, coupleId, me.id);
      const newest = messages().find((m) => m.id === three)!;
      // One call covers all three messages, and it carries the newest one's own creation time, not
      // the phone's clock.
      expect(marks().slice(before)).toEqual([{ p_at: newest.createdAt.toISOString() }]);
      await until(() => container.read(hasUnreadProvider(key())) === false, 'the read mark');
      expect(container.read(unreadCountProvider(key()))).toBe(0);

      // The first repeat is held back by what this marker remembers. The fresh marker on the next
      // line remembers nothing, so it can only be held back by the read mark already delivered,
      // which is why the test waited for that above.
      await marker.markRead(container, coupleId, me.id);
      await new ChatReadMarker().markRead(container, coupleId, me.id);
      expect(marks().length).toBe(before + 1);

      await write(partner, 'four');
      expect(container.read(unreadCountProvider(key()))).toBe(1);
      await marker.markRead(container, coupleId, me.id);
      expect(marks().length).toBe(before + 2);
    });

    it('a failed mark is forgotten, so the next trigger sends it', async () => {
      await write(partner, 'five');
      const marker = new ChatReadMarker();
      me.network.unreachable = (path) => path.startsWith('/rest/v1/rpc/mark_chat_read');
      // The call resolves although the request fails; the failure shows only in the marker having
      // forgotten the message.
      await marker.markRead(container, coupleId, me.id);
      expect(marker.lastMarked).toBeNull();
      me.network.unreachable = null;
      // Counted after the failed attempt, so the result does not depend on whether the network log
      // includes it.
      const before = marks().length;
      await marker.markRead(container, coupleId, me.id);
      expect(marks().length).toBe(before + 1);
      await until(() => container.read(hasUnreadProvider(key())) === false, 'the read mark');
    });
  });

  describe('streak', () => {
    it('is asked again after the day’s first message of either partner, not after a second', async () => {
      // A couple of its own, whose day has no message yet.
      const pairOfTwo = await pairedCouple(stack);
      const phone = await signedInScopes(pairOfTwo.me.client);
      const cells = phone.pair;
      const send = async (who: Partner, body: string) => {
        const id = uuidV4();
        const sent = await who.client
          .from('messages')
          .insert({ id, couple_id: pairOfTwo.coupleId, kind: 'text', body });
        if (sent.error) throw sent.error;
        await until(
          () =>
            (cells.read(messagesProvider(pairOfTwo.coupleId)).value ?? []).some((m) => m.id === id),
          `the delivery of "${body}"`,
        );
      };
      const cell = chatStreakProvider({ coupleId: pairOfTwo.coupleId, userId: pairOfTwo.me.id });
      const calls = () => pairOfTwo.me.network.rpcCalls('chat_streak').length;
      // Expects the exact number of requests with no load running, then checks again after a
      // pause, so both a missing and a surplus request fail the test.
      const settled = async (count: number, what: string) => {
        await until(() => calls() === count && !cells.read(cell).isLoading, what);
        // Time for a request that should not come to show itself.
        await new Promise((r) => setTimeout(r, 200));
        expect(calls()).toBe(count);
      };
      // Held for the whole test so that the cell stays in use and asks again by itself when a
      // message calls for it.
      const stop = cells.listen(cell, () => {});
      try {
        await until(() => cells.read(cell).hasValue, 'the first count');
        expect(cells.read(cell).value).toBe(0);
        // getTimezoneOffset counts minutes behind UTC, so the sign is turned: UTC+8 gives -480 and
        // is sent as 480. At UTC the negation yields -0, which toEqual tells apart from 0, hence
        // the fallback.
        expect(pairOfTwo.me.network.rpcCalls('chat_streak').at(-1)).toEqual({
          p_offset_minutes: -new Date().getTimezoneOffset() || 0,
        });
        const first = calls();

        await send(pairOfTwo.partner, 'the partner’s first today');
        await settled(first + 1, 'the count after the partner’s first message');
        await send(pairOfTwo.partner, 'the partner’s second today');
        await settled(first + 1, 'no new count for a second message');

        await send(pairOfTwo.me, 'my first today');
        // The count goes from 0 to 1 only now that both have written today; the partner's message
        // alone asked again but left it at 0.
        await until(() => cells.read(cell).value === 1, 'the count after my first message');
        expect(calls()).toBe(first + 2);
        await send(pairOfTwo.me, 'my second today');
        await settled(first + 2, 'no new count for my second message');
        expect(cells.read(cell).value).toBe(1);
      } finally {
        // Closed here even when an expectation fails, since the outer afterAll knows only the
        // first couple.
        stop();
        phone.end();
        await pairOfTwo.me.client.removeAllChannels();
        await pairOfTwo.partner.client.removeAllChannels();
      }
    });
  });

  describe('both read marks', () => {
    it('my message shows "Seen" from my partner’s mark while my badge still counts from mine', async () => {
      const key = { coupleId, userId: me.id };
      await write(partner, 'six');
      await new ChatReadMarker().markRead(container, coupleId, me.id);
      await until(() => container.read(unreadCountProvider(key)) === 0, 'my read mark');

      const mine = await write(me, 'seen it?');
      const sent = messages().find((m) => m.id === mine)!;
      const theirMark = () => container.read(chatReadsProvider(coupleId)).value?.get(partner.id);
      // Any mark the partner has so far is older than this message, so it cannot count as seen
      // yet.
      expect(isSeen(sent, theirMark() ?? null)).toBe(false);
      // Marks exactly the message's own time, so a mark equal to the creation time has to be
      // enough for "Seen".
      const marked = await partner.client.rpc('mark_chat_read', {
        p_at: sent.createdAt.toISOString(),
      });
      expect(marked.error).toBeNull();
      await until(() => isSeen(sent, theirMark() ?? null), '"Seen" under my message');
      expect(container.read(unreadCountProvider(key))).toBe(0);

      await write(partner, 'seven');
      // The new message raises my badge by one and leaves "Seen" as it was: the badge follows my
      // mark, "Seen" the partner's.
      expect(container.read(unreadCountProvider(key))).toBe(1);
      expect(isSeen(sent, theirMark() ?? null)).toBe(true);
    });
  });
});
