import { signJwt, verifyJwt } from '../auth/jwt.js';
import { errors } from './errors.js';

/** The URL a signed download answers at, relative to the storage base and not percent-encoded. */
export function signedUrlFor(
  bucket: string,
  key: string,
  expiresIn: number,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): string {
  const token = signJwt(
    { url: `${bucket}/${key}`, iat: nowSeconds, exp: nowSeconds + expiresIn },
    secret,
  );
  return `/object/sign/${bucket}/${key}?token=${token}`;
}

/** The token alone authorizes a signed download: it must be ours, unexpired and for this path. */
export function checkSignedToken(
  token: string | null,
  bucket: string,
  key: string,
  secret: string,
): void {
  if (!token) throw errors.invalidJwt('Missing token');
  const check = verifyJwt(token, secret);
  if (!check.ok) {
    throw errors.invalidJwt(
      check.reason === 'expired'
        ? 'jwt expired'
        : check.reason === 'signature'
          ? 'invalid signature'
          : 'jwt malformed',
    );
  }
  if (check.claims.url !== `${bucket}/${key}`) throw errors.urlMismatch();
}

/** `expiresIn` as the sign endpoints take it: a whole number of seconds, at least one. */
export function parseExpiresIn(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 10 * 365 * 86400) {
    throw errors.invalidRequest('expiresIn must be a whole number of seconds, at least 1');
  }
  return n;
}
