import { isPgError } from '../db/database.js';

/** The error body every REST failure carries, the shape the official client parses. */
export interface RestErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

/** A refusal with its HTTP status; thrown anywhere below the handler, answered once at the top. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): RestErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** A malformed query-string parameter (select, filters, order, limit...). */
export function badQuery(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

/** A request body that is not what the operation takes. */
export function badBody(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST102', message, details);
}

/** HTTP status for a SQLSTATE, the way PostgREST maps them. */
export function pgErrorStatus(code: string, authenticated: boolean): number {
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) {
    const status = Number(custom[1]);
    return status >= 400 && status <= 599 ? status : 500;
  }
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '53400':
      return 500;
    case 'P0001':
      return 400;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return authenticated ? 403 : 401;
  }
  const head = code.slice(0, 2);
  // Program limits (too many columns, arguments, a statement too complex) are reached by the
  // shape of the request, not by a fault of the server.
  if (head === '54') return 400;
  if (head === '08') return 503;
  if (head === '53') return 503;
  if (['0L', '0P', '28'].includes(head)) return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'XX'].includes(head)
  ) {
    return 500;
  }
  if (head === 'P0') return 500;
  return 400;
}

const SQLSTATE = /^[0-9A-Z]{5}$/;

/** Turns a database error into the REST error the client sees; anything else becomes a 500. */
export function fromDatabaseError(e: unknown, authenticated: boolean): RestError {
  if (e instanceof RestError) return e;
  if (isPgError(e) && e.code && SQLSTATE.test(e.code)) {
    const status = pgErrorStatus(e.code, authenticated);
    const headers: Record<string, string> = status === 401 ? { 'www-authenticate': 'Bearer' } : {};
    return new RestError(status, e.code, e.message, e.detail ?? null, e.hint ?? null, headers);
  }
  return new RestError(500, 'PGRST000', 'Internal server error');
}
