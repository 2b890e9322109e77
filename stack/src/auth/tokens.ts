import crypto from 'node:crypto';

/** Random opaque secrets and their stored fingerprints: the database never holds them in clear. */
export function randomToken(bytes = 24): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function randomHex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex');
}

export function fingerprint(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Does `verifier` answer the stored PKCE challenge? */
export function verifierMatches(verifier: string, challenge: string, method: string): boolean {
  const derived =
    method === 'plain'
      ? verifier
      : crypto.createHash('sha256').update(verifier).digest('base64url');
  const a = Buffer.from(derived);
  const b = Buffer.from(challenge);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
