/*
 * Sets the cross-origin headers on a response and answers OPTIONS requests itself. True means the
 * response is finished and the caller must not write to it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOW_HEADERS =
  'authorization, x-client-info, apikey, content-type, x-supabase-api-version, prefer, ' +
  'accept-profile, content-profile, x-upsert, x-retry-count, range, cache-control, accept';
const EXPOSE_HEADERS =
  'content-range, content-location, x-supabase-api-version, x-sb-error-code, www-authenticate, retry-after';

/** The browser app runs on another origin: answer preflights and label every response. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  // Echoes the caller's origin, or "*" without one; Vary keeps caches from reusing one origin's
  // answer for another.
  res.setHeader('access-control-allow-origin', origin ?? '*');
  res.setHeader('vary', 'Origin');
  res.setHeader('access-control-expose-headers', EXPOSE_HEADERS);
  if (req.method === 'OPTIONS') {
    // The headers the browser asks for are allowed as named; the fixed list serves only when it
    // names none.
    res.writeHead(204, {
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers':
        req.headers['access-control-request-headers'] ?? ALLOW_HEADERS,
      'access-control-max-age': '86400',
    });
    res.end();
    return true;
  }
  return false;
}
