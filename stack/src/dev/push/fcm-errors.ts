/** The answers the messaging stand-in can be told to give for a token, in the service's shapes. */
export const FAILURES = {
  unregistered: {
    status: 404,
    grpc: 'NOT_FOUND',
    fcm: 'UNREGISTERED',
    message: 'Requested entity was not found.',
  },
  invalid: {
    status: 400,
    grpc: 'INVALID_ARGUMENT',
    fcm: 'INVALID_ARGUMENT',
    message: 'The registration token is not a valid FCM registration token',
  },
  unavailable: {
    status: 503,
    grpc: 'UNAVAILABLE',
    fcm: 'UNAVAILABLE',
    message: 'The service is currently unavailable.',
  },
  quota: {
    status: 429,
    grpc: 'RESOURCE_EXHAUSTED',
    fcm: 'QUOTA_EXCEEDED',
    message: 'Quota exceeded.',
  },
  internal: {
    status: 500,
    grpc: 'INTERNAL',
    fcm: 'INTERNAL',
    message: 'Internal error encountered.',
  },
} as const;

/**
 * Derived from the table, so a new entry there also widens the type, the guard and the hint for a
 * bad /_fail request.
 */
export type FailureKind = keyof typeof FAILURES;

/**
 * The own-key test keeps inherited names such as "toString" from passing as a kind.
 */
export const isFailureKind = (v: unknown): v is FailureKind =>
  typeof v === 'string' && Object.hasOwn(FAILURES, v);

/**
 * `code` repeats the HTTP status while `status` carries the gRPC name, as in 404 with NOT_FOUND.
 */
export function fcmError(
  status: number,
  grpc: string,
  message: string,
  details: Record<string, unknown>[] = [],
) {
  return { error: { code: status, message, status: grpc, details } };
}

/**
 * This code can differ from the outer status: quota has QUOTA_EXCEEDED here and RESOURCE_EXHAUSTED
 * outside.
 */
export const fcmDetail = (errorCode: string) => ({
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode,
});

export const badRequest = (field: string, description: string) => ({
  '@type': 'type.googleapis.com/google.rpc.BadRequest',
  fieldViolations: [{ field, description }],
});
