// @vitest-environment node
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AUTH_MIGRATIONS,
  latestLink,
  memoryStorage,
  openLink,
  storedClient,
} from '../../../../stack/test/fixtures/auth/support';
import { startTestStack, type TestStack } from '../../../../stack/test/support/test-stack';
import { friendlyError } from '../../core/friendly-error';
import { completeAuthLink, LINK_ELSEWHERE_TEXT, readAuthLink } from './auth-link';
import {
  GoogleAuth,
  GoogleSignInError,
  signInNonce,
  startGoogleRedirect,
  type NestaroGoogleSignInPlugin,
} from './google-auth';

/**
 * The e-mail tests pass this as the redirect target, so the address `landing` returns is the app's
 * own, with a code added for `readAuthLink` to find.
 */
const REDIRECT = 'http://127.0.0.1:5173/auth/nestaro';
const PASSWORD = 'first password';

let stack: TestStack;
let n = 0;
const email = (tag: string) => `${tag}-${Date.now()}-${n++}@example.com`;

// With `confirmEmail` on, a sign-up returns no session until its link is used, which the first
// test checks.
beforeAll(async () => {
  stack = await startTestStack({ migrationsDir: AUTH_MIGRATIONS, config: { confirmEmail: true } });
});
afterAll(async () => {
  // A failed start leaves `stack` unset, hence the optional call.
  await stack?.close();
});

/**
 * Subscribes at once and returns a live array that later events are pushed into. Call it before
 * the step under test, or that step's events are missed.
 */
function events(client: SupabaseClient): AuthChangeEvent[] {
  const seen: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => void seen.push(event));
  return seen;
}

/** The address the e-mail's link sends the phone to. */
async function landing(to: string): Promise<string> {
  const { location } = await openLink(await latestLink(stack, to));
  return location.href;
}

describe('e-mail links', () => {
  // One client must both sign up and complete the link: the PKCE verifier is kept in the storage
  // of the client that asked, and the code is worthless without it.
  it('a sign-up link signs the phone that asked for it in', async () => {
    const address = email('link');
    const phone = storedClient(stack);
    const signUp = await phone.auth.signUp({
      email: address,
      password: PASSWORD,
      options: { data: { display_name: 'Ana' }, emailRedirectTo: REDIRECT },
    });
    expect(signUp.data.session).toBeNull();
    const link = readAuthLink(await landing(address));
    expect(link?.kind).toBe('code');
    // Listening starts just before the exchange, so `SIGNED_IN` can be put down to the code. The
    // missing `PASSWORD_RECOVERY` sets a sign-up code apart from a reset code.
    const seen = events(phone);
    await completeAuthLink(phone, link!);
    const { data } = await phone.auth.getSession();
    expect(data.session?.user.email).toBe(address);
    expect(seen).toContain('SIGNED_IN');
    expect(seen).not.toContain('PASSWORD_RECOVERY');

    // The same link a second time is spent.
    await expect(completeAuthLink(phone, link!)).rejects.toSatisfy(
      (e: unknown) => friendlyError(e) !== 'Something went wrong. Please try again.',
    );
  });

  it('a reset link signs in for recovery; the new password then works', async () => {
    const address = email('reset');
    // Another client signs up, and the code its link brings back is dropped. `phone` therefore
    // starts with no session and can only get one from the reset link.
    await storedClient(stack).auth.signUp({ email: address, password: PASSWORD });
    await openLink(await latestLink(stack, address));

    const phone = storedClient(stack);
    const seen = events(phone);
    expect((await phone.auth.resetPasswordForEmail(address, { redirectTo: REDIRECT })).error).toBe(
      null,
    );
    await completeAuthLink(phone, readAuthLink(await landing(address))!);
    expect(seen).toContain('PASSWORD_RECOVERY');
    // Needs the session the reset code has just given `phone`; the old password is not asked for.
    expect((await phone.auth.updateUser({ password: 'second password' })).error).toBeNull();

    // A separate client, so the session `phone` holds cannot hide a failed password sign-in.
    const later = storedClient(stack);
    const old = await later.auth.signInWithPassword({ email: address, password: PASSWORD });
    // Checks that `friendlyError` shows the backend's message for a wrong password word for word.
    expect(friendlyError(old.error)).toBe(old.error?.message);
    expect(old.data.session).toBeNull();
    const fresh = await later.auth.signInWithPassword({
      email: address,
      password: 'second password',
    });
    expect(fresh.error).toBeNull();
  });

  it('a link opened where it was not asked for says so, and signs nobody in', async () => {
    const address = email('elsewhere');
    await storedClient(stack).auth.signUp({
      email: address,
      password: PASSWORD,
      options: { emailRedirectTo: REDIRECT },
    });
    // Its own empty storage holds no verifier, so the exchange fails and `completeAuthLink` turns
    // that failure into `LINK_ELSEWHERE_TEXT`.
    const otherPhone = storedClient(stack, 'pkce', memoryStorage());
    const link = readAuthLink(await landing(address))!;
    await expect(completeAuthLink(otherPhone, link)).rejects.toThrow(LINK_ELSEWHERE_TEXT);
    expect((await otherPhone.auth.getSession()).data.session).toBeNull();
  });

  it('an error link fails with the words it carries', async () => {
    const link = readAuthLink(
      `${REDIRECT}?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired#error=access_denied`,
    );
    // The query and the hash both carry `error=access_denied`, but `error_description` is
    // preferred over `error`, and its plus signs decode to spaces.
    expect(link).toEqual({ kind: 'error', message: 'Email link is invalid or has expired' });
    await expect(completeAuthLink(storedClient(stack), link!)).rejects.toSatisfy(
      (e: unknown) => friendlyError(e) === 'Email link is invalid or has expired',
    );
  });
});

/** A Google component whose account chooser answers as told. */
function chooser(answer: (options: { nonce: string }) => Promise<{ idToken: string }>) {
  // An object rather than a bare number, because the caller takes it out of the result before any
  // sign-in and must still see later increments.
  const calls = { initialize: 0 };
  const plugin: NestaroGoogleSignInPlugin = {
    async initialize() {
      calls.initialize += 1;
    },
    signIn: answer,
    async signOut() {},
  };
  return { plugin, calls };
}

/** An ID token of the stack's stand-in for Google, carrying `nonce` as Google's would. */
async function standInToken(address: string, nonce?: string): Promise<string> {
  // `JSON.stringify` drops a key whose value is undefined, so calling this without `nonce` asks
  // for a token that has none.
  const res = await fetch(`${stack.url}/_dev/google/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: address, name: 'Gio', nonce }),
  });
  return ((await res.json()) as { id_token: string }).id_token;
}

describe('Google sign-in', () => {
  it('signs in with the chooser’s ID token, initialising once', async () => {
    const address = email('google');
    const nonces: string[] = [];
    // Puts the nonce that `signIn` hands to the chooser into the token, as the backend compares
    // the two.
    const { plugin, calls } = chooser(async ({ nonce }) => {
      nonces.push(nonce);
      return { idToken: await standInToken(address, nonce) };
    });
    const google = new GoogleAuth(plugin, 'client-id');
    const phone = storedClient(stack);
    expect(await google.signIn(phone)).toBe(true);
    expect((await phone.auth.getSession()).data.session?.user.email).toBe(address);
    // A second client with the same `GoogleAuth`: initialising belongs to that object, so the
    // count stays at 1.
    expect(await google.signIn(storedClient(stack))).toBe(true);
    expect(calls.initialize).toBe(1);
    // A fresh nonce for each sign-in; the backend checked each token's against it.
    expect(new Set(nonces).size).toBe(2);
  });

  it('a token made for another sign-in’s nonce, or for none, is refused', async () => {
    const address = email('google-replay');
    const { hashed } = await signInNonce();
    // `GoogleAuth` makes its own nonce for each sign-in and this chooser ignores it. The first
    // round's token carries a foreign nonce and the second round's carries none; both must be
    // refused.
    for (const nonce of [hashed, undefined]) {
      const google = new GoogleAuth(
        chooser(async () => ({ idToken: await standInToken(address, nonce) })).plugin,
        'client-id',
      );
      const phone = storedClient(stack);
      await expect(google.signIn(phone)).rejects.toMatchObject({ code: 'bad_id_token' });
      expect((await phone.auth.getSession()).data.session).toBeNull();
    }
  });

  // An outcome of false means `signIn` resolves to false without an error, as when the user backs
  // out. A string is the text the user should see for the rejection.
  it.each([
    ['canceled', false],
    ['interrupted', false],
    ['uiUnavailable', 'Google sign-in didn’t work (uiUnavailable). Try again, or use your email.'],
  ])('a chooser failing with %s', async (code, outcome) => {
    const google = new GoogleAuth(
      chooser(() => Promise.reject(new GoogleSignInError(code))).plugin,
      '',
    );
    const phone = storedClient(stack);
    if (outcome === false) {
      expect(await google.signIn(phone)).toBe(false);
    } else {
      await expect(google.signIn(phone)).rejects.toSatisfy(
        (e: unknown) => friendlyError(e) === outcome,
      );
    }
    // Holds for both kinds of outcome: no failed chooser leaves a session behind.
    expect((await phone.auth.getSession()).data.session).toBeNull();
  });

  it('passes the backend’s refusal and code-less failures through unchanged', async () => {
    const refused = new GoogleAuth(chooser(async () => ({ idToken: 'not-a-token' })).plugin, '');
    // The catch turns the rejection into a value to inspect. Had the sign-in succeeded, `code`
    // would be undefined and the next check would fail.
    const backendError = await refused.signIn(storedClient(stack)).catch((e: unknown) => e);
    expect((backendError as { code?: string }).code).toBe('bad_id_token');

    const broken = new TypeError('plugin missing');
    const failing = new GoogleAuth(chooser(() => Promise.reject(broken)).plugin, '');
    // `toBe` compares identity, so the very same error object must come out, not a wrapped copy.
    await expect(failing.signIn(storedClient(stack))).rejects.toBe(broken);
  });

  it('in a browser: the backend’s Google pages come back with a code the app completes', async () => {
    const address = email('google-web');
    const phone = storedClient(stack);
    // Starting the redirect leaves the verifier with `phone`, so the same client has to complete
    // the link at the end.
    const start = await startGoogleRedirect(phone, 'http://127.0.0.1:5173/auth');
    // The browser's way through: the chooser, then the auth service's callback, then the app.
    const chooserPage = (await openLink(start)).location;
    // Starts from the chooser page's own query parameters, so they travel on with the posted
    // choice; only the e-mail and name are added.
    const form = new URLSearchParams(chooserPage.search);
    form.set('email', address);
    form.set('name', 'Gio Web');
    // Manual redirect handling keeps the response itself, whose `location` header is the next
    // step. Following it would lose that address.
    const chosen = await fetch(chooserPage, { method: 'POST', body: form, redirect: 'manual' });
    const back = (await openLink(chosen.headers.get('location')!)).location;
    // Leaves the query out of the comparison, since the code in it differs on each run.
    expect(back.origin + back.pathname).toBe('http://127.0.0.1:5173/auth');

    const link = readAuthLink(back.href)!;
    expect(link.kind).toBe('code');
    // Another browser has no verifier for it.
    await expect(completeAuthLink(storedClient(stack), link)).rejects.toThrow(LINK_ELSEWHERE_TEXT);
    // Succeeds after the other client's failed attempt, which shows that a missing verifier does
    // not use up the code.
    await completeAuthLink(phone, link);
    const { session } = (await phone.auth.getSession()).data;
    expect(session?.user.email).toBe(address);
    // The name typed into the chooser form ends up as the account's display name.
    expect(session?.user.user_metadata.display_name).toBe('Gio Web');
  });
});
