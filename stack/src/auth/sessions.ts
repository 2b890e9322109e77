import type { StackConfig } from '../config.js';
import type { Tx } from '../db/database.js';
import { AuthError } from './errors.js';
import { signJwt, verifyJwt } from './jwt.js';
import { fingerprint, randomToken } from './tokens.js';
import { userJson, type UserJson } from './users.js';
import { isApiKey } from '../http/api-auth.js';

/** How the user proved who they are, as the `amr` claim names it. */
export type AuthMethod = 'password' | 'otp' | 'recovery' | 'oauth';

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

const LIVE_SESSION = `(s.not_after is null or s.not_after > now())`;

/** Opens a session for the user and returns its first token pair. */
export async function issueSession(
  tx: Tx,
  config: StackConfig,
  userId: string,
  method: AuthMethod,
): Promise<SessionJson> {
  const now = Math.floor(Date.now() / 1000);
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.sessions (user_id, amr) values ($1, $2::jsonb) returning id`,
    [userId, JSON.stringify([{ method, timestamp: now }])],
  );
  await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId]);
  return tokenPair(tx, config, userId, rows[0]!.id, null);
}

/**
 * Trades a refresh token for a new pair. Each token works once, save that it may be presented
 * again within the reuse interval; presenting a spent one later ends its whole session, since a
 * copy of it is in someone else's hands. A refusal is returned, not
 * thrown, so that ending the session commits.
 */
export async function refreshSession(
  tx: Tx,
  config: StackConfig,
  refreshToken: string,
): Promise<SessionJson | AuthError> {
  const hash = fingerprint(refreshToken);
  const { rows } = await tx.query<{ user_id: string; session_id: string; live: boolean }>(
    `update auth.refresh_tokens t set revoked = true, updated_at = now()
       from auth.sessions s
      where t.token = $1 and not t.revoked and s.id = t.session_id
      returning t.user_id, t.session_id, ${LIVE_SESSION} as live`,
    [hash],
  );
  const spent = rows[0];
  if (spent?.live) {
    await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [spent.session_id]);
    return tokenPair(tx, config, spent.user_id, spent.session_id, hash);
  }
  if (!spent) {
    const used = await tx.query<{
      user_id: string;
      session_id: string;
      recent: boolean;
      live: boolean;
    }>(
      `select t.user_id, t.session_id, ${LIVE_SESSION} as live,
              t.updated_at > now() - make_interval(secs => $2) as recent
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token = $1 and t.revoked`,
      [hash, config.refreshTokenReuseInterval],
    );
    const reused = used.rows[0];
    // Two tabs or a retry after a lost answer present the same token moments apart: within the
    // reuse interval that is the owner, and both get a working pair.
    if (reused?.recent && reused.live) {
      return tokenPair(tx, config, reused.user_id, reused.session_id, hash);
    }
    if (reused) {
      await endSessions(tx, 'id = $1', [reused.session_id]);
      return new AuthError(
        400,
        'refresh_token_already_used',
        'Invalid Refresh Token: Already Used',
      );
    }
  }
  return new AuthError(
    400,
    'refresh_token_not_found',
    'Invalid Refresh Token: Refresh Token Not Found',
  );
}

async function tokenPair(
  tx: Tx,
  config: StackConfig,
  userId: string,
  sessionId: string,
  parent: string | null,
): Promise<SessionJson> {
  const refresh = randomToken(24);
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`,
    [fingerprint(refresh), userId, sessionId, parent],
  );
  const user = await userJson(tx, userId);
  const session = await tx.query<{ aal: string; amr: unknown }>(
    `select aal, amr from auth.sessions where id = $1`,
    [sessionId],
  );
  const now = Math.floor(Date.now() / 1000);
  const exp = now + config.accessTokenTtl;
  const claims = {
    iss: `${config.publicUrl}/auth/v1`,
    sub: userId,
    aud: 'authenticated',
    exp,
    iat: now,
    email: user.email ?? '',
    phone: '',
    app_metadata: user.app_metadata ?? {},
    user_metadata: user.user_metadata ?? {},
    role: 'authenticated',
    aal: session.rows[0]?.aal ?? 'aal1',
    amr: session.rows[0]?.amr ?? [],
    session_id: sessionId,
    is_anonymous: false,
  };
  return {
    access_token: signJwt(claims, config.jwtSecret),
    token_type: 'bearer',
    expires_in: config.accessTokenTtl,
    expires_at: exp,
    refresh_token: refresh,
    user,
  };
}

export interface Caller {
  userId: string;
  sessionId: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Checks an access token and that its session is still open. */
export async function authenticate(
  tx: Tx,
  config: StackConfig,
  token: string | undefined,
): Promise<Caller> {
  if (!token || isApiKey(config, token)) {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const check = verifyJwt(token, config.jwtSecret);
  if (!check.ok) {
    throw new AuthError(
      403,
      'bad_jwt',
      check.reason === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  }
  const { sub, session_id: sessionId } = check.claims;
  if (typeof sub !== 'string' || !UUID.test(sub)) {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  if (typeof sessionId !== 'string' || !UUID.test(sessionId)) {
    throw new AuthError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  const { rows } = await tx.query(
    `select 1 from auth.sessions s where s.id = $1 and s.user_id = $2 and ${LIVE_SESSION}`,
    [sessionId, sub],
  );
  if (rows.length === 0) {
    throw new AuthError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  return { userId: sub, sessionId };
}

/** Ends sessions: their refresh tokens stop working and their access tokens fail on /user. */
export async function endSessions(tx: Tx, where: string, params: unknown[]): Promise<void> {
  await tx.query(
    `update auth.refresh_tokens set revoked = true, updated_at = now()
      where session_id in (select id from auth.sessions where ${where})`,
    params,
  );
  await tx.query(
    `update auth.sessions set not_after = now(), updated_at = now()
      where ${where} and (not_after is null or not_after > now())`,
    params,
  );
}
