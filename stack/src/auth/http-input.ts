import type { IncomingMessage } from 'node:http';
import type { StackConfig } from '../config.js';
import { headerOf } from '../http/api-auth.js';
import { BodyTooLargeError, parseJson, readBody } from '../http/respond.js';
import { AuthError, invalid } from './errors.js';

/** Reads the request body as one JSON object (an empty body counts as `{}`). */
export async function readJsonObject(
  req: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  let buf: Buffer;
  try {
    buf = await readBody(req, limit);
  } catch (e) {
    if (e instanceof BodyTooLargeError) {
      throw new AuthError(413, 'request_too_large', `Request body is larger than ${limit} bytes`);
    }
    throw e;
  }
  const parsed = parseJson(buf);
  if (!parsed.ok) throw invalid('Could not parse request body as JSON');
  if (parsed.value === undefined) return {};
  if (typeof parsed.value !== 'object' || parsed.value === null || Array.isArray(parsed.value)) {
    throw invalid('Request body must be a JSON object');
  }
  // Postgres text and jsonb cannot hold NUL: refuse it here rather than fail in the database.
  if (holdsNul(parsed.value)) throw invalid('Request body must not contain NUL characters');
  return parsed.value as Record<string, unknown>;
}

/** Any string, key or value, with a NUL in it (nesting is already bounded by `parseJson`). */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v));
  }
  return false;
}

/** The caller's address: the socket's peer, or the first forwarded hop behind a trusted proxy. */
export function clientAddress(config: StackConfig, req: IncomingMessage): string {
  if (config.trustForwardedFor) {
    const forwarded = headerOf(req, 'x-forwarded-for')?.split(',')[0]?.trim();
    if (forwarded) return forwarded;
  }
  return req.socket.remoteAddress ?? 'unknown';
}

export function bearerToken(req: IncomingMessage): string | undefined {
  return /^Bearer\s+(.+)$/i.exec(headerOf(req, 'authorization') ?? '')?.[1]?.trim();
}
