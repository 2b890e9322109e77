import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestStack, type TestStack } from './support/test-stack.js';

const FIXTURE = fileURLToPath(new URL('./fixtures/functions/migrations', import.meta.url));

/** The edge-function gateway over a fixture project's functions, through the official client. */
describe('edge functions', () => {
  let stack: TestStack;
  beforeAll(async () => {
    process.env.NESTARO_FIXTURE_SECRET = 'kept from functions';
    stack = await startTestStack({ migrationsDir: FIXTURE });
  });
  afterAll(async () => {
    delete process.env.NESTARO_FIXTURE_SECRET;
    await stack?.close();
  });

  test('functions.invoke reaches the function with the caller’s token, body and path', async () => {
    const client = stack.client();
    const email = `${crypto.randomUUID()}@example.com`;
    const signedUp = await client.auth.signUp({ email, password: 'correct-horse-battery' });
    const access = signedUp.data.session!.access_token;
    const { data, error } = await client.functions.invoke('echo', { body: { hello: 'mundo' } });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      method: 'POST',
      path: '/echo',
      authorization: `Bearer ${access}`,
      body: '{"hello":"mundo"}',
    });
    // Only the platform's variables (and what Deno itself needs) reach a function.
    expect(data.env).toContain('SUPABASE_URL');
    expect(data.env).not.toContain('NESTARO_FIXTURE_SECRET');

    const sub = await fetch(`${stack.url}/functions/v1/echo/deeper/path?x=1`, {
      headers: { authorization: `Bearer ${stack.config.publishableKey}` },
    });
    expect(await sub.json()).toMatchObject({
      method: 'GET',
      path: '/echo/deeper/path',
      query: '?x=1',
    });
  });

  test.each([
    ['no bearer token', {}, 401, 'Missing authorization header'],
    ['a token we did not sign', { authorization: 'Bearer not.a.token' }, 401, 'Invalid JWT'],
  ])('the gateway refuses %s', async (_name, headers, status, message) => {
    const res = await fetch(`${stack.url}/functions/v1/echo`, { method: 'POST', headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ message });
  });

  test('an unknown, a shared-code and a broken function answer as the platform does', async () => {
    const client = stack.client();
    for (const [name, status, code] of [
      ['nope', 404, 'NOT_FOUND'],
      ['_shared', 404, 'NOT_FOUND'],
      ['broken', 503, 'BOOT_ERROR'],
    ] as const) {
      const { error } = await client.functions.invoke(name);
      expect(error).toBeInstanceOf(FunctionsHttpError);
      const res = (error as FunctionsHttpError).context as Response;
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ code });
    }
  });
});
