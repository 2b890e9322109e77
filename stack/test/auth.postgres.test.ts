import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './support/test-stack.js';
import { AUTH_MIGRATIONS, rawAuth, storedClient, uniqueEmail } from './fixtures/auth/support.js';

describe('auth on PostgreSQL', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ engine: 'postgres', migrationsDir: AUTH_MIGRATIONS });
  }, 120_000);
  afterAll(() => stack?.close());

  it('signs up, logs in and rotates the refresh token', async () => {
    const email = uniqueEmail('pg');
    const client = storedClient(stack);
    const signed = await client.auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { display_name: 'Pia' } },
    });
    expect(signed.error).toBeNull();
    expect(signed.data.session?.user.user_metadata.display_name).toBe('Pia');

    const login = await storedClient(stack).auth.signInWithPassword({
      email,
      password: 'secret-pass',
    });
    expect(login.error).toBeNull();
    const first = login.data.session!;
    const me = await storedClient(stack).auth.getUser(first.access_token);
    expect(me.data.user?.id).toBe(signed.data.user?.id);

    const refreshed = await storedClient(stack).auth.refreshSession({
      refresh_token: first.refresh_token,
    });
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    // Presented again at once (a retry, a second tab): within the reuse interval, another pair.
    const reuse = await rawAuth(
      stack,
      'POST',
      '/token?grant_type=refresh_token',
      JSON.stringify({ refresh_token: first.refresh_token }),
    );
    expect(reuse.status).toBe(200);
    expect(reuse.body?.refresh_token).not.toBe(refreshed.data.session?.refresh_token);
  });

  it('lets concurrent refreshes of one token all succeed, each with a working token', async () => {
    const { data } = await storedClient(stack).auth.signUp({
      email: uniqueEmail('race'),
      password: 'secret-pass',
    });
    const body = JSON.stringify({ refresh_token: data.session!.refresh_token });
    const results = await Promise.all(
      [1, 2, 3].map(() => rawAuth(stack, 'POST', '/token?grant_type=refresh_token', body)),
    );
    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    for (const r of results) {
      const next = await rawAuth(
        stack,
        'POST',
        '/token?grant_type=refresh_token',
        JSON.stringify({ refresh_token: r.body?.refresh_token }),
      );
      expect(next.status).toBe(200);
    }
  });
});
