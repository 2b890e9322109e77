import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './support/test-stack.js';
import {
  APP_REDIRECT,
  AUTH_MIGRATIONS,
  landingParams,
  memoryStorage,
  openLink,
  storedClient,
  uniqueEmail,
} from './fixtures/auth/support.js';

/*
 * Google sign-in through the auth service's own pages, driven as a browser drives them: the
 * official client's authorize address, the stand-in chooser, the callback, the landing.
 */

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack({ migrationsDir: AUTH_MIGRATIONS });
});
afterAll(() => stack.close());

/** Follows authorize → chooser, answers the chooser, and returns where the callback lands. */
async function chooseAccount(authorizeUrl: string, email: string, name = 'Gio'): Promise<URL> {
  const toChooser = await openLink(authorizeUrl);
  expect(toChooser.status).toBe(302);
  expect(toChooser.location.pathname).toBe('/_dev/google');
  const page = await fetch(toChooser.location);
  expect(page.status).toBe(200);
  const form = new URLSearchParams(toChooser.location.search);
  form.set('email', email);
  form.set('name', name);
  const chosen = await fetch(toChooser.location, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  expect(chosen.status).toBe(303);
  const callback = new URL(chosen.headers.get('location')!);
  expect(callback.pathname).toBe('/auth/v1/callback');
  const landing = await openLink(callback.href);
  expect(landing.status).toBe(303);
  return landing.location;
}

describe('Google sign-in through the auth service’s pages', () => {
  it('PKCE: the landing’s code becomes the session with the client’s own verifier, once', async () => {
    const email = uniqueEmail('oauth');
    const storage = memoryStorage();
    const client = storedClient(stack, 'pkce', storage);
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: APP_REDIRECT },
    });
    expect(error).toBeNull();
    const start = new URL(data.url!);
    expect(start.href.startsWith(`${stack.url}/auth/v1/authorize?`)).toBe(true);

    const landing = await chooseAccount(start.href, email);
    expect(landing.origin + landing.pathname).toBe(APP_REDIRECT);
    const code = landing.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const session = await client.auth.exchangeCodeForSession(code);
    expect(session.error).toBeNull();
    expect(session.data.user?.email).toBe(email);
    expect(session.data.user?.app_metadata.provider).toBe('google');
    expect(session.data.user?.user_metadata.display_name).toBe('Gio');

    // The code is spent, and a client without the verifier could never have used it.
    const again = await storedClient(stack, 'pkce', storage).auth.exchangeCodeForSession(code);
    expect(again.error).not.toBeNull();
  });

  it('PKCE: another client’s verifier does not fit the code', async () => {
    const client = storedClient(stack);
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: APP_REDIRECT },
    });
    const landing = await chooseAccount(data.url!, uniqueEmail('thief'));
    const thief = storedClient(stack);
    await thief.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: APP_REDIRECT } });
    const stolen = await thief.auth.exchangeCodeForSession(landing.searchParams.get('code')!);
    expect(stolen.error?.code).toBe('bad_code_verifier');
  });

  it('implicit: the session arrives in the landing’s hash', async () => {
    const email = uniqueEmail('implicit');
    const client = storedClient(stack, 'implicit');
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: APP_REDIRECT },
    });
    const landing = await chooseAccount(data.url!, email);
    const { hash } = landingParams(landing);
    const user = await client.auth.getUser(hash.get('access_token')!);
    expect(user.data.user?.email).toBe(email);
  });

  it.each([
    ['a forged state', (cb: URL) => cb.searchParams.set('state', 'x.y.z'), 'bad_oauth_state'],
    ['a made-up code', (cb: URL) => cb.searchParams.set('code', 'made-up'), 'bad_oauth_callback'],
    [
      'a refusal',
      (cb: URL) => {
        cb.searchParams.delete('code');
        cb.searchParams.set('error', 'access_denied');
      },
      'access_denied',
    ],
  ])('a callback with %s lands with an error and no code', async (_, spoil, code) => {
    const client = storedClient(stack);
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: APP_REDIRECT },
    });
    const toChooser = await openLink(data.url!);
    const form = new URLSearchParams(toChooser.location.search);
    form.set('email', uniqueEmail('spoiled'));
    form.set('name', 'Spoiled');
    const chosen = await fetch(toChooser.location, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    const callback = new URL(chosen.headers.get('location')!);
    spoil(callback);
    const landing = await openLink(callback.href);
    expect(landing.status).toBe(303);
    const { query } = landingParams(landing.location);
    expect(query.get('error_code')).toBe(code);
    expect(query.get('code')).toBeNull();
    // Where a forged state gives no trusted destination, the site's own address is used.
    if (code !== 'bad_oauth_state') {
      expect(landing.location.origin + landing.location.pathname).toBe(APP_REDIRECT);
    }
  });

  it('refuses other providers and a redirect outside the allowed ones', async () => {
    const unknown = await openLink(
      `${stack.url}/auth/v1/authorize?provider=github&redirect_to=${encodeURIComponent(APP_REDIRECT)}`,
    );
    expect(landingParams(unknown.location).query.get('error_code')).toBe('validation_failed');

    const { data } = await storedClient(stack).auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'https://evil.example/steal' },
    });
    const landing = await chooseAccount(data.url!, uniqueEmail('redirect'));
    expect(landing.origin).toBe(new URL(stack.config.siteUrl).origin);
  });
});

describe('without the developer pages', () => {
  let closed: TestStack;
  beforeAll(async () => {
    closed = await startTestStack({ migrationsDir: AUTH_MIGRATIONS, config: { devPages: false } });
  });
  afterAll(() => closed.close());

  it('says Google sign-in is off instead of sending the browser to a page that is not there', async () => {
    const { data } = await storedClient(closed).auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: APP_REDIRECT },
    });
    const landing = await openLink(data.url!);
    expect(landing.status).toBe(303);
    expect(landing.location.origin + landing.location.pathname).toBe(APP_REDIRECT);
    expect(landingParams(landing.location).query.get('error_code')).toBe('provider_disabled');
  });
});
