import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { StackConfig } from '../config.js';
import type { ApiRole, RequestAuth } from '../db/database.js';
import { deletedUsersOf } from '../auth/deleted-users.js';
import { signJwt, verifyJwt } from '../auth/jwt.js';

/** A token whose account has been deleted since it was signed. */
export const DELETED_USER = 'User from sub claim in JWT does not exist';

export type ApiAuthResult =
  | { ok: true; auth: RequestAuth; token: string | undefined }
  | { ok: false; kind: 'no_apikey' | 'bad_apikey' | 'bad_jwt' | 'expired_jwt'; message: string };

const ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

/**
 * Who is calling: the API key must be one of ours; the bearer token is the publishable key (anon),
 * the secret key (service role) or an access token we signed.
 */
export function resolveApiAuth(
  config: StackConfig,
  apikey: string | undefined,
  authorization: string | undefined,
): ApiAuthResult {
  if (!apikey) return { ok: false, kind: 'no_apikey', message: 'No API key found in request' };
  if (!isApiKey(config, apikey)) {
    return { ok: false, kind: 'bad_apikey', message: 'Invalid API key' };
  }
  const bearer = /^Bearer\s+(.+)$/i.exec(authorization ?? '')?.[1]?.trim();
  const token = bearer ?? apikey;
  return resolveToken(config, token);
}

// A phone sends the same access token with every request until it refreshes it: a token whose
// signature was checked once is remembered (its expiry is still checked on every use).
const VERIFIED_MAX = 2000;
const verified = new Map<
  string,
  { secret: string; claims: Record<string, unknown>; exp: number }
>();

function verifiedToken(token: string, secret: string): ReturnType<typeof verifyJwt> {
  const now = Date.now() / 1000;
  const known = verified.get(token);
  if (known && known.secret === secret) {
    if (known.exp > now) return { ok: true, claims: known.claims };
    verified.delete(token);
    return { ok: false, reason: 'expired' };
  }
  const check = verifyJwt(token, secret, now);
  if (check.ok && typeof check.claims.exp === 'number') {
    if (verified.size >= VERIFIED_MAX) verified.clear();
    verified.set(token, { secret, claims: Object.freeze(check.claims), exp: check.claims.exp });
  }
  return check;
}

/**
 * The project's legacy service role key, as the platform issued them before its secret keys: a
 * long-lived token of role service_role signed with the project's JWT secret (the same on every
 * start). Edge functions see it as SUPABASE_SERVICE_ROLE_KEY.
 */
export function legacyServiceRoleKey(config: StackConfig): string {
  return signJwt(
    { iss: 'supabase', ref: 'local', role: 'service_role', iat: 1735689600, exp: 4102444800 },
    config.jwtSecret,
  );
}

/** Resolves a bearer value alone (realtime access tokens, signed URLs use their own check). */
export function resolveToken(config: StackConfig, token: string): ApiAuthResult {
  // An access token checked before needs no comparison with our keys: keys are matched before
  // any token is verified, so a key never enters that cache.
  const known = verified.get(token);
  if (known && known.secret === config.jwtSecret && known.exp > Date.now() / 1000) {
    return authFromClaims(config, known.claims, token);
  }
  const given = sha256(token);
  if (crypto.timingSafeEqual(given, secretDigest(config.publishableKey))) {
    return { ok: true, auth: anon(), token: undefined };
  }
  if (crypto.timingSafeEqual(given, secretDigest(config.secretKey))) {
    return { ok: true, auth: { role: 'service_role', claims: { role: 'service_role' } }, token };
  }
  const check = verifiedToken(token, config.jwtSecret);
  if (!check.ok) {
    return check.reason === 'expired'
      ? { ok: false, kind: 'expired_jwt', message: 'JWT expired' }
      : { ok: false, kind: 'bad_jwt', message: 'JWSError (JWSInvalidSignature)' };
  }
  return authFromClaims(config, check.claims, token);
}

function authFromClaims(
  config: StackConfig,
  claims: Record<string, unknown>,
  token: string,
): ApiAuthResult {
  const role = claims.role;
  if (typeof role !== 'string' || !ROLES.includes(role as ApiRole)) {
    return { ok: false, kind: 'bad_jwt', message: 'JWT role is not allowed' };
  }
  if (deletedUsersOf(config)?.has(claims.sub)) {
    return { ok: false, kind: 'bad_jwt', message: DELETED_USER };
  }
  return { ok: true, auth: { role: role as ApiRole, claims }, token };
}

/**
 * Compares a presented value with one of our secrets in constant time: both sides are hashed
 * first, so neither the content nor the length of the secret leaks through timing.
 */
export function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  return crypto.timingSafeEqual(sha256(given), secretDigest(secret));
}

const sha256 = (v: string) => crypto.createHash('sha256').update(v).digest();

// Our own secrets are few and fixed for the process: their digests are worked out once.
const secretDigests = new Map<string, Buffer>();
function secretDigest(secret: string): Buffer {
  let d = secretDigests.get(secret);
  if (!d) {
    d = sha256(secret);
    if (secretDigests.size > 16) secretDigests.clear();
    secretDigests.set(secret, d);
  }
  return d;
}

/** One of the two API keys. Both are always compared, so the answer takes the same time. */
export function isApiKey(config: StackConfig, key: string | undefined): boolean {
  if (key === undefined) return false;
  const given = sha256(key);
  const publishable = crypto.timingSafeEqual(given, secretDigest(config.publishableKey));
  const secret = crypto.timingSafeEqual(given, secretDigest(config.secretKey));
  return publishable || secret;
}

export function anon(): RequestAuth {
  return { role: 'anon', claims: { role: 'anon' } };
}

export function headerOf(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
