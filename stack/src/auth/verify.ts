/*
 * Turns the token in an e-mailed link into either a one-time code or a session and sends the
 * browser on with it. The handler rejects malformed requests first, then runs `consume` in one
 * transaction. Success and failure both end as an `Outcome`, which `landing` writes into the
 * redirect URL. Expected failures are returned rather than thrown, so they too reach the browser
 * as a redirect.
 */
import { sendEmpty } from '../http/respond.js';
import type { AuthHandler } from './context.js';
import { LINK_LIFETIME_SECONDS, TOKEN_TYPE } from './email-links.js';
import type { LinkKind } from './mailer.js';
import { isAllowedRedirect } from './redirects.js';
import { issueSession, type SessionJson } from './sessions.js';
import { fingerprint } from './tokens.js';
import { markEmailConfirmed } from './users.js';

type Outcome =
  | { ok: true; redirectTo: string; code: string }
  | { ok: true; redirectTo: string; session: SessionJson }
  | { ok: false; redirectTo: string | undefined; status: number; code: string; message: string };

const OAUTH_ERROR: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized_client',
  403: 'access_denied',
  500: 'server_error',
  503: 'temporarily_unavailable',
};

/**
 * GET /verify: the link from a confirmation or recovery e-mail. Always answers 303 to the
 * redirect target, with `?code=` (PKCE), the session in the hash (implicit), or the error.
 */
export const verifyLink: AuthHandler = async ({ config, db }, _req, res, url) => {
  const token = url.searchParams.get('token') ?? '';
  const type = url.searchParams.get('type') ?? '';
  const requested = url.searchParams.get('redirect_to');
  // Only decides where errors are written; whether a success carries a code or a session depends
  // on the stored token row.
  const pkce = token.startsWith('pkce_');

  let outcome: Outcome;
  if (type !== 'signup' && type !== 'recovery') {
    outcome = fail(undefined, 400, 'validation_failed', 'Verify requires a verification type');
  } else if (!token) {
    outcome = fail(undefined, 400, 'validation_failed', 'Verify requires a token');
  } else {
    outcome = await db.transaction((tx) => consume(tx, type, token));
  }

  // An allowed `redirect_to` from the request wins, then the target stored with the token, then
  // the site URL.
  const target =
    requested && isAllowedRedirect(config, requested)
      ? requested
      : (outcome.redirectTo ?? config.siteUrl);
  sendEmpty(res, 303, { location: landing(target, outcome, type, pkce) });

  async function consume(
    tx: import('../db/database.js').Tx,
    kind: LinkKind,
    tokenValue: string,
  ): Promise<Outcome> {
    // Deleting and reading in one statement makes the link single-use: of two simultaneous clicks,
    // only one gets the row back.
    const { rows } = await tx.query<{
      user_id: string;
      flow_state_id: string | null;
      redirect_to: string | null;
      expired: boolean;
    }>(
      `delete from auth.one_time_tokens
        where token_hash = $1 and token_type = $2
        returning user_id, flow_state_id, redirect_to,
          created_at < now() - make_interval(secs => $3) as expired`,
      [fingerprint(tokenValue), TOKEN_TYPE[kind], LINK_LIFETIME_SECONDS[kind]],
    );
    const row = rows[0];
    // An expired row is still deleted, because returning a failure lets the transaction commit. It
    // can still supply its redirect target, which an unknown token cannot.
    if (!row || row.expired) {
      return fail(
        row?.redirect_to ?? undefined,
        403,
        'otp_expired',
        'Email link is invalid or has expired',
      );
    }
    const redirectTo = row.redirect_to ?? config.siteUrl;
    // Shares the transaction with the delete, so if a later step throws, the token is restored and
    // the link still works.
    await markEmailConfirmed(tx, row.user_id);
    if (row.flow_state_id) {
      const flow = await tx.query<{ auth_code: string }>(
        `update auth.flow_state set auth_code_issued_at = now() where id = $1 returning auth_code`,
        [row.flow_state_id],
      );
      const code = flow.rows[0]?.auth_code;
      if (code) return { ok: true, redirectTo, code };
    }
    const session = await issueSession(
      tx,
      config,
      row.user_id,
      kind === 'signup' ? 'otp' : 'recovery',
    );
    return { ok: true, redirectTo, session };
  }
};

function fail(
  redirectTo: string | undefined,
  status: number,
  code: string,
  message: string,
): Outcome {
  return { ok: false, redirectTo, status, code, message };
}

function landing(target: string, outcome: Outcome, type: string, pkce: boolean): string {
  const url = new URL(target);
  // Failures must be handled first: they also have a `code` field, so the `'code' in outcome` test
  // below tells only the two successes apart.
  if (!outcome.ok) {
    const params = new URLSearchParams({
      error: OAUTH_ERROR[outcome.status] ?? 'server_error',
      error_code: outcome.code,
      error_description: outcome.message,
      sb: '',
    });
    // PKCE errors go in both the query and the hash, others in the hash alone.
    if (pkce) for (const [k, v] of params) url.searchParams.set(k, v);
    url.hash = params.toString();
    return url.href;
  }
  if ('code' in outcome) {
    url.searchParams.set('code', outcome.code);
    return url.href;
  }
  const s = outcome.session;
  url.hash = new URLSearchParams({
    access_token: s.access_token,
    expires_at: String(s.expires_at),
    expires_in: String(s.expires_in),
    refresh_token: s.refresh_token,
    sb: '',
    token_type: 'bearer',
    type,
  }).toString();
  return url.href;
}
