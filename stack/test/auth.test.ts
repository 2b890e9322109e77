import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, exportJWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountClaims, googleStandIn } from '../src/auth/google-key.js';
import { isAllowedRedirect } from '../src/auth/redirects.js';
import { loadConfig } from '../src/config.js';
import { startTestStack, type TestStack } from './support/test-stack.js';

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
import {
  APP_REDIRECT,
  AUTH_MIGRATIONS,
  landingParams,
  latestLink,
  mailTo,
  openLink,
  rawAuth,
  storedClient,
  uniqueEmail,
} from './fixtures/auth/support.js';

describe('auth with e-mail confirmation', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({
      migrationsDir: AUTH_MIGRATIONS,
      config: { confirmEmail: true },
    });
  });
  afterAll(() => stack.close());

  it('confirms a PKCE sign-up through the outbox link and exchanges the code once', async () => {
    const email = uniqueEmail('ann');
    const client = storedClient(stack);
    const { data, error } = await client.auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: 'secret-pass',
      options: { data: { display_name: 'Ann' }, emailRedirectTo: APP_REDIRECT },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata).toEqual({ display_name: 'Ann' });
    expect(data.user?.identities).toHaveLength(1);

    const login = await client.auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(login.error?.code).toBe('email_not_confirmed');

    const [mail] = await mailTo(stack, email);
    expect(mail?.subject).toBe('Confirm your signup');
    const link = new URL(mail!.links[0]!);
    expect(link.pathname).toBe('/auth/v1/verify');
    expect(link.searchParams.get('type')).toBe('signup');
    expect(link.searchParams.get('token')).toMatch(/^pkce_[0-9a-f]+$/);
    expect(link.searchParams.get('redirect_to')).toBe(APP_REDIRECT);

    const landing = await openLink(link.href);
    expect(landing.status).toBe(303);
    expect(landing.location.origin + landing.location.pathname).toBe(APP_REDIRECT);
    const code = landing.location.searchParams.get('code');
    expect(code).toBeTruthy();

    const exchanged = await client.auth.exchangeCodeForSession(code!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy();
    expect((await client.auth.getUser()).data.user?.id).toBe(data.user?.id);

    // The code and the link are spent.
    const again = await storedClient(stack).auth.exchangeCodeForSession(code!);
    expect(again.error).not.toBeNull();
    const reopened = await openLink(link.href);
    const { query, hash } = landingParams(reopened.location);
    for (const params of [query, hash]) {
      expect(params.get('error')).toBe('access_denied');
      expect(params.get('error_code')).toBe('otp_expired');
      expect(params.get('error_description')).toBe('Email link is invalid or has expired');
    }

    const after = await client.auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(after.error).toBeNull();
    expect(after.data.session?.user.user_metadata.display_name).toBe('Ann');
  });

  it('confirms an implicit sign-up with the session in the landing hash', async () => {
    const email = uniqueEmail('implicit');
    const client = storedClient(stack, 'implicit');
    await client.auth.signUp({ email, password: 'secret-pass' });
    const link = new URL(await latestLink(stack, email));
    expect(link.searchParams.get('token')).not.toMatch(/^pkce_/);
    // No redirect was asked for: the link lands on the site URL.
    expect(link.searchParams.get('redirect_to')).toBe(stack.config.siteUrl);
    // A prefetcher's HEAD must not spend the token.
    expect((await fetch(link.href, { method: 'HEAD', redirect: 'manual' })).status).toBe(405);
    const { location } = await openLink(link.href);
    const hash = new URLSearchParams(location.hash.slice(1));
    expect(hash.get('type')).toBe('signup');
    expect(hash.get('token_type')).toBe('bearer');
    const user = await client.auth.getUser(hash.get('access_token')!);
    expect(user.data.user?.email).toBe(email);
    const refreshed = await client.auth.refreshSession({
      refresh_token: hash.get('refresh_token')!,
    });
    expect(refreshed.error).toBeNull();
  });

  it('answers a repeated sign-up with a stand-in user and sends no mail for a confirmed one', async () => {
    const email = uniqueEmail('twice');
    const client = storedClient(stack);
    const first = await client.auth.signUp({ email, password: 'secret-pass' });
    await openLink(await latestLink(stack, email));
    const second = await client.auth.signUp({ email, password: 'other-pass' });
    expect(second.error).toBeNull();
    expect(second.data.session).toBeNull();
    expect(second.data.user?.id).not.toBe(first.data.user?.id);
    expect(second.data.user?.identities).toEqual([]);
    expect(await mailTo(stack, email)).toHaveLength(1);
    // The original password still holds.
    const login = await client.auth.signInWithPassword({ email, password: 'other-pass' });
    expect(login.error?.code).toBe('invalid_credentials');
  });

  it('resends the sign-up link to an unconfirmed address; the new link confirms, the old one is spent', async () => {
    const email = uniqueEmail('again');
    const client = storedClient(stack);
    await client.auth.signUp({
      email,
      password: 'secret-pass',
      options: { emailRedirectTo: APP_REDIRECT },
    });
    const old = await latestLink(stack, email);
    const again = await client.auth.resend({
      type: 'signup',
      email: ` ${email.toUpperCase()}`,
      options: { emailRedirectTo: APP_REDIRECT },
    });
    expect(again.error).toBeNull();
    const mails = await mailTo(stack, email);
    expect(mails.map((m) => m.subject)).toEqual(['Confirm your signup', 'Confirm your signup']);
    const fresh = await latestLink(stack, email);
    expect(fresh).not.toBe(old);
    expect((await openLink(old)).location.hash).toMatch(/error/);
    expect((await openLink(fresh)).status).toBe(303);
    const login = await client.auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(login.error).toBeNull();
  });

  it('answers a resend for a confirmed, an unknown or a malformed request as GoTrue does, and mails nothing', async () => {
    const confirmed = uniqueEmail('done');
    const client = storedClient(stack);
    await client.auth.signUp({ email: confirmed, password: 'secret-pass' });
    await openLink(await latestLink(stack, confirmed));
    const unknown = uniqueEmail('nobody');
    for (const email of [confirmed, unknown]) {
      expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    }
    expect(await mailTo(stack, confirmed)).toHaveLength(1);
    expect(await mailTo(stack, unknown)).toHaveLength(0);
    const wrongType = await rawAuth(
      stack,
      'POST',
      '/resend',
      JSON.stringify({ type: 'magic', email: unknown }),
    );
    expect(wrongType.status).toBe(400);
    const noAddress = await rawAuth(stack, 'POST', '/resend', JSON.stringify({ type: 'signup' }));
    expect(noAddress.status).toBe(400);
  });

  it('refuses bad and expired links and PKCE exchanges', async () => {
    const email = uniqueEmail('expiry');
    const client = storedClient(stack);
    await client.auth.signUp({
      email,
      password: 'secret-pass',
      options: { emailRedirectTo: APP_REDIRECT },
    });

    // A link older than a day no longer works.
    await stack.db.query(
      `update auth.one_time_tokens set created_at = now() - interval '25 hours'
        where user_id = (select id from auth.users where email = $1)`,
      [email],
    );
    const stale = await openLink(await latestLink(stack, email));
    expect(stale.location.searchParams.get('error_code')).toBe('otp_expired');

    // A fresh link (sign-up again) works; a type that does not match the token does not.
    await client.auth.signUp({
      email,
      password: 'secret-pass',
      options: { emailRedirectTo: APP_REDIRECT },
    });
    const link = new URL(await latestLink(stack, email));
    const wrongType = new URL(link);
    wrongType.searchParams.set('type', 'recovery');
    expect((await openLink(wrongType.href)).location.searchParams.get('error_code')).toBe(
      'otp_expired',
    );
    const code = (await openLink(link.href)).location.searchParams.get('code')!;

    const bad = await rawAuth(
      stack,
      'POST',
      '/token?grant_type=pkce',
      JSON.stringify({ auth_code: code, code_verifier: 'a'.repeat(64) }),
    );
    expect([bad.status, bad.body?.code]).toEqual([400, 'bad_code_verifier']);
    const unknown = await rawAuth(
      stack,
      'POST',
      '/token?grant_type=pkce',
      JSON.stringify({ auth_code: crypto.randomUUID(), code_verifier: 'a'.repeat(64) }),
    );
    expect([unknown.status, unknown.body?.code]).toEqual([404, 'flow_state_not_found']);

    await stack.db.query(
      `update auth.flow_state set auth_code_issued_at = now() - interval '6 minutes' where auth_code = $1`,
      [code],
    );
    const late = await client.auth.exchangeCodeForSession(code);
    expect(late.error?.code).toBe('flow_state_expired');
  });

  it('resets a forgotten password through the recovery link', async () => {
    const email = uniqueEmail('forgot');
    const setup = storedClient(stack, 'implicit');
    await setup.auth.signUp({ email, password: 'first-pass' });
    await openLink(await latestLink(stack, email));

    const client = storedClient(stack);
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    const sent = await client.auth.resetPasswordForEmail(email, { redirectTo: APP_REDIRECT });
    expect(sent.error).toBeNull();
    const [mail] = await mailTo(stack, email);
    expect(mail?.subject).toBe('Reset your password');
    const link = new URL(mail!.links[0]!);
    expect(link.searchParams.get('type')).toBe('recovery');

    const code = (await openLink(link.href)).location.searchParams.get('code')!;
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');

    const same = await client.auth.updateUser({ password: 'first-pass' });
    expect(same.error?.code).toBe('same_password');
    const weak = await client.auth.updateUser({ password: 'short' });
    expect(weak.error?.code).toBe('weak_password');
    const changed = await client.auth.updateUser({ password: 'second-pass' });
    expect(changed.error).toBeNull();

    const fresh = storedClient(stack);
    expect(
      (await fresh.auth.signInWithPassword({ email, password: 'first-pass' })).error?.code,
    ).toBe('invalid_credentials');
    expect(
      (await fresh.auth.signInWithPassword({ email, password: 'second-pass' })).error,
    ).toBeNull();
  });

  it('answers recovery for an unknown address like a known one, and mails nothing', async () => {
    const email = uniqueEmail('nobody');
    const res = await rawAuth(stack, 'POST', '/recover', JSON.stringify({ email }));
    expect([res.status, res.body]).toEqual([200, {}]);
    expect(await mailTo(stack, email)).toEqual([]);
  });

  it('sends links only to allowed redirect targets', async () => {
    const cases: [string, string][] = [
      ['http://localhost:4000/cb', 'http://localhost:4000/cb'],
      [`${stack.config.siteUrl}/auth/nestaro`, `${stack.config.siteUrl}/auth/nestaro`],
      ['https://evil.example/steal', stack.config.siteUrl],
      ['http://127.0.0.1.evil.example/', stack.config.siteUrl],
      ['javascript:alert(1)', stack.config.siteUrl],
    ];
    for (const [asked, expected] of cases) {
      const email = uniqueEmail('redirect');
      await storedClient(stack).auth.signUp({
        email,
        password: 'secret-pass',
        options: { emailRedirectTo: asked },
      });
      const link = new URL(await latestLink(stack, email));
      expect(link.searchParams.get('redirect_to'), asked).toBe(expected);
    }
  });

  it('shows the outbox as a page, newest first, with clickable links', async () => {
    const email = uniqueEmail('page<b>');
    await storedClient(stack).auth.signUp({ email, password: 'secret-pass' });
    await storedClient(stack).auth.resetPasswordForEmail(email);
    const json = await mailTo(stack, email);
    expect(json.map((m) => m.subject)).toEqual(['Reset your password', 'Confirm your signup']);
    expect(Object.keys(json[0]!).sort()).toEqual(['links', 'sent_at', 'subject', 'text', 'to']);
    const html = await (
      await fetch(`${stack.url}/_dev/mail?to=${encodeURIComponent(email)}`)
    ).text();
    expect(html).not.toContain('<b>');
    expect(html).toContain(`<a href="${json[0]!.links[0]!.replace(/&/g, '&#38;')}">`);
    expect(html.indexOf('Reset your password')).toBeLessThan(html.indexOf('Confirm your signup'));
  });
});

describe('auth with instant sign-up', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({
      migrationsDir: AUTH_MIGRATIONS,
      // No reuse interval: a spent refresh token is a stolen one at once.
      config: { maxJsonBody: 4096, refreshTokenReuseInterval: 0 },
    });
  });
  afterAll(() => stack.close());

  it('signs up with a session, then refuses the same address and weak passwords', async () => {
    const email = uniqueEmail('instant');
    const client = storedClient(stack);
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { display_name: 'Ben' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.session?.user.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
    const claims = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({
      iss: `${stack.url}/auth/v1`,
      sub: data.user?.id,
      aud: 'authenticated',
      role: 'authenticated',
      aal: 'aal1',
      email,
      user_metadata: { display_name: 'Ben' },
    });
    expect(claims.exp).toBe((claims.iat as number) + stack.config.accessTokenTtl);
    expect(typeof claims.session_id).toBe('string');
    expect(await mailTo(stack, email)).toEqual([]);

    const again = await client.auth.signUp({ email, password: 'secret-pass' });
    expect([again.error?.status, again.error?.code, again.error?.message]).toEqual([
      422,
      'user_already_exists',
      'User already registered',
    ]);
    const weak = await storedClient(stack).auth.signUp({
      email: uniqueEmail('weak'),
      password: '12345',
    });
    expect(weak.error?.name).toBe('AuthWeakPasswordError');
    expect((weak.error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
  });

  it('refuses wrong credentials with one message', async () => {
    const email = uniqueEmail('creds');
    await storedClient(stack).auth.signUp({ email, password: 'secret-pass' });
    for (const [who, password] of [
      [email, 'wrong-pass'],
      [uniqueEmail('unknown'), 'secret-pass'],
    ] as const) {
      const { error } = await storedClient(stack).auth.signInWithPassword({ email: who, password });
      expect([error?.status, error?.code, error?.message]).toEqual([
        400,
        'invalid_credentials',
        'Invalid login credentials',
      ]);
    }
  });

  it('rotates refresh tokens and ends the session when a spent one comes back', async () => {
    const client = storedClient(stack);
    const { data } = await client.auth.signUp({
      email: uniqueEmail('rotate'),
      password: 'secret-pass',
    });
    const first = data.session!;
    const next = await client.auth.refreshSession();
    expect(next.error).toBeNull();
    const second = next.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(next.data.user?.id).toBe(first.user.id);

    const reuse = await rawAuth(
      stack,
      'POST',
      '/token?grant_type=refresh_token',
      JSON.stringify({ refresh_token: first.refresh_token }),
    );
    expect([reuse.status, reuse.body?.code, reuse.headers.get('x-sb-error-code')]).toEqual([
      400,
      'refresh_token_already_used',
      'refresh_token_already_used',
    ]);
    // The whole session is over: its newest token and its access token stop working.
    const latest = await rawAuth(
      stack,
      'POST',
      '/token?grant_type=refresh_token',
      JSON.stringify({ refresh_token: second.refresh_token }),
    );
    expect(latest.status).toBe(400);
    const me = await rawAuth(stack, 'GET', '/user', undefined, {
      authorization: `Bearer ${second.access_token}`,
    });
    expect([me.status, me.body?.code]).toEqual([403, 'session_not_found']);
    const unknown = await rawAuth(
      stack,
      'POST',
      '/token?grant_type=refresh_token',
      JSON.stringify({ refresh_token: 'never-issued' }),
    );
    expect(unknown.body?.code).toBe('refresh_token_not_found');
  });

  it('logs out with 204 and revokes the session', async () => {
    const client = storedClient(stack);
    const { data } = await client.auth.signUp({
      email: uniqueEmail('bye'),
      password: 'secret-pass',
    });
    const session = data.session!;
    const res = await fetch(`${stack.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: {
        apikey: stack.config.publishableKey,
        authorization: `Bearer ${session.access_token}`,
      },
    });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    const me = await storedClient(stack).auth.getUser(session.access_token);
    expect(me.error?.name).toBe('AuthSessionMissingError');
    const refresh = await storedClient(stack).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refresh.error).not.toBeNull();

    const other = storedClient(stack);
    await other.auth.signUp({ email: uniqueEmail('signout'), password: 'secret-pass' });
    expect((await other.auth.signOut()).error).toBeNull();
    expect((await other.auth.getSession()).data.session).toBeNull();
  });

  it('updates user metadata and refuses calls without a valid token', async () => {
    const client = storedClient(stack);
    await client.auth.signUp({
      email: uniqueEmail('meta'),
      password: 'secret-pass',
      options: { data: { display_name: 'Cy', mood: 'ok' } },
    });
    const updated = await client.auth.updateUser({ data: { mood: null, city: 'Cebu' } });
    expect(updated.data.user?.user_metadata).toEqual({ display_name: 'Cy', city: 'Cebu' });

    const cases: [Record<string, string>, number, string][] = [
      [{}, 401, 'no_authorization'],
      [{ authorization: 'Bearer not.a.jwt' }, 403, 'bad_jwt'],
    ];
    for (const [headers, status, code] of cases) {
      const res = await rawAuth(stack, 'GET', '/user', undefined, headers);
      expect([res.status, res.body?.code]).toEqual([status, code]);
    }
  });

  it('turns bad input into clear errors and changes nothing', async () => {
    const before = await stack.db.query<{ n: string }>('select count(*) as n from auth.users');
    const cases: {
      name: string;
      path: string;
      body: string;
      status: number;
      code: string;
      message?: string;
    }[] = [
      {
        name: 'malformed JSON',
        path: '/signup',
        body: '{"email":',
        status: 400,
        code: 'validation_failed',
      },
      {
        name: 'array body',
        path: '/signup',
        body: '[1,2]',
        status: 400,
        code: 'validation_failed',
      },
      {
        name: 'email of the wrong type',
        path: '/signup',
        body: JSON.stringify({ email: 42, password: 'secret-pass' }),
        status: 400,
        code: 'validation_failed',
      },
      {
        name: 'password of the wrong type',
        path: '/token?grant_type=password',
        body: JSON.stringify({ email: 'a@example.com', password: ['x'] }),
        status: 400,
        code: 'validation_failed',
      },
      {
        name: 'metadata of the wrong type',
        path: '/signup',
        body: JSON.stringify({ email: uniqueEmail('types'), password: 'secret-pass', data: 'x' }),
        status: 400,
        code: 'validation_failed',
      },
      {
        name: 'address without a dot',
        path: '/signup',
        body: JSON.stringify({ email: 'ann@localhost', password: 'secret-pass' }),
        status: 400,
        code: 'validation_failed',
        message: 'Unable to validate email address: invalid format',
      },
      {
        name: 'password past bcrypt’s 72 bytes',
        path: '/signup',
        body: JSON.stringify({ email: uniqueEmail('long'), password: 'x'.repeat(73) }),
        status: 422,
        code: 'validation_failed',
      },
      {
        name: 'huge body',
        path: '/signup',
        body: JSON.stringify({
          email: uniqueEmail('huge'),
          password: 'secret-pass',
          data: { x: 'y'.repeat(10_000) },
        }),
        status: 413,
        code: 'request_too_large',
      },
      {
        name: 'unknown grant',
        path: '/token?grant_type=magic',
        body: '{}',
        status: 400,
        code: 'unsupported_grant_type',
      },
      {
        name: 'prototype grant',
        path: '/token?grant_type=constructor',
        body: '{}',
        status: 400,
        code: 'unsupported_grant_type',
      },
    ];
    for (const c of cases) {
      const res = await rawAuth(stack, 'POST', c.path, c.body);
      expect([res.status, res.body?.code], c.name).toEqual([c.status, c.code]);
      expect(res.headers.get('x-sb-error-code'), c.name).toBe(c.code);
      expect(res.headers.get('x-supabase-api-version'), c.name).toBe('2024-01-01');
      expect(typeof res.body?.message, c.name).toBe('string');
      if (c.message) expect(res.body?.message, c.name).toBe(c.message);
    }
    const noKey = await fetch(`${stack.url}/auth/v1/signup`, { method: 'POST', body: '{}' });
    expect(noKey.status).toBe(401);
    const after = await stack.db.query<{ n: string }>('select count(*) as n from auth.users');
    expect(after.rows[0]?.n).toBe(before.rows[0]?.n);
  });

  it('serves settings and health as JSON', async () => {
    const settings = await rawAuth(stack, 'GET', '/settings');
    expect(settings.body).toMatchObject({ mailer_autoconfirm: true, external: { google: true } });
    expect((await rawAuth(stack, 'GET', '/health')).status).toBe(200);
  });

  describe('Google sign-in', () => {
    async function standInToken(body: Record<string, unknown>): Promise<string> {
      const res = await fetch(`${stack.url}/_dev/google/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return ((await res.json()) as { id_token: string }).id_token;
    }

    it('creates the user once, then signs the same account in again', async () => {
      const email = uniqueEmail('goog');
      const token = await standInToken({ email, name: 'Dee Google' });
      const first = await storedClient(stack).auth.signInWithIdToken({ provider: 'google', token });
      expect(first.error).toBeNull();
      const user = first.data.user!;
      expect(user.app_metadata).toEqual({ provider: 'google', providers: ['google'] });
      expect(user.user_metadata.display_name).toBe('Dee Google');
      expect(user.identities?.map((i) => i.provider)).toEqual(['google']);
      expect(user.email_confirmed_at).toBeTruthy();

      const again = await storedClient(stack).auth.signInWithIdToken({
        provider: 'google',
        token: await standInToken({ email, name: 'Renamed' }),
      });
      expect(again.data.user?.id).toBe(user.id);
      expect(again.data.user?.user_metadata.display_name).toBe('Dee Google');
    });

    it('links Google to an existing e-mail account', async () => {
      const email = uniqueEmail('both');
      const signed = await storedClient(stack).auth.signUp({ email, password: 'secret-pass' });
      const { data } = await storedClient(stack).auth.signInWithIdToken({
        provider: 'google',
        token: await standInToken({ email, name: 'Eve' }),
      });
      expect(data.user?.id).toBe(signed.data.user?.id);
      expect(data.user?.app_metadata.providers).toEqual(['email', 'google']);
      expect(
        (await storedClient(stack).auth.signInWithPassword({ email, password: 'secret-pass' }))
          .error,
      ).toBeNull();
    });

    it('refuses tokens for another app, expired, forged or with a nonce mismatch', async () => {
      const standIn = await googleStandIn(stack.config);
      const email = uniqueEmail('bad-google');
      const base = accountClaims(stack.config, { email, name: 'Mallory' });
      const now = Math.floor(Date.now() / 1000);
      const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
      const forged = await new SignJWT(base)
        .setProtectedHeader({ alg: 'RS256', kid: standIn.kid })
        .sign(privateKey);
      const otherKid = await new SignJWT(base)
        .setProtectedHeader({ alg: 'RS256', kid: 'unknown' })
        .sign(privateKey);
      const hs256 = await new SignJWT(base)
        .setProtectedHeader({ alg: 'HS256' })
        .sign(
          new TextEncoder().encode(
            JSON.stringify(await exportJWK(crypto.createPublicKey(privateKey))),
          ),
        );
      const cases: [string, string, string | undefined][] = [
        [
          'wrong audience',
          await standInToken({ email, client_id: 'someone-else.apps.googleusercontent.com' }),
          undefined,
        ],
        ['expired', await standIn.sign({ ...base, iat: now - 7200, exp: now - 3600 }), undefined],
        [
          'wrong issuer',
          await standIn.sign({ ...base, iss: 'https://accounts.evil.example' }),
          undefined,
        ],
        ['unverified e-mail', await standIn.sign({ ...base, email_verified: false }), undefined],
        ['forged signature', forged, undefined],
        ['unknown key', otherKid, undefined],
        ['symmetric algorithm', hs256, undefined],
        ['nonce missing from token', await standInToken({ email }), 'n-1'],
        ['nonce mismatch', await standInToken({ email, nonce: sha256('n-1') }), 'n-2'],
        ['nonce in the token not hashed', await standInToken({ email, nonce: 'n-1' }), 'n-1'],
        ['not a token', 'garbage', undefined],
      ];
      for (const [name, token, nonce] of cases) {
        const { data, error } = await storedClient(stack).auth.signInWithIdToken({
          provider: 'google',
          token,
          ...(nonce ? { nonce } : {}),
        });
        expect([error?.status, error?.code], name).toEqual([400, 'bad_id_token']);
        expect(error?.message, name).toMatch(/ID token|nonce|Google/i);
        expect(data.session, name).toBeNull();
      }
      const created = await stack.db.query('select 1 from auth.users where email = $1', [email]);
      expect(created.rows).toEqual([]);

      const withNonce = await storedClient(stack).auth.signInWithIdToken({
        provider: 'google',
        token: await standInToken({ email, nonce: sha256('n-3') }),
        nonce: 'n-3',
      });
      expect(withNonce.error).toBeNull();
    });

    it('offers an account chooser that returns the ID token to a loopback page', async () => {
      const chooser = `${stack.url}/_dev/google`;
      const page = await fetch(
        `${chooser}?redirect_uri=${encodeURIComponent('http://localhost:5173/g')}&state=s1`,
      );
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<form method="post"');
      const refused = await fetch(
        `${chooser}?redirect_uri=${encodeURIComponent('https://evil.example/')}`,
      );
      expect(refused.status).toBe(400);

      const email = uniqueEmail('chooser');
      const res = await fetch(chooser, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          name: 'Fay',
          email,
          redirect_uri: 'http://localhost:5173/g',
          state: 's1',
        }),
      });
      expect(res.status).toBe(303);
      const location = new URL(res.headers.get('location')!);
      expect(location.origin + location.pathname).toBe('http://localhost:5173/g');
      const hash = new URLSearchParams(location.hash.slice(1));
      expect(hash.get('state')).toBe('s1');
      const { data } = await storedClient(stack).auth.signInWithIdToken({
        provider: 'google',
        token: hash.get('id_token')!,
      });
      expect(data.user?.email).toBe(email);
      const certs = (await (await fetch(`${chooser}/certs`)).json()) as { keys: { kid: string }[] };
      expect(certs.keys.map((k) => k.kid)).toEqual([(await googleStandIn(stack.config)).kid]);
    });
  });
});

describe('Google key sets', () => {
  it('checks ID tokens against a configured remote key set', async () => {
    const issuer = await startTestStack({ migrationsDir: AUTH_MIGRATIONS });
    const verifier = await startTestStack({
      migrationsDir: AUTH_MIGRATIONS,
      config: {
        google: {
          clientId: issuer.config.google.clientId,
          jwksUrl: `${issuer.url}/_dev/google/certs`,
          issuers: [],
        },
      },
    });
    try {
      const claims = accountClaims(issuer.config, { email: uniqueEmail('remote'), name: 'Rex' });
      const good = await (await googleStandIn(issuer.config)).sign(claims);
      const own = await (await googleStandIn(verifier.config)).sign(claims);
      const accepted = await verifier
        .client()
        .auth.signInWithIdToken({ provider: 'google', token: good });
      expect(accepted.error).toBeNull();
      const refused = await verifier
        .client()
        .auth.signInWithIdToken({ provider: 'google', token: own });
      expect(refused.error?.code).toBe('bad_id_token');
    } finally {
      await verifier.close();
      await issuer.close();
    }
  });

  it('keeps the stand-in key in the data directory, readable by its owner only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-google-'));
    try {
      const standIn = await googleStandIn(loadConfig({ dataDir: dir }));
      const file = path.join(dir, 'google-key.json');
      const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as {
        kid: string;
        privateKeyPem: string;
      };
      expect(stored.kid).toBe(standIn.kid);
      expect(stored.privateKeyPem).toMatch(/^-----BEGIN PRIVATE KEY-----/);
      expect(fs.statSync(file).mode & 0o077).toBe(0);
      expect((await googleStandIn(loadConfig({ dataDir: dir }))).kid).toBe(standIn.kid);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('redirect allow-list', () => {
  it('matches entries as prefixes that end at a path boundary', () => {
    const config = loadConfig({
      dataDir: undefined,
      siteUrl: 'https://nestaro.example',
      redirectAllowList: ['https://app.example', 'nestaro://auth/', 'https://x.example/cb'],
    });
    const cases: [string, boolean][] = [
      ['https://nestaro.example/auth/nestaro?x=1', true],
      ['https://nestaro.example.evil.test/', false],
      ['https://app.example', true],
      ['https://app.example/auth/nestaro', true],
      ['https://app.example.evil.test/', false],
      ['https://app.example@evil.test/', false],
      ['nestaro://auth/callback', true],
      ['https://x.example/cb?code=1', true],
      ['https://x.example/cbevil', false],
      ['http://127.0.0.1:9999/anything', true],
      ['http://localhost.evil.test/', false],
      ['https://localhost:5173/', false],
      ['not a url', false],
    ];
    for (const [target, allowed] of cases) {
      expect(isAllowedRedirect(config, target), target).toBe(allowed);
    }
  });
});

describe('auth rate limits', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({
      migrationsDir: AUTH_MIGRATIONS,
      config: { rateLimits: { signUp: 3, recover: 2, password: 3, windowSeconds: 300 } },
    });
  });
  afterAll(() => stack.close());

  it('limits recovery mails per address and password attempts per client', async () => {
    const email = uniqueEmail('limited');
    await storedClient(stack).auth.signUp({ email, password: 'secret-pass' });
    const client = storedClient(stack);
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    const third = await client.auth.resetPasswordForEmail(email);
    expect([third.error?.status, third.error?.code]).toEqual([429, 'over_email_send_rate_limit']);
    expect(third.error?.message).toMatch(/wait/);
    expect(await mailTo(stack, email)).toHaveLength(2);

    // Password attempts count per client address too, whatever address is tried.
    for (let i = 0; i < 3; i++) {
      await client.auth.signInWithPassword({
        email: uniqueEmail(`guess${i}`),
        password: 'guess-pass',
      });
    }
    const blocked = await client.auth.signInWithPassword({ email, password: 'secret-pass' });
    expect([blocked.error?.status, blocked.error?.code]).toEqual([429, 'over_request_rate_limit']);
  });

  it('ignores x-forwarded-for unless told to trust it', async () => {
    const tries = [];
    for (let i = 0; i < 3; i++) {
      tries.push(
        await rawAuth(
          stack,
          'POST',
          '/signup',
          JSON.stringify({ email: uniqueEmail('xff'), password: 'secret-pass' }),
          { 'x-forwarded-for': `10.0.0.${i}` },
        ),
      );
    }
    // The first test already used one sign-up from this client.
    expect(tries.map((t) => t.status)).toEqual([200, 200, 429]);
    expect(tries[2]?.body?.code).toBe('over_request_rate_limit');
  });
});

describe('resent sign-up links', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({
      migrationsDir: AUTH_MIGRATIONS,
      config: {
        confirmEmail: true,
        rateLimits: { signUp: 3, recover: 2, password: 3, windowSeconds: 300 },
      },
    });
  });
  afterAll(() => stack.close());

  it('count against the sign-up mails of the address', async () => {
    const email = uniqueEmail('resends');
    const client = storedClient(stack);
    await client.auth.signUp({ email, password: 'secret-pass' });
    const resends = [];
    for (let i = 0; i < 3; i++) resends.push(await client.auth.resend({ type: 'signup', email }));
    expect(resends.map((r) => r.error?.code ?? 'sent')).toEqual([
      'sent',
      'sent',
      'over_email_send_rate_limit',
    ]);
    expect(resends[2]?.error?.message).toMatch(/wait/);
    expect(await mailTo(stack, email)).toHaveLength(3);
  });
});
