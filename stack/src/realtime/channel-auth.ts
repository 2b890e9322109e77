import type { StackConfig } from '../config.js';
import { verifyJwt } from '../auth/jwt.js';
import type { ApiRole, RequestAuth } from '../db/database.js';
import { DELETED_USER, sameSecret } from '../http/api-auth.js';
import { deletedUsersOf } from '../auth/deleted-users.js';

/** Who a channel's subscriptions run as. `key` groups channels that see exactly the same rows. */
export interface ChannelAuth {
  auth: RequestAuth;
  key: string;
  /** Expiry in seconds since the epoch; undefined for the API keys. */
  exp: number | undefined;
}

export type ChannelAuthResult = { ok: true; value: ChannelAuth } | { ok: false; reason: string };

const ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

/** The identity of the key a socket connected with. */
export function socketKeyAuth(config: StackConfig, apikey: string): ChannelAuth | undefined {
  if (sameSecret(apikey, config.publishableKey)) {
    return { auth: { role: 'anon', claims: { role: 'anon' } }, key: 'anon', exp: undefined };
  }
  if (sameSecret(apikey, config.secretKey)) {
    return {
      auth: { role: 'service_role', claims: { role: 'service_role' } },
      key: 'service_role',
      exp: undefined,
    };
  }
  return undefined;
}

/**
 * Resolves a join's or an `access_token` message's token. A missing token or an API key (`sb_…`)
 * means the key the socket connected with; anything else must be an access token we signed,
 * carrying `role` and `exp`.
 */
export function resolveChannelToken(
  config: StackConfig,
  socketAuth: ChannelAuth,
  token: unknown,
  nowSeconds = Date.now() / 1000,
): ChannelAuthResult {
  if (token === undefined || token === null || token === '') return { ok: true, value: socketAuth };
  if (typeof token !== 'string') return { ok: false, reason: 'access_token must be a string' };
  if (token.startsWith('sb_')) return { ok: true, value: socketAuth };
  const check = verifyJwt(token, config.jwtSecret, nowSeconds);
  if (!check.ok) {
    if (check.reason === 'expired') {
      const exp = expOf(token);
      if (exp === undefined)
        return { ok: false, reason: 'Fields `role` and `exp` are required in JWT' };
      return {
        ok: false,
        reason: `Token has expired ${Math.max(0, Math.floor(nowSeconds - exp))} seconds ago`,
      };
    }
    return {
      ok: false,
      reason:
        check.reason === 'signature' ? 'Invalid JWT signature' : 'The token is not a valid JWT',
    };
  }
  const { role, exp } = check.claims;
  if (typeof role !== 'string' || typeof exp !== 'number') {
    return { ok: false, reason: 'Fields `role` and `exp` are required in JWT' };
  }
  if (!ROLES.includes(role as ApiRole))
    return { ok: false, reason: `Role "${role}" is not allowed` };
  if (deletedUsersOf(config)?.has(check.claims.sub)) return { ok: false, reason: DELETED_USER };
  return {
    ok: true,
    value: {
      auth: { role: role as ApiRole, claims: check.claims },
      key: viewerKey(check.claims),
      exp,
    },
  };
}

/**
 * Claims that differ between two tokens of the same person without changing what they may read:
 * when and how the session began, when the token runs out.
 */
const PER_TOKEN_CLAIMS = new Set(['exp', 'iat', 'nbf', 'jti', 'session_id', 'amr']);

/**
 * Channels with equal keys see the same rows: the same role and subject, and the same claims apart
 * from the per-token ones. A person signed in on many phones, or holding many refreshed tokens, is
 * checked once per change, not once per token.
 */
export function viewerKey(claims: Record<string, unknown>): string {
  const kept = Object.keys(claims)
    .filter((k) => !PER_TOKEN_CLAIMS.has(k))
    .sort()
    .map((k) => [k, claims[k]]);
  return `jwt:${JSON.stringify(kept)}`;
}

/** Reads `exp` from a token whose signature has already been found valid. */
function expOf(token: string): number | undefined {
  try {
    const claims = JSON.parse(
      Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'),
    ) as {
      exp?: unknown;
    };
    return typeof claims.exp === 'number' ? claims.exp : undefined;
  } catch {
    return undefined;
  }
}
