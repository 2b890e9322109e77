// @vitest-environment node
/*
 * Push against a running stack, through this phone's own registration: the partner acts while
 * this phone's app is closed, the stack's sender hands the notification to the messaging
 * stand-in, and the stand-in's answers (a dead token, a passing failure) take their course.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../stack/test/support/test-stack';
import { CellContainer } from '../src/core/cells';
import { Couple, PairInfo } from '../src/core/couple';
import { PairSession } from '../src/core/pair-session';
import type { AppLifecycle } from '../src/core/platform/lifecycle';
import { PushRegistration } from '../src/features/push/push-registration';
import { startPush } from '../src/features/push/push-session';
import { shellViewProvider } from '../src/features/shell';
import { FakePush } from './support/fake-push';
import { pairedCouple, until, type Partner } from './support/test-pair';

interface PushLog {
  delivered: { token: string; title: string; body: string; data: Record<string, string> }[];
  refused: { token: string; error: string }[];
}

/** The app in the background: the phone is "closed" as far as the app can tell. */
const closed: AppLifecycle = {
  isActive: async () => false,
  onActiveChange: () => () => {},
  onBackButton: () => () => {},
  exit: () => {},
};

describe('push for a couple', () => {
  let stack: TestStack;
  let me: Partner;
  let partner: Partner;
  let coupleId: string;
  let session: PairSession;
  let registration: PushRegistration;
  const app = new CellContainer();
  const push = new FakePush();
  // Random tokens keep this run's entries apart in a log that is looked up by token.
  const firstToken = `fcm:${crypto.randomUUID()}`;
  const secondToken = `fcm:${crypto.randomUUID()}`;

  const pushes = async (token: string): Promise<PushLog> =>
    (await (
      await fetch(`${stack.url}/_dev/push.json?token=${encodeURIComponent(token)}`)
    ).json()) as PushLog;
  const failNext = async (token: string, error: string, count: number) => {
    const res = await fetch(`${stack.url}/_dev/push/_fail`, {
      method: 'POST',
      body: JSON.stringify({ token, error, count }),
    });
    expect(res.ok).toBe(true);
  };
  // Asks the database rather than the registration, so it shows which devices the server knows.
  // The fixed order lets two tokens be compared as a list.
  const myTokens = async () =>
    (
      await stack.db.query<{ token: string }>(
        'select token from private.push_tokens where user_id = $1 order by token',
        [me.id],
      )
    ).rows.map((r) => r.token);
  /** Waits until no notification is waiting to be sent; the newest one's outcome. */
  const settled = async () => {
    const deadline = Date.now() + 20_000;
    for (;;) {
      // A row counts as pending until `closed_at` is set, so a message being retried holds the
      // wait. The `::int` cast matters because Postgres counts in bigint, which drivers may return
      // as a string, and `=== 0` would then never hold.
      const { rows } = await stack.db.query<{ pending: number; outcome: string | null }>(
        `select (select count(*)::int from private.push_outbox where closed_at is null) as pending,
                (select outcome from private.push_outbox order by id desc limit 1) as outcome`,
      );
      // An empty outbox also has nothing pending and gives a null outcome, so callers insert their
      // message first.
      if (rows[0]!.pending === 0) return rows[0]!.outcome;
      if (Date.now() > deadline) throw new Error('notifications still pending');
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const partnerSays = async (body: string, kind = 'text') => {
    const { error } = await partner.client
      .from('messages')
      .insert({ couple_id: coupleId, kind, body });
    expect(error).toBeNull();
  };

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, partner, coupleId } = await pairedCouple(stack));
    // Set before `startPush`, or the fake's default token would be registered instead.
    push.deviceToken = firstToken;
    registration = new PushRegistration(push, () => me.client);
    // The pair is built from ids already known, so the app container needs no backend client to
    // look it up.
    session = new PairSession(
      new PairInfo(me.id, partner.id, Couple.of(coupleId, [me.id, partner.id], null)),
      app,
      {
        lifecycle: closed,
        watchConnection: false,
      },
    );
    session.own(startPush(session, registration));
    session.cells.set(shellViewProvider, {
      shown: true,
      path: '/home',
      tab: 'home',
      overShell: false,
    });
    await until(() => registration.token === firstToken, 'the token sent');
  });

  afterAll(async () => {
    session?.dispose();
    app.disposeAll();
    await stack?.close();
  });

  it('a message while my app is closed reaches my saved token once, opening "/chat"', async () => {
    // Polled, because the phone can hold its token before the row is visible in the database.
    await expect.poll(myTokens).toEqual([firstToken]);
    await partnerSays('Uwi na ako');
    expect(await settled()).toBe('sent');
    const log = await pushes(firstToken);
    // A list of exactly one entry also fails on a duplicate delivery.
    expect(log.delivered).toEqual([
      expect.objectContaining({
        token: firstToken,
        body: 'Uwi na ako',
        data: expect.objectContaining({ path: '/chat' }),
      }),
    ]);
    expect(log.refused).toEqual([]);
  });

  it('after a token refresh the new token is served; the old one, answered "unregistered", is dropped', async () => {
    push.refresh(secondToken);
    await expect.poll(myTokens).toEqual([firstToken, secondToken].sort());
    // Only the old token is refused. The message still ends as "sent" because the new one accepts
    // it.
    await failNext(firstToken, 'unregistered', 1);
    await partnerSays('', 'hug');
    expect(await settled()).toBe('sent');
    expect(await myTokens()).toEqual([secondToken]);
    // The one delivery is the message from the first case; the hug never reached this token.
    expect((await pushes(firstToken)).delivered).toHaveLength(1);
    expect((await pushes(secondToken)).delivered).toEqual([
      expect.objectContaining({
        body: 'Sent you a hug',
        data: expect.objectContaining({ path: '/chat' }),
      }),
    ]);
  });

  it('a passing failure is retried and delivered once', async () => {
    // Two failures mean the third attempt succeeds: two refusals in the log, then one delivery.
    await failNext(secondToken, 'unavailable', 2);
    await partnerSays('Kain tayo');
    expect(await settled()).toBe('sent');
    const log = await pushes(secondToken);
    expect(log.refused.map((r) => r.error)).toEqual(['UNAVAILABLE', 'UNAVAILABLE']);
    // Filtered by text because this token's log already holds the hug.
    expect(log.delivered.filter((d) => d.body === 'Kain tayo')).toHaveLength(1);
    // Unlike "unregistered", a passing failure must not cost the phone its token.
    expect(await myTokens()).toEqual([secondToken]);
  });

  it('after log-out nothing is sent to this phone', async () => {
    await registration.stop();
    expect(await myTokens()).toEqual([]);
    expect(push.stops).toBe(1);
    await partnerSays('Nasaan ka?');
    // With no token left, the notification is closed as "no_device" instead of staying pending, so
    // this wait can end.
    expect(await settled()).toBe('no_device');
    expect((await pushes(secondToken)).delivered.map((d) => d.body)).not.toContain('Nasaan ka?');
  });
});
