import crypto from 'node:crypto';
import type { StackConfig } from '../config.js';
import { sendEmpty } from '../http/respond.js';
import type { AuthHandler } from './context.js';
import { redeemChooserCode } from './google-key.js';
import { googleUser } from './grants.js';
import { verifyGoogleIdToken } from './id-token.js';
import { signJwt, verifyJwt } from './jwt.js';
import { resolveRedirect } from './redirects.js';
import { issueSession } from './sessions.js';
import { normalizeEmail } from './validation.js';

/*
 * Sign-in with Google through the platform's own pages, as GoTrue serves it:
 * GET /authorize?provider=google&redirect_to=…[&code_challenge=…&code_challenge_method=…] sends
 * the browser to Google's account chooser (locally its stand-in under /_dev/google), which comes
 * back to GET /callback?code=…&state=…. The callback signs the account in and sends the browser
 * on to redirect_to: with `?code=` for the PKCE flow (the client trades it with its verifier at
 * /token?grant_type=pkce), or with the session in the hash for the implicit flow.
 */

const STATE_LIFETIME_SECONDS = 600;
const CHALLENGE = /^[A-Za-z0-9._~-]{43,128}$/;

interface OAuthState {
  redirectTo: string;
  flowStateId: string | null;
}

function stateSecret(config: StackConfig): string {
  // Its own key, so a state can never pass for an access token or the other way round.
  return crypto.createHmac('sha256', config.jwtSecret).update('oauth-state').digest('hex');
}

function signState(config: StackConfig, state: OAuthState): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      redirect_to: state.redirectTo,
      flow_state_id: state.flowStateId,
      iat: now,
      exp: now + STATE_LIFETIME_SECONDS,
    },
    stateSecret(config),
  );
}

function readState(config: StackConfig, token: string): OAuthState | null {
  const check = verifyJwt(token, stateSecret(config));
  if (!check.ok) return null;
  const { redirect_to: redirectTo, flow_state_id: flowStateId } = check.claims;
  if (typeof redirectTo !== 'string') return null;
  if (flowStateId !== null && typeof flowStateId !== 'string') return null;
  return { redirectTo, flowStateId };
}

/** Sends the browser to `target` with an OAuth error in the query and the hash, as GoTrue does. */
function failTo(res: Parameters<AuthHandler>[2], target: string, code: string, message: string) {
  const url = new URL(target);
  const params = new URLSearchParams({
    error: code === 'access_denied' ? 'access_denied' : 'invalid_request',
    error_code: code,
    error_description: message,
  });
  for (const [k, v] of params) url.searchParams.set(k, v);
  url.hash = params.toString();
  sendEmpty(res, 303, { location: url.href });
}

export const authorize: AuthHandler = async ({ config, db }, _req, res, url) => {
  const q = url.searchParams;
  const redirectTo = resolveRedirect(config, q.get('redirect_to'));
  const provider = q.get('provider') ?? '';
  if (provider !== 'google') {
    return failTo(res, redirectTo, 'validation_failed', `Unsupported provider: ${provider}`);
  }
  if (!config.devPages || config.google.jwksUrl) {
    // Only the local stand-in chooser is there to send the browser to.
    return failTo(
      res,
      redirectTo,
      'provider_disabled',
      'Google sign-in through these pages needs the local Google stand-in (the developer pages)',
    );
  }
  const challenge = q.get('code_challenge');
  const method = (q.get('code_challenge_method') ?? '').toLowerCase();
  let flowStateId: string | null = null;
  if (challenge) {
    if (!CHALLENGE.test(challenge) || (method !== 's256' && method !== 'plain')) {
      return failTo(res, redirectTo, 'validation_failed', 'Invalid code challenge');
    }
    const { rows } = await db.transaction(async (tx) => {
      // Sign-ins started and never finished go once their state has run out.
      await tx.query(
        `delete from auth.flow_state where authentication_method = 'oauth' and user_id is null
           and created_at < now() - make_interval(secs => $1)`,
        [STATE_LIFETIME_SECONDS],
      );
      return tx.query<{ id: string }>(
        `insert into auth.flow_state (auth_code, code_challenge_method, code_challenge,
           authentication_method)
         values (gen_random_uuid()::text, $1, $2, 'oauth') returning id`,
        [method, challenge],
      );
    });
    flowStateId = rows[0]!.id;
  }
  const chooser = new URL(`${config.publicUrl}/_dev/google`);
  chooser.searchParams.set('redirect_uri', `${config.publicUrl}/auth/v1/callback`);
  chooser.searchParams.set('response_type', 'code');
  chooser.searchParams.set('client_id', config.google.clientId);
  chooser.searchParams.set('state', signState(config, { redirectTo, flowStateId }));
  sendEmpty(res, 302, { location: chooser.href });
};

export const callback: AuthHandler = async ({ config, db }, _req, res, url) => {
  const q = url.searchParams;
  const state = readState(config, q.get('state') ?? '');
  if (!state) {
    return failTo(res, config.siteUrl, 'bad_oauth_state', 'OAuth state is invalid or has expired');
  }
  const { redirectTo, flowStateId } = state;
  if (q.get('error')) {
    return failTo(
      res,
      redirectTo,
      'access_denied',
      q.get('error_description') || 'Sign-in was refused',
    );
  }
  const idToken = redeemChooserCode(config, q.get('code') ?? '');
  if (!idToken) {
    return failTo(res, redirectTo, 'bad_oauth_callback', 'OAuth code is invalid or has expired');
  }
  let claims;
  try {
    claims = await verifyGoogleIdToken(config, idToken, undefined);
  } catch (e) {
    return failTo(res, redirectTo, 'bad_id_token', (e as Error).message);
  }
  if (
    typeof claims.email !== 'string' ||
    (claims.email_verified !== true && claims.email_verified !== 'true')
  ) {
    return failTo(res, redirectTo, 'bad_id_token', 'Google has not verified this email address');
  }
  const email = normalizeEmail(claims.email);
  const target = new URL(redirectTo);
  const outcome = await db.transaction(async (tx) => {
    const userId = await googleUser(tx, claims, email);
    if (flowStateId) {
      const flow = await tx.query<{ auth_code: string }>(
        `update auth.flow_state set user_id = $2, auth_code_issued_at = now()
          where id = $1 and user_id is null returning auth_code`,
        [flowStateId, userId],
      );
      return { code: flow.rows[0]?.auth_code ?? null };
    }
    return { session: await issueSession(tx, config, userId, 'oauth') };
  });
  if ('code' in outcome) {
    if (!outcome.code) {
      return failTo(res, redirectTo, 'flow_state_not_found', 'This sign-in was already used');
    }
    target.searchParams.set('code', outcome.code);
  } else {
    const s = outcome.session;
    target.hash = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      provider_token: '',
      refresh_token: s.refresh_token,
      token_type: 'bearer',
    }).toString();
  }
  sendEmpty(res, 303, { location: target.href });
};
