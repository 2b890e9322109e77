/*
 * Represents auth failures as exceptions and turns them into JSON replies, with the error code
 * sent both in the body and in a header.
 */
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/respond.js';

/** An auth failure the client sees as `{code, message}` with the status GoTrue uses. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const API_VERSION_HEADERS = { 'x-supabase-api-version': '2024-01-01' };

/**
 * The extra fields are spread last, so an extra named `code` or `message` would replace the
 * standard one.
 */
export function sendAuthError(res: ServerResponse, err: AuthError): void {
  sendJson(
    res,
    err.status,
    { code: err.code, message: err.message, ...err.extra },
    { ...API_VERSION_HEADERS, 'x-sb-error-code': err.code },
  );
}

export const invalid = (message: string) => new AuthError(400, 'validation_failed', message);

/**
 * The message appears twice in the reply: at the top level and, with the reasons, under
 * `weak_password`.
 */
export const weakPassword = (message: string, reasons: string[]) =>
  new AuthError(422, 'weak_password', message, { weak_password: { message, reasons } });
