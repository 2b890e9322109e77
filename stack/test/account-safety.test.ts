/*
 * Drives a test stack through refresh-token reuse, password guessing and account deletion, and
 * checks which requests are still answered. Most cases share one stack with a low password limit
 * and a high sign-up limit; the reuse case starts its own, because it needs a different reuse
 * interval. Each case signs up a fresh account, so limits counted per e-mail address do not carry
 * over between them. Auth calls go through `rawAuth` where the test needs the bare status code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawAuth, uniqueEmail } from './fixtures/auth/support.js';
import { MIGRATIONS, seedCouples, watch } from './fixtures/realtime/helpers.js';
import { startTestStack, type TestStack } from './support/test-stack.js';

const PASSWORD = 'secret-pass';

async function signUp(stack: TestStack, email = uniqueEmail('safe')) {
  const client = stack.client();
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.session || !data.user) throw error ?? new Error('no session');
  return { email, client, session: data.session, id: data.user.id };
}

/**
 * `from` becomes the client address the limiter sees, which works only because the shared stack
 * sets `trustForwardedFor`. That lets one process play several clients.
 */
function signIn(stack: TestStack, email: string, password: string, from: string) {
  return rawAuth(stack, 'POST', '/token?grant_type=password', JSON.stringify({ email, password }), {
    'x-forwarded-for': from,
  });
}

describe('accounts under abuse', () => {
  let stack: TestStack;
  beforeAll(async () => {
    // With `password: 4` the fifth failed attempt inside the 300-second window is refused.
    // `signUp: 100` keeps the accounts made here from meeting a limit of their own.
    stack = await startTestStack({
      migrationsDir: MIGRATIONS,
      config: {
        rateLimits: { signUp: 100, recover: 10, password: 4, windowSeconds: 300 },
        trustForwardedFor: true,
      },
    });
  });
  afterAll(() => stack.close());

  it('two refreshes of one token at once both succeed, and the session lives on', async () => {
    const { session } = await signUp(stack);
    const refresh = () =>
      rawAuth(
        stack,
        'POST',
        '/token?grant_type=refresh_token',
        JSON.stringify({ refresh_token: session.refresh_token }),
      );
    // Both requests carry the same refresh token and are started together, as two tabs waking at
    // once would do.
    const [a, b] = await Promise.all([refresh(), refresh()]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Both new tokens keep working: nobody was signed out.
    for (const answer of [a, b]) {
      const next = await rawAuth(
        stack,
        'POST',
        '/token?grant_type=refresh_token',
        JSON.stringify({ refresh_token: answer.body?.refresh_token }),
      );
      expect(next.status).toBe(200);
    }
  });

  it('a token spent outside the reuse interval still ends its session', async () => {
    // An interval of zero leaves no grace period, so the second use counts as reuse without the
    // test having to wait.
    const quick = await startTestStack({
      migrationsDir: MIGRATIONS,
      config: { refreshTokenReuseInterval: 0 },
    });
    try {
      const { session } = await signUp(quick);
      const body = JSON.stringify({ refresh_token: session.refresh_token });
      // The calls run one after the other: the token must already be spent when it is sent again.
      const first = await rawAuth(quick, 'POST', '/token?grant_type=refresh_token', body);
      expect(first.status).toBe(200);
      const again = await rawAuth(quick, 'POST', '/token?grant_type=refresh_token', body);
      expect([again.status, again.body?.code]).toEqual([400, 'refresh_token_already_used']);
      // The token handed out by the first refresh was never used itself. Its refusal shows that
      // the reuse ended the whole session, not just the old token.
      const child = await rawAuth(
        quick,
        'POST',
        '/token?grant_type=refresh_token',
        JSON.stringify({ refresh_token: first.body?.refresh_token }),
      );
      expect(child.status).toBe(400);
    } finally {
      await quick.close();
    }
  });

  it('a password guesser elsewhere does not lock the owner out', async () => {
    const { email } = await signUp(stack);
    const guesses = [];
    for (let i = 0; i < 6; i++) {
      // Each guess comes from a different client address, so no client gets near its own limit.
      // The four 400s followed by 429s therefore come from the count kept for the e-mail address.
      guesses.push((await signIn(stack, email, `guess-${i}`, `203.0.113.${i}`)).status);
    }
    // Wrong passwords for the address are refused once it is over its limit, from any client.
    expect(guesses).toEqual([400, 400, 400, 400, 429, 429]);
    // The address is already over its limit here, yet the right password from a client with no
    // failures gets in.
    const owner = await signIn(stack, email, PASSWORD, '198.51.100.7');
    expect(owner.status).toBe(200);
    // One client trying many addresses is still stopped by its own limit.
    const spray = [];
    // The reverse case: five different e-mail addresses from one client. No address is tried
    // twice, so the 429 on the fifth attempt comes from the client's count.
    for (let i = 0; i < 5; i++) {
      spray.push(
        (await signIn(stack, uniqueEmail(`spray${i}`), 'x-pass-word', '192.0.2.9')).status,
      );
    }
    expect(spray).toEqual([400, 400, 400, 400, 429]);
  });

  it("a deleted account's token is refused by every service, and its channels end", async () => {
    const people = await seedCouples(stack);
    const { session, id, client } = await signUp(stack);
    await stack.db.query('insert into public.couple_members (couple_id, user_id) values ($1, $2)', [
      people.x,
      id,
    ]);
    // The channel has to be joined before the deletion, otherwise there would be nothing to see
    // ending.
    const open = await watch(client, 'before-delete', [{ event: '*' }], session.access_token);
    expect(open.statuses).toContain('SUBSCRIBED');
    const headers = {
      apikey: stack.config.publishableKey,
      authorization: `Bearer ${session.access_token}`,
    };
    const rest = () => fetch(`${stack.url}/rest/v1/messages?select=id`, { headers });
    // Proves the token works first, so the 401 after the deletion can only be put down to the
    // missing account.
    expect((await rest()).status).toBe(200);

    await stack.db.query('delete from auth.users where id = $1', [id]);
    // Either sign is accepted as the end: a CLOSED status or more than one system message.
    await open.until(
      () => open.statuses.includes('CLOSED') || open.system.length > 1,
      'the channel to end',
    );

    expect((await rest()).status).toBe(401);
    const storage = await fetch(`${stack.url}/storage/v1/object/list/photos`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ prefix: '' }),
    });
    // The services refuse in their own ways: REST with 401, storage with 400 and an error name,
    // auth with 403.
    expect(storage.status).toBe(400);
    expect(((await storage.json()) as { error?: string }).error).toBe('InvalidJWT');
    const user = await rawAuth(stack, 'GET', '/user', undefined, {
      authorization: `Bearer ${session.access_token}`,
    });
    expect(user.status).toBe(403);
    // A new client opens its own connection, so this tests joining with the old token rather than
    // the state of the channel that was closed.
    const again = await watch(
      stack.client(),
      'after-delete',
      [{ event: '*' }],
      session.access_token,
    );
    expect(again.statuses).toContain('CHANNEL_ERROR');
  });
});
