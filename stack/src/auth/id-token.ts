import crypto from 'node:crypto';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  errors as joseErrors,
  jwtVerify,
  type JWTPayload,
} from 'jose';
import type { StackConfig } from '../config.js';
import { AuthError } from './errors.js';
import { GOOGLE_ISSUER, googleStandIn } from './google-key.js';

/**
 * Keyed by URL and kept for the life of the process, because jose caches fetched keys inside each
 * set; a new set per call would fetch them again.
 */
const remoteKeySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

function badIdToken(message: string): AuthError {
  return new AuthError(400, 'bad_id_token', message);
}

/** Checks a Google ID token: signature, issuer, audience, expiry and, when sent, the nonce. */
export async function verifyGoogleIdToken(
  config: StackConfig,
  idToken: string,
  nonce: string | undefined,
): Promise<JWTPayload> {
  const issuers = [GOOGLE_ISSUER, 'accounts.google.com', ...config.google.issuers];
  let payload: JWTPayload;
  try {
    // Pinning RS256 keeps the token's own header from choosing the algorithm. No issuer or
    // audience is passed, so jose leaves those to the checks below.
    const result = config.google.jwksUrl
      ? await jwtVerify(idToken, remoteKeySet(config.google.jwksUrl), {
          algorithms: ['RS256'],
        })
      : await jwtVerify(idToken, createLocalJWKSet((await googleStandIn(config)).jwks), {
          algorithms: ['RS256'],
        });
    payload = result.payload;
  } catch (e) {
    throw badIdToken(describe(e));
  }
  if (typeof payload.iss !== 'string' || !issuers.includes(payload.iss)) {
    throw badIdToken('ID token was not issued by Google');
  }
  // `aud` may be a single string or an array; one matching entry is enough.
  const audiences = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
  if (!audiences.includes(config.google.clientId)) {
    throw badIdToken('ID token was issued for another app (audience does not match)');
  }
  // jose checks `exp` only when it is present, so a token without one would otherwise be accepted
  // indefinitely.
  if (typeof payload.exp !== 'number') throw badIdToken('ID token has no expiry');
  const tokenNonce = typeof payload.nonce === 'string' ? payload.nonce : undefined;
  // A nonce on one side only is refused; with none on either side the check is skipped.
  if (nonce !== undefined || tokenNonce !== undefined) {
    if (nonce === undefined || tokenNonce === undefined) {
      throw badIdToken('Passed nonce and nonce in ID token should either both exist or not');
    }
    // The token carries the SHA-256 (hex) of the nonce the caller sends, as the hosted auth
    // service expects it.
    const hashed = crypto.createHash('sha256').update(nonce).digest('hex');
    if (tokenNonce !== hashed) {
      throw badIdToken('Nonces mismatch');
    }
  }
  if (typeof payload.sub !== 'string' || payload.sub === '') {
    throw badIdToken('ID token has no subject');
  }
  return payload;
}

function remoteKeySet(url: string) {
  let set = remoteKeySets.get(url);
  if (!set) {
    set = createRemoteJWKSet(new URL(url));
    remoteKeySets.set(url, set);
  }
  return set;
}

function describe(e: unknown): string {
  if (e instanceof joseErrors.JWTExpired) return 'ID token has expired';
  if (e instanceof joseErrors.JWSSignatureVerificationFailed) {
    return 'ID token signature is invalid';
  }
  if (e instanceof joseErrors.JWKSNoMatchingKey) {
    return 'ID token was signed with an unknown key';
  }
  // For example, an `nbf` still in the future gives "ID token claim is invalid: nbf".
  if (e instanceof joseErrors.JWTClaimValidationFailed) {
    return `ID token claim is invalid: ${e.claim}`;
  }
  // Errors from outside jose, such as a failed network request for the keys, say nothing about the
  // token, so they share the timeout's message.
  if (e instanceof joseErrors.JWKSTimeout || !(e instanceof joseErrors.JOSEError)) {
    return 'Could not check the ID token right now';
  }
  return 'ID token is malformed or cannot be verified';
}
