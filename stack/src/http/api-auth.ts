import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { StackConfig } from '../config.js';
import type { ApiRole, RequestAuth } from '../db/database.js';
import { verifyJwt } from '../auth/jwt.js';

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

/** Resolves a bearer value alone (realtime access tokens, signed URLs use their own check). */
export function resolveToken(config: StackConfig, token: string): ApiAuthResult {
  if (sameSecret(token, config.publishableKey)) {
    return { ok: true, auth: anon(), token: undefined };
  }
  if (sameSecret(token, config.secretKey)) {
    return { ok: true, auth: { role: 'service_role', claims: { role: 'service_role' } }, token };
  }
  const check = verifyJwt(token, config.jwtSecret);
  if (!check.ok) {
    return check.reason === 'expired'
      ? { ok: false, kind: 'expired_jwt', message: 'JWT expired' }
      : { ok: false, kind: 'bad_jwt', message: 'JWSError (JWSInvalidSignature)' };
  }
  const role = check.claims.role;
  if (typeof role !== 'string' || !ROLES.includes(role as ApiRole)) {
    return { ok: false, kind: 'bad_jwt', message: 'JWT role is not allowed' };
  }
  return { ok: true, auth: { role: role as ApiRole, claims: check.claims }, token };
}

/**
 * Compares a presented value with one of our secrets in constant time: both sides are hashed
 * first, so neither the content nor the length of the secret leaks through timing.
 */
export function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(secret).digest();
  return crypto.timingSafeEqual(a, b);
}

/** One of the two API keys. Both are always compared, so the answer takes the same time. */
export function isApiKey(config: StackConfig, key: string | undefined): boolean {
  const publishable = sameSecret(key, config.publishableKey);
  const secret = sameSecret(key, config.secretKey);
  return publishable || secret;
}

export function anon(): RequestAuth {
  return { role: 'anon', claims: { role: 'anon' } };
}

export function headerOf(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
