import { errors } from './errors.js';

const MAX_KEY_LENGTH = 1024;
const BUCKET_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Checks a bucket id before it names anything, a folder on disk included. */
export function checkBucketName(raw: string): string {
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    throw errors.invalidBucketName(raw);
  }
  if (!BUCKET_NAME.test(name) || name.includes('..')) throw errors.invalidBucketName(name);
  return name;
}

/**
 * Decodes and checks an object key as it came in the request path: no empty, "." or ".."
 * segments, no backslash, no control characters, at most 1024 characters.
 */
export function checkObjectKey(raw: string): string {
  let key: string;
  try {
    key = decodeURIComponent(raw);
  } catch {
    throw errors.invalidKey(raw);
  }
  if (!isValidObjectKey(key)) throw errors.invalidKey(key);
  return key;
}

export function isValidObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) return false;
  if (key.includes('\\') || key.includes('..') || CONTROL.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.');
}

/** Splits "<bucket>/<key>" (still percent-encoded) into a checked bucket and key. */
export function splitBucketAndKey(rest: string): { bucket: string; key: string } {
  const slash = rest.indexOf('/');
  if (slash < 0) throw errors.invalidKey('');
  return {
    bucket: checkBucketName(rest.slice(0, slash)),
    key: checkObjectKey(rest.slice(slash + 1)),
  };
}
