import type { ServerResponse } from 'node:http';
import type { PgError } from '../db/database.js';
import { sendJson } from '../http/respond.js';
import { pgErrorStatus } from '../rest/errors.js';

/**
 * An error the storage API renders for the client: the body carries the storage status code,
 * while the HTTP status is 400 for every renderable error except a 500, as the hosted service
 * answers (storage-js reads `statusCode` from the body).
 */
export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly code: string,
    readonly error: string,
    message: string,
    /** Set for the few answers the API gateway gives itself, such as a missing API key. */
    readonly gatewayStatus?: number,
  ) {
    super(message);
  }

  get httpStatus(): number {
    return this.gatewayStatus ?? (this.statusCode === '500' ? 500 : 400);
  }
}

/**
 * A database refusal the caller caused (a rule of the schema, a quota a trigger enforces, input the
 * column type refuses) in the storage error shape, with the database's own message; undefined for
 * failures of the server itself.
 */
export function fromDatabaseRefusal(e: PgError): StorageError | undefined {
  const status = pgErrorStatus(e.code ?? 'XX000', true);
  if (status >= 500) return undefined;
  return new StorageError(String(status), 'DatabaseError', 'DatabaseError', e.message);
}

export const errors = {
  invalidKey: (key: string) =>
    new StorageError('400', 'InvalidKey', 'Invalid Input', `Invalid key: ${printable(key)}`),
  invalidBucketName: (name: string) =>
    new StorageError(
      '400',
      'InvalidBucketName',
      'Invalid Input',
      `Bucket name invalid: ${printable(name)}`,
    ),
  invalidRequest: (message: string) =>
    new StorageError('400', 'InvalidRequest', 'invalid_request', message),
  bucketNotFound: () =>
    new StorageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found'),
  duplicate: () =>
    new StorageError('409', 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists'),
  tooLarge: () =>
    new StorageError(
      '413',
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  mimeType: (type: string) =>
    new StorageError(
      '415',
      'InvalidMimeType',
      'invalid_mime_type',
      `mime type ${printable(type)} is not supported`,
    ),
  rlsDenied: () =>
    new StorageError(
      '403',
      'AccessDenied',
      'Unauthorized',
      'new row violates row-level security policy',
    ),
  invalidJwt: (message: string) => new StorageError('400', 'InvalidJWT', 'InvalidJWT', message),
  urlMismatch: () =>
    new StorageError(
      '400',
      'InvalidSignature',
      'InvalidSignature',
      'The url do not match the signature',
    ),
  internal: () => new StorageError('500', 'InternalError', 'internal', 'Internal Server Error'),
};

export function sendStorageError(res: ServerResponse, e: StorageError): void {
  sendJson(res, e.httpStatus, {
    statusCode: e.statusCode,
    code: e.code,
    error: e.error,
    message: e.message,
  });
}

/** Echoes user input into a message without control characters. */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, '?').slice(0, 200);
}
