import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { legacyServiceRoleKey } from '../src/http/api-auth.js';
import { pushStandInOf } from '../src/dev/push/stand-in.js';
import { startTestStack, type TestStack } from './support/test-stack.js';
import { pairedPartners } from '../src/testing/index.js';

interface PushLog {
  delivered: { token: string; title: string; body: string; data: Record<string, string> }[];
  refused: { token: string; error: string }[];
}

/**
 * Push end to end on the app's own schema: a partner's action records a notification, the
 * outbox webhook runs the push-send function, and the messaging stand-in receives it.
 */
describe('push notifications', () => {
  let stack: TestStack;
  let ann: { id: string; client: SupabaseClient };
  let ben: { id: string; client: SupabaseClient };
  let coupleId: string;

  const pushes = async (token: string): Promise<PushLog> =>
    (await (
      await fetch(`${stack.url}/_dev/push.json?token=${encodeURIComponent(token)}`)
    ).json()) as PushLog;
  // Makes the next `count` sends to this token fail with the given error. A count of 0 lifts
  // failures that are still outstanding.
  const failNext = (token: string, error: string, count: number) =>
    fetch(`${stack.url}/_dev/push/_fail`, {
      method: 'POST',
      body: JSON.stringify({ token, error, count }),
    });
  const newToken = async (who: { client: SupabaseClient }) => {
    const token = `fcm:${crypto.randomUUID()}`;
    expect((await who.client.rpc('set_push_token', { p_token: token })).error).toBeNull();
    return token;
  };
  const tokenKept = async (token: string) =>
    (await stack.db.query('select 1 from private.push_tokens where token = $1', [token])).rows
      .length === 1;
  /** Waits until no notification is pending (or leased) and returns the newest one. */
  const settled = async () => {
    // Await the action before calling this: with nothing open it returns at once, giving the
    // outcome of whichever row is newest, even one left by an earlier case. Count and outcome come
    // from one statement and so describe the same moment. After 20 seconds it throws, so a stuck
    // row is not taken for an outcome.
    const deadline = Date.now() + 20_000;
    for (;;) {
      const { rows } = await stack.db.query<{ pending: number; outcome: string | null }>(
        `select (select count(*)::int from private.push_outbox where closed_at is null) as pending,
                (select outcome from private.push_outbox order by id desc limit 1) as outcome`,
      );
      if (rows[0]!.pending === 0) return rows[0]!.outcome;
      if (Date.now() > deadline) throw new Error('notifications still pending');
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // Ann is the sender throughout, so the notification is due on Ben's device.
  const say = async (body: string, kind = 'text') => {
    const { error } = await ann.client.from('messages').insert({ couple_id: coupleId, kind, body });
    expect(error).toBeNull();
  };

  beforeAll(async () => {
    stack = await startTestStack();
    ({
      a: ann,
      b: ben,
      coupleId,
    } = await pairedPartners({
      url: stack.url,
      publishableKey: stack.config.publishableKey,
    }));
  });
  afterAll(() => stack?.close());
  // Each case starts with no device registered.
  beforeEach(() => stack.db.query('delete from private.push_tokens'));

  test('a message while the partner is away reaches the partner’s device once, for "/chat"', async () => {
    const bens = await newToken(ben);
    // Ann has a device too, so that the empty log further down shows the sender is left out, and
    // not merely that she had nowhere to receive.
    const anns = await newToken(ann);
    await say('Uwi na ako');
    expect(await settled()).toBe('sent');
    const log = await pushes(bens);
    expect(log.delivered).toEqual([
      expect.objectContaining({
        token: bens,
        title: 'Ann',
        body: 'Uwi na ako',
        data: { path: '/chat', kind: 'message' },
        android: {
          priority: 'HIGH',
          notification: { tag: 'message', channel_id: 'from-partner' },
        },
      }),
    ]);
    expect((await pushes(anns)).delivered).toEqual([]);
    // The development page is checked as well as its JSON form, since it is served separately from
    // the log read above.
    const page = await fetch(`${stack.url}/_dev/push`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('Uwi na ako');
  });

  test.each([
    ['unregistered', 'UNREGISTERED'],
    ['invalid', 'INVALID_ARGUMENT'],
  ])('an "%s" answer removes the token and nothing is retried', async (kind, code) => {
    const token = await newToken(ben);
    // Only the first send fails. If the sender tried again, the second attempt would go through
    // and appear in `delivered`, which must stay empty.
    await failNext(token, kind, 1);
    expect(
      (await ann.client.rpc('send_buzz', { p_emoji: '💗', p_at_map: false })).error,
    ).toBeNull();
    // Ben's one token has been removed, so the row closes for want of a device and does not stay
    // pending.
    expect(await settled()).toBe('no_device');
    expect(await tokenKept(token)).toBe(false);
    expect(await pushes(token)).toEqual({
      delivered: [],
      refused: [expect.objectContaining({ token, error: code })],
    });
  });

  test('a passing failure is retried with backoff and delivered once', async () => {
    const token = await newToken(ben);
    // Two failures fit within one run, which makes three tries, as the next case counts; the third
    // try here gets through.
    await failNext(token, 'unavailable', 2);
    // The message has no text of its own, so the body expected below has to be made from its kind.
    await say('', 'hug');
    expect(await settled()).toBe('sent');
    const log = await pushes(token);
    expect(log.refused.map((r) => r.error)).toEqual(['UNAVAILABLE', 'UNAVAILABLE']);
    expect(log.delivered).toEqual([
      expect.objectContaining({ body: 'Sent you a hug', data: { path: '/chat', kind: 'hug' } }),
    ]);
    // Unlike the answers in the case above, a temporary failure must not cost the person their
    // registered device.
    expect(await tokenKept(token)).toBe(true);
  });

  test('a row still failing after its run is sent by a later run, once', async () => {
    const token = await newToken(ben);
    // Ten failures are more than one run uses up, so the run has to give up and leave the row
    // open.
    await failNext(token, 'quota', 10);
    await say('Kain tayo');
    await expect
      .poll(async () => (await pushes(token)).refused.length, { timeout: 15_000 })
      .toBe(3);
    const { rows } = await stack.db.query<{ id: string; attempts: number }>(
      'select id, attempts from private.push_outbox order by id desc limit 1',
    );
    // `attempts` counts runs and not sends: three refusals have been logged, yet the value is 1.
    expect(rows[0]!.attempts).toBe(1);
    // Seven of the ten failures are still outstanding and would spoil the next run as well.
    await failNext(token, 'quota', 0);
    // Makes the row due now, in place of waiting out its backoff.
    await stack.db.query('update private.push_outbox set next_attempt_at = now() where id = $1', [
      rows[0]!.id,
    ]);
    // A sweep call (the stack's own schedule may make one at the same moment).
    const { error } = await stack.admin().functions.invoke('push-send', { body: {} });
    expect(error).toBeNull();
    expect(await settled()).toBe('sent');
    // The sweep called here and one from the stack's own schedule may meet on this row; one
    // delivery shows that just one of them took it.
    expect((await pushes(token)).delivered).toHaveLength(1);
    // A replayed webhook for a row already sent sends nothing.
    const replay = await stack.admin().functions.invoke('push-send', {
      body: {
        type: 'INSERT',
        table: 'push_outbox',
        schema: 'private',
        record: { id: Number(rows[0]!.id) },
      },
    });
    // The row is closed by now, so naming it in a webhook body gives the function nothing to
    // claim.
    expect(replay.data).toMatchObject({ claimed: 0 });
    expect((await pushes(token)).delivered).toHaveLength(1);
  });

  test('a burst of notifications recorded at once reaches the device once each, none left behind', async () => {
    const token = await newToken(ben);
    // One transaction: every row's webhook calls the sender at the same moment.
    await stack.db.query(
      `select private.notify_user($1, $2, 'message', 'Ann', 'burst ' || n, '/chat')
         from generate_series(1, 12) n`,
      [ben.id, coupleId],
    );
    // This is the outcome of the newest row alone; the list of bodies below accounts for the other
    // eleven.
    expect(await settled()).toBe('sent');
    const bodies = (await pushes(token)).delivered.map((p) => p.body);
    // Arrival order is not promised, so both sides are sorted as text. 'burst 10' lands before
    // 'burst 2' in both, which does no harm.
    expect(bodies.sort()).toEqual(Array.from({ length: 12 }, (_, i) => `burst ${i + 1}`).sort());
  });

  test('an access token the messaging service stops accepting is renewed, and the message still goes out', async () => {
    const token = await newToken(ben);
    // The first message has the sender obtain an access token, so there is one to invalidate.
    await say('before');
    expect(await settled()).toBe('sent');
    // The service forgets every access token it issued (as when a credential is rotated).
    const standIn = pushStandInOf(stack.config) as unknown as { accessTokens: Map<string, number> };
    standIn.accessTokens.clear();
    await say('after');
    expect(await settled()).toBe('sent');
    // Both bodies reach the same device token, so the refused access token must not be mistaken
    // for a device that is gone.
    expect((await pushes(token)).delivered.map((p) => p.body)).toEqual(['before', 'after']);
  });

  test('the functions run for a secret key or the legacy service role key, and for no one else', async () => {
    const { data } = await ben.client.auth.getSession();
    // Each entry holds a label, the key to present and the status expected for it.
    const keys: [string, string, number][] = [
      ['a secret key', stack.config.secretKey, 200],
      ['the legacy service role key', legacyServiceRoleKey(stack.config), 200],
      ['the publishable key', stack.config.publishableKey, 401],
      ["a person's access token", data.session!.access_token, 401],
    ];
    const answers = [];
    const expected = [];
    for (const fn of ['push-send', 'trip-checkin']) {
      for (const [name, key, status] of keys) {
        // Both lists are built with the same wording, so a mismatch names the function and the
        // key. Two functions with four keys make eight lines.
        expected.push(`${fn} with ${name}: ${status}`);
        const res = await fetch(`${stack.url}/functions/v1/${fn}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
          body: '{}',
        });
        answers.push(`${fn} with ${name}: ${res.status}`);
        // The body is not needed; cancelling it lets go of the connection.
        await res.body?.cancel();
      }
    }
    expect(answers).toEqual(expected);
  });
});
