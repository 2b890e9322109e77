/*
 * Turns unknown request-body fields into typed values, or throws an error for the client. The
 * functions keep no state and touch no database, so handlers can run them before opening a
 * transaction.
 */
import { AuthError, invalid, weakPassword } from './errors.js';

const EMAIL = /^[^@\s\p{Cc}]+@[^@\s\p{Cc}]+\.[^@\s\p{Cc}]+$/u;
export const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads at most 72 bytes; a longer password would be silently cut. */
const MAX_PASSWORD_BYTES = 72;

/** Trims and lower-cases an address, refusing anything that is not plainly one. */
export function normalizeEmail(value: unknown): string {
  if (value === undefined || value === null || value === '') {
    throw invalid('An email address is required');
  }
  if (typeof value !== 'string') throw invalid('email must be a string');
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) {
    throw invalid('Unable to validate email address: invalid format');
  }
  return email;
}

/**
 * Checks presence and type only, and does not trim, so spaces count as part of the password.
 * Length rules are left to checkNewPassword.
 */
export function requirePassword(value: unknown): string {
  if (value === undefined || value === null || value === '') {
    throw invalid('A password is required');
  }
  if (typeof value !== 'string') throw invalid('password must be a string');
  return value;
}

/** The rules a new password must meet. */
export function checkNewPassword(password: string): void {
  // Spreading counts code points, not UTF-16 units, while the upper bound counts UTF-8 bytes: 19
  // four-byte emoji are 19 characters here but 76 bytes, and are refused below.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw weakPassword(`Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, [
      'length',
    ]);
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
}

/**
 * Null counts as absent, but an empty string is returned as it is.
 */
export function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalid(`${key} must be a string`);
  return v;
}

export function optionalObject(
  body: Record<string, unknown>,
  key: string,
): Record<string, unknown> | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw invalid(`${key} must be an object`);
  return v as Record<string, unknown>;
}

export interface PkceChallenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** Reads `code_challenge` + `code_challenge_method`: both or neither. */
export function readPkceChallenge(body: Record<string, unknown>): PkceChallenge | undefined {
  const challenge = optionalString(body, 'code_challenge');
  const method = optionalString(body, 'code_challenge_method')?.toLowerCase();
  // Empty strings count as missing: two of them mean no PKCE, one beside a filled field is
  // refused.
  if (!challenge && !method) return undefined;
  if (!challenge || !method) {
    throw invalid('PKCE flow requires code_challenge_method and code_challenge');
  }
  if (method !== 's256' && method !== 'plain') {
    throw invalid('code_challenge_method must be s256 or plain');
  }
  // A SHA-256 digest of 32 bytes is 43 characters in unpadded base64url, the form verifierMatches
  // compares against.
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw invalid('code_challenge has an invalid format');
  }
  return { challenge, method };
}
