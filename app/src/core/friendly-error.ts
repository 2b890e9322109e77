import { isAuthError } from '@supabase/supabase-js';
import { limitRefusalText } from './limit-refusal';
import { isConnectionError } from './reachability';

export const GENERIC_ERROR_TEXT = 'Something went wrong. Please try again.';
/** The one wording of whatever fails because the backend could not be reached. */
export const CONNECTION_ERROR_TEXT = 'Couldn’t reach Nestaro. Check your connection and try again.';

/**
 * A database error of the REST interface: the client hands it over as the server's JSON object
 * (`code`, `message`, `details`, `hint`) or, when thrown, as a PostgrestError with the same fields.
 * A network failure has the same shape but an empty code, so it is not one.
 */
function isDatabaseError(error: unknown): error is { code: string; message: string } {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as Record<string, unknown>;
  return (
    typeof e.message === 'string' &&
    typeof e.code === 'string' &&
    e.code !== '' &&
    'details' in e &&
    'hint' in e
  );
}

// Up to and including the first "exception:" of the first line, and the white space after it.
const EXCEPTION_PREFIX = /^.*?exception:\s*/i;

/** The one wording of any failure shown to a user. */
export function friendlyError(error: unknown): string {
  if (isConnectionError(error)) return CONNECTION_ERROR_TEXT;
  if (isAuthError(error)) return error.message;
  const refusal = limitRefusalText(error);
  if (refusal !== null) return refusal;
  if (isDatabaseError(error)) return error.message.replace(EXCEPTION_PREFIX, '');
  return GENERIC_ERROR_TEXT;
}
